// The filter the finder is benchmarked against: it scans and sorts the whole catalogue on every
// keystroke. Switched on only by a benchmark (window.__veloraNaiveSearch = true).
import { ColourStore, type Colour } from '../../core/colours';
import { text } from './read';

export function naiveSwitchedOn(): boolean {
  return (globalThis as { __veloraNaiveSearch?: unknown }).__veloraNaiveSearch === true;
}

export function naiveSearch(
  collectionId: number | null,
  family: string | null,
  favouritesOnly: boolean,
  query: string,
): Colour[] {
  const store = ColourStore.I;
  const q = query.trim().toLowerCase();
  return [...store.byId.values()]
    .filter(
      (c) =>
        c.is_active !== false &&
        (family === null || c.family === family) &&
        (collectionId === null || Number(c.collection_id) === collectionId) &&
        (!favouritesOnly || store.isFavourite(Number(c.id))) &&
        (q === '' || text(c.code).toLowerCase().includes(q) || text(c.name).toLowerCase().includes(q)),
    )
    .sort((a, b) => {
      const x = text(a.code);
      const y = text(b.code);
      return x < y ? -1 : x > y ? 1 : 0;
    });
}
