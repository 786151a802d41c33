// A plain list of observers, held by the shared objects (Session, ColourStore) and notified after each change.

export type Observer = () => void;

export class Observers {
  private readonly _list: Observer[] = [];

  /** Adds `fn`; the returned function removes it again (once). */
  add(fn: Observer): () => void {
    const entry: Observer = () => fn();
    this._list.push(entry);
    return () => {
      const i = this._list.indexOf(entry);
      if (i >= 0) this._list.splice(i, 1);
    };
  }

  /**
   * Calls every observer present at the start. One observer that throws must not keep the others
   * from hearing the change, nor fail the operation that notified: its error is rethrown on its own.
   */
  notify(): void {
    for (const fn of [...this._list]) {
      try {
        fn();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get size(): number {
    return this._list.length;
  }
}
