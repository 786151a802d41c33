// Who is signed in, in which role, language and server, and what the last bootstrap said.
// The token lives in the secure store, everything else in the preferences.
import { platform } from '../platform';
import { Api, _say } from './api';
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
} as const;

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

  private readonly _observers = new Observers();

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
    Api.onUnauthorised = () => this.signOut({ server: false });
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

    Api.token = typeof answer.token === 'string' ? answer.token : null;
    this.name = answer.name == null ? null : textOf(answer.name);
    this.mode = answer.mode == null ? 'tinter' : textOf(answer.mode);
    this.business = answer.business == null ? '' : textOf(answer.business);

    const { prefs, secure } = platform();
    const token = Api.token;
    await quietly(() => (token === null ? secure.remove(K.token) : secure.set(K.token, token)));
    await quietly(() => prefs.set(K.name, this.name ?? ''));
    await quietly(() => prefs.set(K.mode, this.mode));
    await quietly(() => prefs.set(K.business, this.business));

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
      if (server && this.signedIn) {
        try {
          await Api.post('/logout', {});
        } catch {
          // the local data goes anyway
        }
      }
    } finally {
      this.signingOut = false;
    }
    const { prefs, secure } = platform();
    await quietly(() => secure.remove(K.token));
    for (const key of [K.name, K.mode, K.business, K.boot]) await quietly(() => prefs.remove(key));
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
