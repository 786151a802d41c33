// Colour store: cache load time, and search time per keystroke against a search that filters and sorts
// on every call. Run: npx tsx bench/colour-store.bench.ts (or npm run bench).
import { performance } from 'node:perf_hooks';
import { Api } from '../app/src/core/api';
import { ColourStore, type Colour } from '../app/src/core/colours';
import { memoryPlatform, setPlatform } from '../app/src/platform';

/**
 * Each size gets its own catalogue, store and timings, but only the 20,000 run can decide the exit
 * code; the others are printed to show how the cost grows.
 */
const SIZES = [2_000, 20_000, 100_000];
/**
 * Short queries match a large share of the catalogue, the hardest case for a search as letters are
 * typed. The LONG ones cross spaces too: 'blue lagoon' needs both words of a name, 'sw 12' a deck
 * and the start of its number.
 */
const SHORT = ['a', 'e', 'r', 's', '1', '7', 're', 'bl', 'an', 'mo', '10', 'st'];
const LONG = ['harbour', 'misty', 'sw 12', 'blue lagoon', 'ivory 00', 'terracotta'];
const GOAL_N = 20_000;
const GOAL_RATIO = 12;
const GOAL_MS = 1;

/** A deterministic pseudo-random source (mulberry32). */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, and dividing by 2^32 keeps it at or above 0 and below 1,
    // so `Math.floor(rand() * length)` never runs past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = [
  'Misty',
  'Ivory',
  'Blue',
  'Golden',
  'Rose',
  'Sage',
  'Stone',
  'Coral',
  'Night',
  'Warm',
  'Soft',
  'Deep',
  'Sunlit',
  'Ocean',
  'Forest',
  'Terracotta',
];
const SECOND = [
  'Harbour',
  'Lagoon',
  'Meadow',
  'Dawn',
  'Clay',
  'Breeze',
  'Ember',
  'Linen',
  'Pebble',
  'Orchid',
  'Monsoon',
  'Temple',
  'Spice',
  'Tide',
  'Ash',
  'Lotus',
];
const FAMILIES = ['white', 'grey', 'blue', 'green', 'yellow', 'orange', 'red', 'purple', 'brown', 'neutral'];
/**
 * A deck's position plus one becomes its collection_id, so the filter on collection 2 at the end
 * of `main` selects the 'VL' colours.
 */
const DECKS = ['SW', 'VL', 'TC', 'NX'];

/**
 * The seed is `n`, so a size gives the same catalogue on every run. Records draw from one shared
 * sequence: adding, removing or reordering a `rand()` call changes the colours that follow. Code
 * numbers run below 3n (5,999 at most for 2,000) and may repeat within a deck, while ids run from
 * 1 to n without gaps.
 */
function catalogue(n: number): Colour[] {
  const rand = rng(n);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const out: Colour[] = [];
  for (let id = 1; id <= n; id++) {
    const deck = Math.floor(rand() * DECKS.length);
    // The draw stays below 0x1000000, so it fits six hex digits; padding keeps small values valid,
    // as 255 becomes '0000ff'.
    const hex = Math.floor(rand() * 0x1000000)
      .toString(16)
      .padStart(6, '0');
    out.push({
      id,
      code: `${DECKS[deck]} ${String(Math.floor(rand() * n * 3)).padStart(4, '0')}`,
      name: `${pick(FIRST)} ${pick(SECOND)}${rand() < 0.2 ? ` ${Math.floor(rand() * 100)}` : ''}`,
      hex: `#${hex}`,
      family: pick(FAMILIES),
      collection_id: deck + 1,
      base_type: rand() < 0.5 ? 'pastel' : 'deep',
      lrv: Math.round(rand() * 1000) / 10,
      interior: true,
      exterior: rand() < 0.6,
      is_active: rand() < 0.03 ? false : true,
    });
  }
  return out;
}

/** The plain way: filter and sort the whole catalogue on every call. */
function baseline(
  store: ColourStore,
  collectionId: number | null,
  family: string | null,
  favouritesOnly: boolean,
  query: string,
): Colour[] {
  const q = query.trim().toLowerCase();
  return [...store.byId.values()]
    .filter((c) => c.is_active !== false)
    .sort((a, b) => {
      // Plain string comparison, not locale order. The sort is stable, so colours sharing a code
      // stay in the map's insertion order; the store's search must order such ties the same way,
      // or the check in `main` throws.
      const x = String(a.code);
      const y = String(b.code);
      return x < y ? -1 : x > y ? 1 : 0;
    })
    .filter(
      (c) =>
        (family === null || c.family === family) &&
        (collectionId === null || Number(c.collection_id) === collectionId) &&
        (!favouritesOnly || store.favourites.has(Number(c.id))) &&
        (q === '' || String(c.code).toLowerCase().includes(q) || String(c.name).toLowerCase().includes(q)),
    );
}

/**
 * Sorts a copy, leaving the samples in order. An even count averages the two middle values: [1, 2,
 * 3, 4] gives 2.5.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Median time of one call, each query timed on its own, over `rounds` passes of the list. */
function time(queries: readonly string[], rounds: number, search: (q: string) => Colour[]): number {
  for (const q of queries) search(q); // warm-up
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const q of queries) {
      const t0 = performance.now();
      search(q);
      samples.push(performance.now() - t0);
    }
  }
  return median(samples);
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

async function main(): Promise<void> {
  const mp = memoryPlatform();
  // Installed before a store is created, so the cache is written to memory and no disk time enters
  // the load figures. `mp` is kept to read the saved file's size.
  setPlatform(mp);
  Api.server = 'https://bench.velora.example';
  let failed = false;
  console.log('colour store: cache load and search per keystroke (medians)');
  for (const n of SIZES) {
    const store = new ColourStore();
    for (const c of catalogue(n)) store.byId.set(c.id as number, c);
    store.serverTime = 'bench';
    store.syncedAt = new Date();
    await store._save();
    const bytes = mp.files.data.get(await store._file())!.length;

    const loads: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Each of the seven loads reads the file saved above; an odd count makes the median a time
      // really measured.
      const t0 = performance.now();
      await store.load();
      loads.push(performance.now() - t0);
    }
    // What the finder's first screen asks of a fresh start: the sorted catalogue and its first rows.
    const t0 = performance.now();
    const first = store.match(null, null, false, '');
    // Reading the rows belongs to the timed part, so work that `match` might put off until a row
    // is read still counts.
    for (let k = 0; k < 30; k++) first.at(k);
    const firstMs = performance.now() - t0;
    const t1 = performance.now();
    // Runs before the first search, so its cost is reported apart from the keystroke times.
    store.prepareSearch();
    const textMs = performance.now() - t1;
    console.log(
      `N=${n}: cache ${(bytes / 1e6).toFixed(2)} MB, load ${ms(median(loads))}, first screen ${ms(firstMs)}, text index ${ms(textMs)}`,
    );

    // These ids exist at every size, the smallest being 2,000. The queries below don't ask for
    // favourites only, so marking them must leave the answers unchanged.
    for (const id of [5, 50, 500]) await store.toggleFavourite(id);
    // Same answers as the plain way, or the timing means nothing.
    for (const q of [...SHORT, ...LONG, '']) {
      // Joined ids are compared, so the order must agree as well as the set. The empty query
      // checks the whole active catalogue.
      const a = store.search(null, null, false, q).map((c) => c.id);
      const b = baseline(store, null, null, false, q).map((c) => c.id);
      if (a.join() !== b.join())
        throw new Error(`search and baseline differ for ${JSON.stringify(q)} at N=${n}`);
    }

    // The baseline sorts everything on each call, so larger catalogues get fewer passes. At 20,000
    // the 12 short queries give it 10 x 12 = 120 samples, and the faster search 50 x 12 = 600.
    const rounds = n >= 100_000 ? 3 : n >= 20_000 ? 10 : 40;
    for (const [label, queries] of [
      ['1-2 letters', SHORT],
      ['long', LONG],
    ] as const) {
      const fast = time(queries, rounds * 5, (q) => store.search(null, null, false, q));
      const slow = time(queries, rounds, (q) => baseline(store, null, null, false, q));
      const ratio = slow / fast;
      console.log(`N=${n} ${label}: search ${ms(fast)}, baseline ${ms(slow)}, ratio ${ratio.toFixed(1)}x`);
      if (n === GOAL_N && label === '1-2 letters') {
        // Both limits must hold: 6 ms against 0.4 ms is 15x and passes, while 30 ms against 1.5 ms
        // is 20x but misses the time limit.
        const ok = ratio >= GOAL_RATIO && fast < GOAL_MS;
        failed ||= !ok;
        console.log(`goal at N=${GOAL_N} (>= ${GOAL_RATIO}x and < ${GOAL_MS} ms): ${ok ? 'met' : 'MISSED'}`);
      }
    }
    const filtered = time(['', 'b', 'mo'], rounds * 5, (q) => store.search(2, 'blue', false, q));
    console.log(`N=${n} collection + family filter: search ${ms(filtered)}`);
  }
  // Set only after all sizes have run, so a missed goal still leaves the full report; an
  // exception, such as differing answers, ends the run early through the catch below.
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
