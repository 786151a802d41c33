// Field writes (visits, claims, orders) kept on the phone when the server could not be reached, and
// sent later, one at a time in order, each with the idempotency key it was first sent with, so a send
// whose answer was lost is never applied twice.
//
// One list file per user and server, rewritten whole through a temporary file and a rename, so a
// crash mid-write leaves the old list or the new one, never a broken one. The file copies of an
// entry are written before the list that names them and deleted after the list that drops them.
import { platform } from '../platform';
import { Api, ApiException, UploadFile, _say } from './api';
import { fnv1a, localIso } from './stamps';
import { isObject, textOf, type Json } from './json';
import { Observers } from './observable';
import { newIdempotencyKey } from './retry-key';

export type OutboxKind = 'visit' | 'claim' | 'order';
/**
 * waiting: to be sent; refused: the server refused it for good; stuck: it failed on the server
 * (5xx) several times, so the entries behind it go first; ask: its send went out without an answer
 * longer ago than the server keeps its keys, so a repeat may be placed twice: the user decides.
 */
export type OutboxState = 'waiting' | 'refused' | 'stuck' | 'ask';

/** One kept write, as stored. */
export interface OutboxEntry {
  id: string;
  kind: OutboxKind;
  /** Who the write is for, as the screen showed it (a dealer's or a customer's name). */
  dealer: string;
  path: string;
  /** The JSON body of a POST; absent for a multipart write. */
  body?: Json;
  /** The text fields of a multipart write; absent for a JSON POST. */
  fields?: Record<string, unknown>;
  /** The copies of the write's files, in the order they are sent. */
  files: { field: string; path: string }[];
  key: string;
  user: string;
  /** When it was kept, local time without zone. */
  kept_at: string;
  state: OutboxState;
  /** The server's message for a refused entry. */
  message: string;
  /** True for a write the server took, kept only to show what it refused in it (a visit's order). */
  sent: boolean;
  /** Server failures (5xx) in a row. */
  tries: number;
  /** True once a send of it went out and its answer never came (it may have reached the server). */
  unanswered: boolean;
  /** When that first happened, local time without zone; "" when never. */
  unanswered_at: string;
  /** What the form showed beyond the request, to open it again after a refusal. */
  form?: Json;
}

/** What a screen hands over to keep: the request as it tried to send it. */
export interface KeepRequest {
  kind: OutboxKind;
  dealer: string;
  path: string;
  body?: Json;
  fields?: Record<string, unknown>;
  files?: readonly UploadFile[];
  /** The idempotency key the failed send went out with. */
  key: string;
  /** True when a send went out and its answer never came (so the server may have it). */
  unanswered?: boolean;
  /** What the form showed beyond the request (an order's product records), to open it again. */
  form?: Json;
}

/** Timers, replaceable in tests. */
export interface OutboxTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const MINUTE = 60_000;
/** The back-off after failed sends: a minute, doubling, at most a quarter of an hour. */
export const FIRST_RETRY_MS = MINUTE;
export const LONGEST_RETRY_MS = 15 * MINUTE;
/** Server failures in a row after which an entry is stuck and the ones behind it are sent. */
export const STUCK_AFTER = 3;
/**
 * How long a server promises to keep idempotency keys (the company server at least a day): an entry
 * whose send may have reached it longer ago than that is sent again only when the user says so.
 */
export const KEYS_KEPT_MS = 24 * 60 * MINUTE;
/**
 * A file copy in the outbox's folder that no entry names, older than this, is swept at start; a
 * younger one may be a copy being written now for an entry not listed yet.
 */
export const SWEEP_AFTER_MS = 5 * MINUTE;
const DIR = 'outbox';
const LOCK = 'velora-outbox';

interface LockManager {
  request<T>(name: string, options: { ifAvailable?: boolean }, fn: (lock: unknown) => Promise<T>): Promise<T>;
}

/** The browser's cross-tab locks where they exist; plain Node runs one process, so none are needed. */
function locks(): LockManager | null {
  const nav = (globalThis as { navigator?: { locks?: LockManager } }).navigator;
  return nav?.locks ?? null;
}

/** The user key of a signed-in user: the server and the user's id, or null when the id is unknown. */
export function outboxUser(server: string, id: unknown): string | null {
  const text = textOf(id).trim();
  return text === '' ? null : `${server}|${text}`;
}

function userDir(user: string): string {
  return `${DIR}/${fnv1a(user).toString(16)}${fnv1a(`~${user}`).toString(16)}`;
}

/** Where a user's outbox lives in the private files: the list file, and the folder of file copies. */
export function outboxFiles(user: string): { list: string; dir: string } {
  return { list: `${userDir(user)}.json`, dir: userDir(user) };
}

/** When a copy was written, from its name (`t<ms>-...`); 0 for the names of older builds, which are old. */
function copiedAt(path: string): number {
  const match = /^t(\d+)-/.exec(path.slice(path.lastIndexOf('/') + 1));
  return match ? Number(match[1]) : 0;
}

/** A stored entry read back, or null when it is not laid out as one (it is then dropped). */
function readEntry(value: unknown, user: string): OutboxEntry | null {
  if (!isObject(value)) return null;
  const { id, kind, path, key, files } = value;
  if (typeof id !== 'string' || typeof path !== 'string' || typeof key !== 'string') return null;
  if (kind !== 'visit' && kind !== 'claim' && kind !== 'order') return null;
  // Another user's entries never come back, even if two users' files ever collided.
  if (value.user !== user) return null;
  const copies = Array.isArray(files)
    ? files.filter(isObject).map((f) => ({ field: textOf(f.field), path: textOf(f.path) }))
    : [];
  return {
    id,
    kind,
    dealer: textOf(value.dealer),
    path,
    ...(isObject(value.body) ? { body: value.body } : {}),
    ...(isObject(value.fields) ? { fields: value.fields } : {}),
    files: copies,
    key,
    user,
    kept_at: textOf(value.kept_at),
    state:
      value.state === 'refused' || value.state === 'stuck' || value.state === 'ask' ? value.state : 'waiting',
    message: textOf(value.message),
    sent: value.sent === true,
    tries: typeof value.tries === 'number' && Number.isFinite(value.tries) ? value.tries : 0,
    unanswered: value.unanswered === true,
    unanswered_at: textOf(value.unanswered_at),
    ...(isObject(value.form) ? { form: value.form } : {}),
  };
}

/** The statuses that refuse a write for good; 401 pauses, 408 and 429 mean "later". */
function isRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

/** What the outbox reads of the session: whose kept writes are open (null when signed out). */
export interface SessionView {
  userKey: string | null;
  subscribe(fn: () => void): () => void;
}

type Outcome = 'sent' | 'refused' | 'paused' | 'later' | 'unreached' | 'stuck' | 'ask';

export class Outbox {
  private static _instance: Outbox | undefined;
  static get I(): Outbox {
    Outbox._instance ??= new Outbox();
    return Outbox._instance;
  }

  /** The user whose entries are open, or null (signed out, or the user's id not known yet). */
  user: string | null = null;
  entries: readonly OutboxEntry[] = [];
  /** The entry being sent now, if any. */
  sendingId: string | null = null;
  /** Set by a 401: nothing is sent until the same user signs in again. */
  paused = false;
  /** Failed runs in a row; sets the back-off. */
  failures = 0;
  /** How the last run that could not finish ended: "unreached" lets any answered request restart it. */
  lastFailure: Outcome | null = null;

  private readonly _observers = new Observers();
  private _queue: Promise<unknown> = Promise.resolve();
  private _run: Promise<void> | null = null;
  private _timer: unknown = null;
  private _again = false;

  constructor(
    private readonly _timers: OutboxTimers = {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    private readonly _now: () => Date = () => new Date(),
  ) {}

  subscribe(fn: () => void): () => void {
    return this._observers.add(fn);
  }

  private _notify(): void {
    this._observers.notify();
  }

  /** Entries not sent yet and not refused: waiting, stuck, or asking before a send. */
  get waiting(): number {
    return this.entries.filter((e) => e.state !== 'refused').length;
  }

  get refused(): number {
    return this.entries.filter((e) => e.state === 'refused').length;
  }

  get sending(): boolean {
    return this._run !== null;
  }

  /**
   * Opens the entries of `user` (null closes them). Opening the same user again after a 401 lifts
   * the pause. Never fails: an unreadable list reads as empty.
   */
  async open(user: string | null): Promise<void> {
    const same = user === this.user;
    if (!same) {
      this.user = user;
      this.entries = [];
      this.failures = 0;
      this.lastFailure = null;
      this._cancelTimer();
    }
    this.paused = false;
    if (user === null) {
      this._notify();
      return;
    }
    try {
      const entries = await this._serial(() => this._read(user));
      if (this.user === user) this.entries = entries;
    } catch {
      // the list stays as it was in memory
    }
    this._notify();
  }

  /** Keeps a write that could not be sent: copies its files, then adds it to the list. */
  async keep(request: KeepRequest): Promise<OutboxEntry> {
    const user = this.user;
    if (user === null) throw new Error('outbox: nobody signed in');
    const files = platform().files;
    const id = newIdempotencyKey();
    const dir = userDir(user);
    const copies: OutboxEntry['files'] = [];
    try {
      let i = 0;
      for (const file of request.files ?? []) {
        const name = (file.path.split('/').pop() ?? 'file').replace(/[^A-Za-z0-9._-]/g, '_');
        // Named with the time, so a sweep at start can tell a copy being written now from an orphan.
        const copy = `${dir}/t${this._now().getTime()}-${id}-${i++}-${name}`;
        await files.writeBytes(copy, await files.readBytes(file.path));
        copies.push({ field: file.field, path: copy });
      }
      const entry: OutboxEntry = {
        id,
        kind: request.kind,
        dealer: request.dealer,
        path: request.path,
        ...(request.body ? { body: request.body } : {}),
        ...(request.fields ? { fields: request.fields } : {}),
        files: copies,
        key: request.key,
        user,
        kept_at: localIso(this._now()),
        state: 'waiting',
        message: '',
        sent: false,
        tries: 0,
        unanswered: request.unanswered === true,
        unanswered_at: request.unanswered === true ? localIso(this._now()) : '',
        ...(request.form ? { form: request.form } : {}),
      };
      await this._change(user, (list) => [...list, entry]);
      this._schedule();
      return entry;
    } catch (error) {
      await this._deleteFiles(copies);
      throw error;
    }
  }

  /** Deletes one entry and its file copies (the user chose to drop it). */
  async remove(id: string): Promise<void> {
    const user = this.user;
    if (user === null) return;
    let gone: OutboxEntry | undefined;
    await this._change(user, (list) => {
      gone = list.find((e) => e.id === id);
      return list.filter((e) => e.id !== id);
    });
    if (gone) await this._deleteFiles(gone.files);
  }

  /**
   * The user's answer for a stuck entry or one that asks: send it again (its tries start afresh).
   * An old entry sent on a yes keeps its key: a server that still has it answers the first time.
   */
  async retry(id: string): Promise<void> {
    const user = this.user;
    if (user === null) return;
    await this._change(user, (list) =>
      list.map((e) =>
        e.id === id && (e.state === 'stuck' || e.state === 'ask')
          ? {
              ...e,
              state: 'waiting',
              tries: 0,
              message: '',
              unanswered: e.state === 'ask' ? false : e.unanswered,
            }
          : e,
      ),
    );
    void this.send();
  }

  /**
   * Deletes the file copies in the user's folder that no entry names (left by a crash between the
   * copy and the list, or between the list and the delete), except those written in the last
   * minutes. Never fails: what cannot be listed or deleted stays for the next start.
   */
  async sweep(): Promise<void> {
    const user = this.user;
    if (user === null) return;
    const files = platform().files;
    const now = this._now().getTime();
    try {
      const orphans = await this._serial(() =>
        this._locked(async () => {
          const named = new Set((await this._read(user)).flatMap((e) => e.files.map((f) => f.path)));
          const found = await files.list(userDir(user));
          return found.filter((path) => !named.has(path) && now - copiedAt(path) > SWEEP_AFTER_MS);
        }, `${LOCK}-list`),
      );
      await this._deleteFiles(orphans.map((path) => ({ path })));
    } catch {
      // the next start tries again
    }
  }

  /** Sign-out: drops every entry of the current user with its files, and closes the outbox. */
  async clear(): Promise<void> {
    const user = this.user;
    if (user === null) return;
    let gone: OutboxEntry[] = [];
    await this._change(user, (list) => {
      gone = list;
      return [];
    });
    for (const e of gone) await this._deleteFiles(e.files);
    await this.open(null);
  }

  /**
   * Sends the waiting entries one at a time, in order. Joins a run that is going on; a call during
   * a run makes it look for entries once more before it ends (one kept meanwhile).
   */
  send(): Promise<void> {
    if (this._run) {
      this._again = true;
      return this._run;
    }
    if (this.user === null || this.paused || !Api.token) return Promise.resolve();
    this._cancelTimer();
    const run = this._locked(() => this._sendAll())
      .catch(() => undefined)
      .finally(() => {
        this._run = null;
        this.sendingId = null;
        this._notify();
      });
    this._run = run;
    this._notify();
    return run;
  }

  /** The network came back (the browser or phone said so): try at once, whatever the back-off. */
  networkBack(): void {
    if (this.entries.some((e) => e.state === 'waiting')) void this.send();
  }

  /** Some request of the app was answered: when the last run failed for want of a network, try now. */
  answered(): void {
    if (this._run || this.lastFailure !== 'unreached' || !this.entries.some((e) => e.state === 'waiting'))
      return;
    void this.send();
  }

  /**
   * Follows the session and the network: opens the signed-in user's entries and sends them (at
   * start-up, and after each sign-in), tries again when the network comes back and after any
   * answered request of the app. Returns the function that stops following.
   */
  watch(session: SessionView): () => void {
    const follow = () => {
      const user = session.userKey;
      // A 401 signs the session out, so the same user's next sign-in comes here again and lifts the pause.
      if (user === this.user) return;
      void this.open(user).then(async () => {
        await this.sweep();
        await this.send();
      });
    };
    const stopSession = session.subscribe(follow);
    follow();
    const online = () => this.networkBack();
    const target = globalThis as {
      addEventListener?: (t: string, fn: () => void) => void;
      removeEventListener?: (t: string, fn: () => void) => void;
    };
    target.addEventListener?.('online', online);
    const stopAnswered = Api.onAnswered.add(() => this.answered());
    return () => {
      stopSession();
      target.removeEventListener?.('online', online);
      stopAnswered();
      this._cancelTimer();
    };
  }

  // ---- sending ----

  private async _sendAll(): Promise<void> {
    const user = this.user;
    if (user === null) return;
    const tried = new Set<string>();
    for (;;) {
      this._again = false;
      const entries = await this._serial(() => this._read(user));
      if (this.user !== user) return;
      this.entries = entries;
      const next = entries.find((e) => e.state === 'waiting' && !tried.has(e.id));
      if (!next) {
        if (this._again) continue;
        this.failures = 0;
        this.lastFailure = null;
        return;
      }
      tried.add(next.id);
      this.sendingId = next.id;
      this._notify();
      const outcome = this._tooOld(next) ? await this._ask(next) : await this._deliver(next);
      // Signed out (or another user) while the answer was on its way: that user's list is not ours.
      if (this.user !== user) return;
      if (outcome === 'paused') {
        this.paused = true;
        return;
      }
      if (outcome === 'later' || outcome === 'unreached') {
        this.failures += 1;
        this.lastFailure = outcome;
        this._schedule();
        return;
      }
    }
  }

  /** True for an entry whose send may have reached the server longer ago than the server keeps keys. */
  private _tooOld(entry: OutboxEntry): boolean {
    if (!entry.unanswered) return false;
    const since = new Date(entry.unanswered_at || entry.kept_at).getTime();
    return Number.isFinite(since) && this._now().getTime() - since > KEYS_KEPT_MS;
  }

  private async _ask(entry: OutboxEntry): Promise<Outcome> {
    await this._mark(entry, { state: 'ask', message: _say('box.old_q') });
    return 'ask';
  }

  /** Sends one entry and records its outcome in the list. */
  private async _deliver(entry: OutboxEntry): Promise<Outcome> {
    const files = platform().files;
    for (const f of entry.files) {
      if (!(await files.exists(f.path).catch(() => false))) {
        // A copy that is gone can never be sent: say so instead of trying for ever.
        await this._mark(entry, { state: 'refused', message: _say('box.file_gone') });
        return 'refused';
      }
    }
    let answer: Json;
    try {
      answer = entry.fields
        ? await Api.multipart(
            entry.path,
            entry.fields,
            entry.files.map((f) => new UploadFile(f.field, f.path)),
            {
              idempotencyKey: entry.key,
            },
          )
        : await Api.post(entry.path, entry.body ?? {}, { idempotencyKey: entry.key });
    } catch (error) {
      if (!(error instanceof ApiException)) return 'later';
      if (error.unreached) {
        // No answer in time: the server may have it, so from now on its age counts.
        if (error.failure === 'timeout' && !entry.unanswered) {
          await this._mark(entry, { unanswered: true, unanswered_at: localIso(this._now()) });
        }
        return 'unreached';
      }
      if (error.failure === 'http' && error.status === 401) return 'paused';
      if (error.failure === 'http' && isRefusal(error.status)) {
        await this._mark(entry, { state: 'refused', message: error.message });
        return 'refused';
      }
      if (error.failure === 'http' && error.status >= 500) {
        // A server failure again and again: stuck with the server's text, the entries behind go on.
        const tries = entry.tries + 1;
        if (tries >= STUCK_AFTER) {
          await this._mark(entry, {
            state: 'stuck',
            tries,
            message: _say('box.stuck').replace(':n', String(tries)).replace(':status', error.message),
          });
          return 'stuck';
        }
        await this._mark(entry, { tries });
      }
      return 'later';
    }
    // The visit went in but its order did not: keep a note of why, with nothing left to send. An
    // empty order_error is no error.
    const orderError = typeof answer.order_error === 'string' ? answer.order_error.trim() : '';
    if (orderError !== '') {
      await this._mark(entry, { state: 'refused', message: orderError, sent: true, files: [] });
    } else {
      await this._change(entry.user, (list) => list.filter((e) => e.id !== entry.id));
    }
    await this._deleteFiles(entry.files);
    return 'sent';
  }

  private _mark(entry: OutboxEntry, change: Partial<OutboxEntry>): Promise<void> {
    return this._change(entry.user, (list) => list.map((e) => (e.id === entry.id ? { ...e, ...change } : e)));
  }

  private _schedule(): void {
    if (this._timer !== null || this.paused || this.user === null) return;
    const delay = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, this.failures - 1), LONGEST_RETRY_MS);
    this._timer = this._timers.set(() => {
      this._timer = null;
      void this.send();
    }, delay);
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    this._timers.clear(this._timer);
    this._timer = null;
  }

  /** True while a retry is planned (for tests and the screen's state line). */
  get scheduled(): boolean {
    return this._timer !== null;
  }

  // ---- the list file ----

  private _file(user: string): string {
    return outboxFiles(user).list;
  }

  /**
   * The stored list. The list file wins; its temporary file counts only when the list file is
   * missing, which a rename that first deleted the target can leave after a crash. A file that does
   * not parse whole is never used.
   */
  private async _read(user: string): Promise<OutboxEntry[]> {
    const files = platform().files;
    const name = this._file(user);
    for (const candidate of [name, `${name}.tmp`]) {
      if (!(await files.exists(candidate))) continue;
      try {
        const value: unknown = JSON.parse(await files.readText(candidate));
        if (!isObject(value) || !Array.isArray(value.entries)) continue;
        return value.entries.map((e) => readEntry(e, user)).filter((e): e is OutboxEntry => e !== null);
      } catch {
        // half written: try the other one
      }
    }
    return [];
  }

  /** Reads the list afresh, changes it and writes it back, one change at a time (and one tab at a time). */
  private async _change(user: string, edit: (list: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    await this._serial(() =>
      this._locked(async () => {
        const list = edit(await this._read(user));
        const files = platform().files;
        const name = this._file(user);
        await files.writeText(`${name}.tmp`, JSON.stringify({ version: 1, user, entries: list }));
        await files.rename(`${name}.tmp`, name);
        if (this.user === user) this.entries = list;
      }, `${LOCK}-list`),
    );
    this._notify();
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this._queue.then(work, work);
    this._queue = next.catch(() => undefined);
    return next;
  }

  /** Runs `work` under the browser's cross-tab lock when there is one. */
  private _locked<T>(work: () => Promise<T>, name = LOCK): Promise<T> {
    const l = locks();
    return l ? l.request(name, {}, () => work()) : work();
  }

  private async _deleteFiles(copies: readonly { path: string }[]): Promise<void> {
    for (const f of copies)
      await platform()
        .files.delete(f.path)
        .catch(() => undefined);
  }
}
