// The last good answer of each read, kept on the phone per user (server and sign-in identity), so a
// screen opened without signal shows what it showed last, with the time it was fetched.
//
// One file per read in the platform's private files, written through a temporary file and a rename
// (a crash leaves the old answer or the new one); a file that does not parse whole is never used.
// An index file per user names them, so a sign-out can delete every one.
import { platform } from '../platform';
import { Api, ApiException, type Json } from './api';
import { fnv1a } from './stamps';
import { isObject, textOf } from './json';

const DIR = 'reads';

/** True when the browser or web view says the phone has no network at all. */
function browserOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine === false;
}

/** Filled by a read that was answered from the phone instead of the server: when it was fetched. */
export class ReadNote {
  /** Milliseconds since the epoch of the oldest kept answer used, or null when all came from the server. */
  asOf: number | null = null;

  used(at: number): void {
    this.asOf = this.asOf === null ? at : Math.min(this.asOf, at);
  }
}

/** A kept answer and when it was fetched. */
export interface KeptRead {
  at: number;
  value: Json;
}

function hashOf(text: string): string {
  return `${fnv1a(text).toString(16)}${fnv1a(`~${text}`).toString(16)}`;
}

/** The name a read is kept under: its path and its non-empty query keys in a fixed order. */
export function readKey(path: string, query?: Record<string, unknown>): string {
  const parts = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${textOf(v)}`);
  return parts.length > 0 ? `${path}?${parts.join('&')}` : path;
}

export class Reads {
  private static _instance: Reads | undefined;
  static get I(): Reads {
    Reads._instance ??= new Reads();
    return Reads._instance;
  }

  /** The user whose reads are kept and shown, or null (signed out). */
  user: string | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  /** The index of the open user, read once. */
  private _index: Set<string> | null = null;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  open(user: string | null): void {
    if (user === this.user) return;
    this.user = user;
    this._index = null;
  }

  /**
   * GET `path` from the server, keeping its answer; when the server cannot be reached (no network,
   * no answer in time) the kept answer comes back instead and `note` records its time. Any other
   * failure, or nothing kept, raises the request's error.
   */
  async get(
    path: string,
    { query, note, wait }: { query?: Record<string, unknown>; note?: ReadNote; wait?: number } = {},
  ): Promise<Json> {
    const key = readKey(path, query);
    const user = this.user;
    // The phone says it has no network: the kept answer at once, without a try that cannot go.
    if (user !== null && browserOffline()) {
      const kept = await this.kept(key);
      if (kept) {
        note?.used(kept.at);
        return kept.value;
      }
    }
    try {
      const options = { ...(query ? { query } : {}), ...(wait ? { wait } : {}) };
      const answer = await (Object.keys(options).length > 0 ? Api.get(path, options) : Api.get(path));
      if (user !== null && user === this.user) void this.keep(key, answer).catch(() => undefined);
      return answer;
    } catch (error) {
      if (!(error instanceof ApiException) || !error.unreached || user === null) throw error;
      const kept = await this.kept(key);
      if (!kept) throw error;
      note?.used(kept.at);
      return kept.value;
    }
  }

  /**
   * GET `path` from the server and keep its answer, with no kept answer standing in when it fails
   * (fetching ahead wants fresh answers, and has no use for old ones).
   */
  async fetch(path: string): Promise<Json> {
    const user = this.user;
    const answer = await Api.get(path);
    if (user !== null && user === this.user) void this.keep(readKey(path), answer).catch(() => undefined);
    return answer;
  }

  /** Keeps `value` as the answer of `key` for the open user. */
  keep(key: string, value: Json, at = this._now()): Promise<void> {
    const user = this.user;
    if (user === null) return Promise.resolve();
    return this._serial(async () => {
      if (this.user !== user) return;
      const files = platform().files;
      const name = this._file(user, key);
      await files.writeText(`${name}.tmp`, JSON.stringify({ version: 1, user, key, at, value }));
      await files.rename(`${name}.tmp`, name);
      const index = await this._readIndex(user);
      if (!index.has(key)) {
        index.add(key);
        await this._writeIndex(user, index);
      }
    });
  }

  /** The kept answer of `key` for the open user, or null (none, another user's, or not whole). */
  async kept(key: string): Promise<KeptRead | null> {
    const user = this.user;
    if (user === null) return null;
    const files = platform().files;
    const name = this._file(user, key);
    for (const candidate of [name, `${name}.tmp`]) {
      try {
        // Read without asking first whether it is there: a missing file fails the read alike.
        const stored: unknown = JSON.parse(await files.readText(candidate));
        if (!isObject(stored) || stored.user !== user || stored.key !== key) continue;
        if (typeof stored.at !== 'number' || !isObject(stored.value)) continue;
        return { at: stored.at, value: stored.value };
      } catch {
        // half written or unreadable: try the other one, then nothing
      }
    }
    return null;
  }

  /** Resolves once every write started so far is done. */
  flushed(): Promise<void> {
    return this._serial(() => Promise.resolve());
  }

  /** Deletes every kept read of `user` (a sign-out: a shared phone keeps nothing of him). */
  clear(user: string): Promise<void> {
    return this._serial(async () => {
      const files = platform().files;
      const index = await this._readIndex(user);
      for (const key of index) {
        const name = this._file(user, key);
        for (const f of [name, `${name}.tmp`]) await files.delete(f).catch(() => undefined);
      }
      await files.delete(this._indexFile(user)).catch(() => undefined);
      await files.delete(`${this._indexFile(user)}.tmp`).catch(() => undefined);
      if (this.user === user) this._index = new Set();
    });
  }

  // ---- files ----

  private _dir(user: string): string {
    return `${DIR}/${hashOf(user)}`;
  }

  private _file(user: string, key: string): string {
    return `${this._dir(user)}/${hashOf(key)}.json`;
  }

  private _indexFile(user: string): string {
    return `${this._dir(user)}.index.json`;
  }

  private async _readIndex(user: string): Promise<Set<string>> {
    if (this.user === user && this._index) return this._index;
    const files = platform().files;
    const name = this._indexFile(user);
    let index = new Set<string>();
    for (const candidate of [name, `${name}.tmp`]) {
      try {
        if (!(await files.exists(candidate))) continue;
        const stored: unknown = JSON.parse(await files.readText(candidate));
        if (isObject(stored) && Array.isArray(stored.keys)) {
          index = new Set(stored.keys.filter((k): k is string => typeof k === 'string'));
          break;
        }
      } catch {
        // try the other one
      }
    }
    if (this.user === user) this._index = index;
    return index;
  }

  private async _writeIndex(user: string, index: Set<string>): Promise<void> {
    const files = platform().files;
    const name = this._indexFile(user);
    await files.writeText(`${name}.tmp`, JSON.stringify({ version: 1, keys: [...index] }));
    await files.rename(`${name}.tmp`, name);
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this._queue.then(work, work);
    this._queue = next.catch(() => undefined);
    return next;
  }
}
