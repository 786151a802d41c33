// The finder's search answers, kept while the catalogue and the other filters stay the same, so that
// deleting a letter finds the earlier answer again instead of searching anew.
import { ColourStore, type ColourList } from '../../core/colours';
import { naiveSearch, naiveSwitchedOn } from './naive';

export interface Filters {
  collectionId: number | null;
  family: string | null;
  favouritesOnly: boolean;
  query: string;
}

const _keep = 24;

export class SearchCache {
  private _version = -1;
  private _filters = '';
  /** Answers by trimmed, lower-cased query, the latest last. */
  private readonly _answers = new Map<string, ColourList>();

  search(version: number, f: Filters): ColourList {
    if (naiveSwitchedOn()) return naiveSearch(f.collectionId, f.family, f.favouritesOnly, f.query);
    const filters = `${f.collectionId}\n${f.family}\n${f.favouritesOnly}`;
    if (version !== this._version || filters !== this._filters) {
      this._answers.clear();
      this._version = version;
      this._filters = filters;
    }
    const q = f.query.trim().toLowerCase();
    const known = this._answers.get(q);
    if (known) {
      this._remember(q, known);
      return known;
    }
    const answer = ColourStore.I.match(f.collectionId, f.family, f.favouritesOnly, q);
    this._remember(q, answer);
    return answer;
  }

  private _remember(q: string, answer: ColourList): void {
    this._answers.delete(q);
    this._answers.set(q, answer);
    if (this._answers.size > _keep) this._answers.delete(this._answers.keys().next().value!);
  }
}
