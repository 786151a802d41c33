// Who is signed in, in which role, language and server, and what the last bootstrap said.
// The token lives in the secure store, everything else in the preferences.
import { platform } from '../platform';
import { Api, ApiException, Listeners, _say } from './api';
import { isObject, textOf, type Json } from './json';
import { Observers } from './observable';

// The colour store is loaded on demand: the sign-in screen, which has no use for it, then never
// downloads it.
const _colours = () => import('./colours');

const K = {
  server: 'vl.server',
  lang: 'vl.lang',
  token: 'vl.token',
  name: 'vl.name',
  mode: 'vl.mode',
  business: 'vl.business',
  deviceId: 'vl.device_id',
  boot: 'vl.boot',
  who: 'vl.who',
  /** Tokens whose sign-out found no signal, to end on their server later (in the secure store). */
  toEnd: 'vl.tokens_to_end',
} as const;

/** At most this many tokens wait to be ended; the oldest go first (their server's expiry ends them). */
const MOST_TO_END = 20;

interface TokenToEnd {
  server: string;
  token: string;
}

const BOOTSTRAP_WAIT = 60_000;

export interface SignInFields {
  as?: string;
  email?: string;
  password?: string;
  phone?: string;
  pin?: string;
}

/** A stored text, or null when absent or when the store cannot be read. */
async function readPref(key: string): Promise<string | null> {
  try {
    return await platform().prefs.get(key);
  } catch {
    return null;
  }
}

/** Local storage failures are swallowed: the value in memory stays right for this run. */
async function quietly(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // nothing to show; the default applies next time
  }
}

/** Fills ":name" placeholders in the order of `params`, as plain text replacement. */
export function fill(text: string, params?: Record<string, unknown>): string {
  if (!params) return text;
  let out = text;
  for (const [name, value] of Object.entries(params)) {
    out = out.split(`:${name}`).join(textOf(value));
  }
  return out;
}

export class Session {
  private static _instance: Session | undefined;
  static get I(): Session {
    Session._instance ??= new Session();
    return Session._instance;
  }

  name: string | null = null;
  mode = 'tinter';
  business = '';
  boot: Json = {};
  deviceId = '';
  signingOut = false;
  /** Who signed in, as the app itself knows it: the sign-in form's e-mail or phone (and its kind). */
  who = '';
  /** Run before a sign-out (asked, or forced by a 401) forgets the user: each gets that user's key. */
  readonly onSignOut = new Listeners<(user: string) => Promise<void> | void>();

  private readonly _observers = new Observers();
  private _stopUnauthorised: (() => void) | null = null;
  private _stopEnding: (() => void) | null = null;
  private _ending: Promise<void> = Promise.resolve();

  subscribe(fn: () => void): () => void {
    return this._observers.add(fn);
  }

  private _notify(): void {
    this._observers.notify();
  }

  /** Start-up: brings the stored state back. Never fails and does not notify. */
  async load(): Promise<void> {
    const prefs = platform().prefs;
    Api.server = (await readPref(K.server)) ?? Api.defaultServer;
    Api.lang = (await readPref(K.lang)) ?? 'si';
    try {
      Api.token = await platform().secure.get(K.token);
    } catch {
      Api.token = null;
    }
    this.name = await readPref(K.name);
    this.mode = (await readPref(K.mode)) ?? 'tinter';
    this.business = (await readPref(K.business)) ?? '';
    this.deviceId = (await readPref(K.deviceId)) ?? '';
    this.who = (await readPref(K.who)) ?? '';
    if (this.deviceId === '') {
      this.deviceId = Session._newDeviceId();
      await quietly(() => prefs.set(K.deviceId, this.deviceId));
    }
    this.boot = {};
    const stored = await readPref(K.boot);
    if (stored !== null) {
      try {
        const value: unknown = JSON.parse(stored);
        if (isObject(value)) this.boot = value;
      } catch {
        // a broken stored bootstrap reads as empty until the next refresh
      }
    }
    this._stopUnauthorised?.();
    this._stopUnauthorised = Api.onUnauthorised.add(() => this.signOut({ server: false }));
    // Tokens left by a sign-out without signal end at start, and whenever the signal comes back.
    this._stopEnding?.();
    const end = () => void this.endKeptTokens();
    const stopBack = Api.onSignalBack.add(end);
    const target = globalThis as {
      addEventListener?: (t: string, fn: () => void) => void;
      removeEventListener?: (t: string, fn: () => void) => void;
    };
    target.addEventListener?.('online', end);
    this._stopEnding = () => {
      stopBack();
      target.removeEventListener?.('online', end);
    };
    end();
  }

  /** The kept tokens to end; none when the store cannot be read or holds no list. */
  private async _toEnd(): Promise<TokenToEnd[]> {
    try {
      const value: unknown = JSON.parse((await platform().secure.get(K.toEnd)) ?? '[]');
      if (!Array.isArray(value)) return [];
      return value
        .filter(isObject)
        .filter((v) => typeof v.server === 'string' && typeof v.token === 'string' && v.token !== '')
        .map((v) => ({ server: String(v.server), token: String(v.token) }));
    } catch {
      return [];
    }
  }

  private async _writeToEnd(list: TokenToEnd[]): Promise<void> {
    const secure = platform().secure;
    await quietly(() =>
      list.length === 0 ? secure.remove(K.toEnd) : secure.set(K.toEnd, JSON.stringify(list)),
    );
  }

  /** One change of the kept list at a time. */
  private _endingStep(work: () => Promise<void>): Promise<void> {
    const next = this._ending.then(work, work);
    this._ending = next.catch(() => undefined);
    return next;
  }

  /**
   * Sends the server's logout for each token kept by a sign-out without signal, and forgets those
   * done (a 401 counts: the token is dead either way). Those that found no signal stay for next time.
   */
  endKeptTokens(): Promise<void> {
    return this._endingStep(async () => {
      const kept = await this._toEnd();
      if (kept.length === 0 || Api.knownOffline) return;
      const left: TokenToEnd[] = [];
      for (const entry of kept) if (!(await Api.endToken(entry.server, entry.token))) left.push(entry);
      // A sign-out that kept another meanwhile is in the queue behind this step, so nothing is lost.
      if (left.length !== kept.length) await this._writeToEnd(left);
    });
  }

  private _keepToEnd(server: string, token: string): Promise<void> {
    return this._endingStep(async () => {
      const list = (await this._toEnd()).filter((e) => e.token !== token);
      list.push({ server, token });
      await this._writeToEnd(list.slice(-MOST_TO_END));
    });
  }

  /** "vl-" and 16 lower-case hexadecimal digits, each drawn on its own from the secure random source. */
  private static _newDeviceId(): string {
    const bytes = platform().randomBytes(16);
    let id = 'vl-';
    for (const b of bytes) id += (b & 0x0f).toString(16);
    return id;
  }

  async signIn({ as, email, password, phone, pin }: SignInFields): Promise<void> {
    const body: Json = {};
    if (email != null) body.email = email.trim();
    if (password != null) body.password = password;
    if (phone != null) body.phone = phone.trim();
    if (pin != null) body.pin = pin.trim();
    if (as != null) body.as = as;
    body.device_name = `Velora Android ${this.deviceId}`;

    const answer = await Api.login(body);
    // Answered: there is signal, so a token an earlier sign-out could not end goes now.
    void this.endKeptTokens();
    const who =
      email != null ? `email:${email.trim().toLowerCase()}` : `${as ?? 'staff'}:${(phone ?? '').trim()}`;

    Api.token = typeof answer.token === 'string' ? answer.token : null;
    this.name = answer.name == null ? null : textOf(answer.name);
    this.mode = answer.mode == null ? 'tinter' : textOf(answer.mode);
    this.business = answer.business == null ? '' : textOf(answer.business);
    this.who = who;

    const { prefs, secure } = platform();
    const token = Api.token;
    await quietly(() => (token === null ? secure.remove(K.token) : secure.set(K.token, token)));
    await quietly(() => prefs.set(K.name, this.name ?? ''));
    await quietly(() => prefs.set(K.mode, this.mode));
    await quietly(() => prefs.set(K.business, this.business));
    await quietly(() => prefs.set(K.who, who));

    try {
      await this.refresh();
    } catch {
      // signed in with the data of the sign-in answer; the bootstrap comes with the next refresh
      this._notify();
    }
  }

  async refresh(): Promise<void> {
    const token = Api.token;
    const boot = await Api.get('/bootstrap', { wait: BOOTSTRAP_WAIT });
    // An answer that arrives after a sign-out (or another sign-in) belongs to nobody now.
    if (Api.token !== token) return;
    this.boot = boot;
    const me = boot.me;
    if (isObject(me)) {
      if (me.mode != null) this.mode = textOf(me.mode);
      if (me.name != null) this.name = textOf(me.name);
    }
    if (boot.business != null) this.business = textOf(boot.business);
    const prefs = platform().prefs;
    await quietly(() => prefs.set(K.boot, JSON.stringify(boot)));
    await quietly(() => prefs.set(K.mode, this.mode));
    this._notify();
  }

  async signOut({ server = true }: { server?: boolean } = {}): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      if (server && this.signedIn && Api.token !== null) {
        const [at, token] = [Api.server, Api.token];
        try {
          // Known to be offline: no wait for a try that cannot go.
          if (Api.knownOffline) await this._keepToEnd(at, token);
          else await Api.post('/logout', {});
        } catch (error) {
          // The local data goes anyway. Not answered, or the server failed: the token is still
          // valid there, so it is ended once there is signal.
          const later =
            !(error instanceof ApiException) ||
            error.unreached ||
            (error.failure === 'http' &&
              (error.status >= 500 || error.status === 408 || error.status === 429));
          if (later) await this._keepToEnd(at, token);
        }
      }
    } finally {
      this.signingOut = false;
    }
    const user = this.userKey;
    if (user !== null) {
      for (const fn of this.onSignOut.all()) await quietly(async () => fn(user));
    }
    const { prefs, secure } = platform();
    await quietly(() => secure.remove(K.token));
    for (const key of [K.name, K.mode, K.business, K.boot, K.who]) await quietly(() => prefs.remove(key));
    this.who = '';
    Api.token = null;
    this.boot = {};
    this.name = null;
    await quietly(async () => (await _colours()).ColourStore.I.clear());
    this._notify();
  }

  async setLanguage(code: string): Promise<void> {
    Api.lang = code;
    await quietly(() => platform().prefs.set(K.lang, code));
    this._notify();
    if (this.signedIn) this.refresh().catch(() => undefined);
  }

  async setServer(url: string): Promise<void> {
    const trimmed = url.trim();
    Api.server = trimmed === '' ? Api.defaultServer : trimmed;
    await quietly(() => platform().prefs.set(K.server, Api.server));
    await (await _colours()).ColourStore.I.load();
  }

  get signedIn(): boolean {
    return Api.token !== null && Api.token !== '';
  }
  /**
   * The key of the signed-in user's kept data on this phone: the server and the sign-in identity,
   * which the app always has. A sign-in made before the identity was stored falls back to the
   * bootstrap's `me.id` (which only some servers send); null when neither is known.
   */
  get userKey(): string | null {
    if (!this.signedIn) return null;
    if (this.who !== '') return `${Api.server}|${this.who}`;
    const id = textOf(this.me.id).trim();
    return id === '' ? null : `${Api.server}|${id}`;
  }

  get isDealer(): boolean {
    return this.mode === 'dealer';
  }
  get isRep(): boolean {
    return this.mode === 'rep';
  }
  get isManager(): boolean {
    return this.mode === 'manager';
  }
  get canTint(): boolean {
    return this.me.can_tint !== false;
  }

  get me(): Json {
    const me = this.boot.me;
    return isObject(me) ? me : {};
  }

  /** The bootstrap list under `key`, objects only; empty when missing or not a list. */
  list(key: string): Json[] {
    const value = this.boot[key];
    return Array.isArray(value) ? value.filter(isObject) : [];
  }

  get collections(): Json[] {
    return this.list('collections');
  }
  get ranges(): Json[] {
    return this.list('ranges');
  }
  get bases(): Json[] {
    return this.list('bases');
  }

  /** The label of the option whose value is `value`; `value` itself when none matches; "" for none. */
  optionLabel(key: string, value: unknown): string {
    if (value === null || value === undefined) return '';
    const text = textOf(value);
    const item = this.list(key).find((o) => textOf(o.value) === text);
    return item ? textOf(item.label) : text;
  }

  modeLabel(): string {
    return this.t(`mode.${this.mode}`);
  }

  t(key: string, params?: Record<string, unknown>): string {
    return fill(_say(key), params);
  }
}

/** Every text of the app: the message of `key` in the current language with its placeholders filled. */
export function t(key: string, params?: Record<string, unknown>): string {
  return Session.I.t(key, params);
}
