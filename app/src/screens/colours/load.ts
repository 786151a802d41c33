// The finder's code, fetched once. Start-up asks for it beside home's (the finder is home's first
// tool), so that a tap takes it from a promise already settled: in a microtask, where a fresh
// import() of even a loaded module waits behind the tasks and frames queued before it.
type FinderModule = typeof import('./finder');

let _finder: Promise<FinderModule> | null = null;

export function loadFinder(): Promise<FinderModule> {
  if (!_finder) {
    const load = import('./finder');
    _finder = load;
    // A failed fetch is not kept: the next tap tries again.
    load.catch(() => {
      if (_finder === load) _finder = null;
    });
  }
  return _finder;
}
