// The one road from the app to the company server: addresses, headers, time limits, and every failure
// turned into an ApiException whose message is already a text for the user.
import { platform } from '../platform';
import { messages } from './messages';
import { isObject, textOf, type Json } from './json';

export type { Json } from './json';

/** Functions called on one event, each added on its own: a second listener never replaces the first. */
export class Listeners<F> {
  private readonly _list: F[] = [];

  /** Adds `fn`; the returned function removes it again. */
  add(fn: F): () => void {
    this._list.push(fn);
    return () => {
      const i = this._list.indexOf(fn);
      if (i >= 0) this._list.splice(i, 1);
    };
  }

  /** The listeners present now, safe to call while one of them removes itself. */
  all(): F[] {
    return [...this._list];
  }

  get size(): number {
    return this._list.length;
  }

  clear(): void {
    this._list.length = 0;
  }
}

/**
 * How a request failed: the server could not be reached ("offline"), did not answer in time
 * ("timeout"), refused the TLS handshake ("tls"), answered with an error status ("http"), or the
 * request could not even be built ("other").
 */
export type ApiFailure = 'offline' | 'timeout' | 'tls' | 'http' | 'other';

/** The only error the API layer raises itself; `message` is shown to the user unchanged. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly failure: ApiFailure = 'other',
    /** The HTTP status for an "http" failure, else 0. */
    readonly status = 0,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** True when the request may never have reached the server, or its answer was lost on the way. */
  get unreached(): boolean {
    return this.failure === 'offline' || this.failure === 'timeout';
  }
}

/** Options of a write that a retry could repeat. */
export interface WriteOptions {
  /** Sent as "Idempotency-Key": the server applies one write per key and answers repeats alike. */
  idempotencyKey?: string;
}

/** One file part of a multipart request: a form field name and a file in `platform().files`. */
export class UploadFile {
  constructor(
    readonly field: string,
    readonly path: string,
  ) {}
}

/** What one HTTP exchange yields: the status and the whole body. */
export interface RawResponse {
  status: number;
  body: Uint8Array;
}

/** One HTTP exchange; it should stop when `signal` aborts (the time limit passed). */
export type Exchange = (signal: AbortSignal) => Promise<RawResponse>;

const SECOND = 1000;
const DEFAULT_WAIT = 25 * SECOND;
const UPLOAD_WAIT = 90 * SECOND;
const FALLBACK_SERVER = 'https://crm.velora.example';

/** Index of the current language in a message entry: English 0, Sinhala 1, Tamil 2. */
export function langIndex(lang: string): 0 | 1 | 2 {
  return lang === 'si' ? 1 : lang === 'ta' ? 2 : 0;
}

/** The message of `key` in the current language (English when that text is empty, `key` when unknown). */
export function _say(key: string): string {
  const entry = Object.hasOwn(messages, key) ? messages[key] : undefined;
  if (!entry) return key;
  return entry[langIndex(Api.lang)] || entry[0];
}

/** Why a request failed below HTTP, as far as the client can tell. */
type FailureKind = 'socket' | 'client' | 'tls';

/** A transport failure of fetch, classified; `_send` maps it to its message. */
class TransportFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly original: unknown,
  ) {
    super(describe(original));
  }
}

class TimeLimit extends Error {}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function isTlsCode(code: string): boolean {
  return (
    code.startsWith('ERR_SSL_') ||
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_OSSL_') ||
    code.includes('CERT') ||
    code.startsWith('UNABLE_TO_') ||
    code === 'EPROTO' ||
    code === 'HOSTNAME_MISMATCH'
  );
}

/** Error codes found along an error's `cause` chain (and inside aggregate errors), outermost first. */
function codesOf(error: unknown, depth = 0): string[] {
  if (!isObject(error) && !(error instanceof Error)) return [];
  if (depth > 5) return [];
  const e = error as { code?: unknown; cause?: unknown; errors?: unknown };
  const own = typeof e.code === 'string' ? [e.code] : [];
  const inner = Array.isArray(e.errors) ? e.errors.flatMap((x) => codesOf(x, depth + 1)) : [];
  return [...own, ...inner, ...codesOf(e.cause, depth + 1)];
}

/**
 * Sorts a fetch failure. Under Node, undici names the cause: refused, reset and unresolved names are
 * socket errors, certificate and handshake codes are TLS failures, the rest (a connection closed before
 * a whole answer, a malformed answer) are client errors. A browser or WebView fetch rejects with a bare
 * TypeError that hides which of offline, refused, DNS, TLS or CORS it was, so that counts as a socket
 * error: "check the connection" is the most useful advice then.
 */
function classify(error: unknown, reading: boolean): FailureKind {
  const codes = codesOf(error instanceof Error ? error.cause : undefined);
  if (codes.some(isTlsCode)) return 'tls';
  if (codes.some((c) => SOCKET_CODES.has(c))) return 'socket';
  if (codes.length > 0) return 'client';
  return reading ? 'client' : 'socket';
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return textOf(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${String(error)}${cause}`;
}

/** What decides the default server: where the app was served from, and the build setting. */
export interface ServerContext {
  protocol?: string;
  origin?: string;
  native: boolean;
  setting?: unknown;
}

/** The serving origin in a browser; the build setting in a native build (or without an http origin). */
export function _defaultServerFor({ protocol, origin, native, setting }: ServerContext): string {
  if (!native && (protocol === 'http:' || protocol === 'https:') && origin) return origin;
  if (typeof setting === 'string' && setting.trim() !== '') return setting.trim();
  return FALLBACK_SERVER;
}

function defaultServer(): string {
  const g = globalThis as {
    location?: { protocol?: string; origin?: string };
    Capacitor?: { isNativePlatform?: () => boolean };
  };
  let setting: unknown;
  try {
    // Vite fills this in at build time; plain Node and tsx have no import.meta.env at all.
    setting = (import.meta as { env?: Record<string, unknown> }).env?.VITE_VELORA_SERVER;
  } catch {
    setting = undefined;
  }
  return _defaultServerFor({
    protocol: g.location?.protocol,
    origin: g.location?.origin,
    native: g.Capacitor?.isNativePlatform?.() === true,
    setting,
  });
}

async function fetchWhole(url: URL, init: RequestInit, signal: AbortSignal): Promise<RawResponse> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal });
  } catch (error) {
    throw new TransportFailure(classify(error, false), error);
  }
  try {
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  } catch (error) {
    throw new TransportFailure(classify(error, true), error);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as a JSON object; anything else (bad UTF-8, bad JSON, a list, empty) is an empty object. */
function bodyObject(bytes: Uint8Array): Json {
  try {
    const value: unknown = JSON.parse(utf8.decode(bytes));
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The first field error of an "errors" object, or undefined when no field contributes. */
function firstFieldError(errors: Json): string | undefined {
  for (const value of Object.values(errors)) {
    if (Array.isArray(value) && value.length > 0) return textOf(value[0]);
    if (typeof value === 'string') return value;
  }
  return undefined;
}

function errorMessage(status: number, body: Json): string {
  let message: string | undefined;
  if (isObject(body.errors)) message = firstFieldError(body.errors);
  if (message === undefined && typeof body.message === 'string') message = body.message;
  if (message) return message;
  switch (status) {
    case 401:
      return _say('net.401');
    case 403:
      return _say('net.403');
    case 404:
      return _say('net.404');
    case 429:
      return _say('net.429');
    default:
      return `${_say('net.server')} (${status})`;
  }
}

/** The text of a form field: lists and objects as JSON, anything else in its plain text form. */
function fieldText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : textOf(value);
}

export class Api {
  /** The default server base URL of this build. */
  static readonly defaultServer: string = defaultServer();
  static server: string = Api.defaultServer;
  static token: string | null = null;
  static lang = 'si';
  /** Each started, not awaited, on every 401 answer (the session signs out locally). */
  static readonly onUnauthorised = new Listeners<() => Promise<void> | void>();
  /** Each called after every answered 2xx request: the network is there (the outbox sends what it kept). */
  static readonly onAnswered = new Listeners<() => void>();
  /** Each called when a request is answered (any status) after one that found no network. */
  static readonly onSignalBack = new Listeners<() => void>();
  /**
   * True while the last request found no network (or the browser says it is offline), so a write can
   * be kept at once instead of failing first. Any answer, whatever its status, clears it.
   */
  static get knownOffline(): boolean {
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    return Api._noNetwork || nav?.onLine === false;
  }
  static _noNetwork = false;

  static uri(path: string, query?: Record<string, unknown>): URL {
    const base = Api.server.endsWith('/') ? Api.server.slice(0, -1) : Api.server;
    let p = path.startsWith('/') ? path : `/${path}`;
    if (!p.startsWith('/api/')) p = `/api/paint${p}`;
    const url = new URL(base + p);
    if (query) {
      const kept = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) {
        const text = textOf(value);
        if (text !== '') kept.append(key, text);
      }
      // Not `kept.size`: WebViews older than the build target's APIs lack it, and would drop every query.
      const text = kept.toString();
      if (text !== '') url.search = text;
    }
    return url;
  }

  static headers({ json = true }: { json?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (json) headers['Content-Type'] = 'application/json';
    headers['X-Lang'] = Api.lang;
    if (Api.token !== null) headers.Authorization = `Bearer ${Api.token}`;
    // Over plain HTTP each request gets a fresh connection, so a kept-alive socket that the server has
    // dropped meanwhile never swallows a request. Browsers ignore the header (they own connections).
    if (Api.server.startsWith('http://')) headers.Connection = 'close';
    return headers;
  }

  static get(
    path: string,
    { query, wait }: { query?: Record<string, unknown>; wait?: number } = {},
  ): Promise<Json> {
    const url = Api._address(path, query);
    if (url instanceof ApiException) return Promise.reject(url);
    const headers = Api.headers();
    return Api._send((signal) => fetchWhole(url, { method: 'GET', headers }, signal), { wait });
  }

  static post(path: string, body?: Json, { idempotencyKey }: WriteOptions = {}): Promise<Json> {
    const url = Api._address(path);
    if (url instanceof ApiException) return Promise.reject(url);
    const headers = Api.headers();
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    const data = new TextEncoder().encode(JSON.stringify(body ?? {}));
    return Api._send((signal) => fetchWhole(url, { method: 'POST', headers, body: data }, signal));
  }

  static login(body: Json): Promise<Json> {
    const url = Api._address('/login');
    if (url instanceof ApiException) return Promise.reject(url);
    const headers = Api.headers();
    delete headers.Authorization;
    const data = new TextEncoder().encode(JSON.stringify(body));
    return Api._send((signal) => fetchWhole(url, { method: 'POST', headers, body: data }, signal));
  }

  static multipart(
    path: string,
    fields: Record<string, unknown>,
    files: readonly UploadFile[],
    { idempotencyKey }: WriteOptions = {},
  ): Promise<Json> {
    const url = Api._address(path);
    if (url instanceof ApiException) return Promise.reject(url);
    const headers = Api.headers({ json: false });
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    // Reading the uploads is inside the request, so the 90 s limit covers it too.
    const request: Exchange = async (signal) => {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) {
        if (value !== null && value !== undefined) form.append(key, fieldText(value));
      }
      for (const file of files) {
        const bytes = await platform().files.readBytes(file.path);
        const name = file.path.split('/').pop() ?? file.path;
        form.append(
          file.field,
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
          name,
        );
      }
      return fetchWhole(url, { method: 'POST', headers, body: form }, signal);
    };
    return Api._send(request, { wait: UPLOAD_WAIT });
  }

  /**
   * Ends `token` on `server` (a sign-out that found no signal), apart from the signed-in session: a
   * 401 here is no sign-out of anyone. True when it is done: ended, or refused for good (401: the
   * token was no longer valid; another 4xx: that server will never take it). False when it has to
   * wait: no answer, a server failure, 408 or 429. The token is never logged.
   */
  static async endToken(server: string, token: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(`${server.endsWith('/') ? server.slice(0, -1) : server}/api/paint/logout`);
    } catch {
      return true; // no address at all: nothing can ever reach it
    }
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Lang': Api.lang,
      Authorization: `Bearer ${token}`,
    };
    if (server.startsWith('http://')) headers.Connection = 'close';
    const body = new TextEncoder().encode('{}');
    try {
      const { status } = await withinLimit(
        (signal) => fetchWhole(url, { method: 'POST', headers, body }, signal),
        DEFAULT_WAIT,
      );
      return status < 500 && status !== 408 && status !== 429;
    } catch {
      return false;
    }
  }

  /**
   * The address of a request. A server setting that is no URL at all (typed without "https://") can
   * reach no server: the caller gets the offline text like any failed connection, never a crash.
   */
  static _address(path: string, query?: Record<string, unknown>): URL | ApiException {
    try {
      return Api.uri(path, query);
    } catch (error) {
      platform().log(`Velora API client: ${describe(error)}`);
      return new ApiException(_say('net.offline'), 'other');
    }
  }

  /** Runs one exchange within the time limit (ms) and maps its outcome to a JSON object or an ApiException. */
  static async _send(request: Exchange, { wait }: { wait?: number } = {}): Promise<Json> {
    // The token this request went out with (callers build their headers just before they get here).
    const sentWith = Api.token;
    let response: RawResponse;
    try {
      response = await withinLimit(request, wait ?? DEFAULT_WAIT);
    } catch (error) {
      const mapped = mapFailure(error);
      if (mapped instanceof ApiException && mapped.failure === 'offline') Api._noNetwork = true;
      throw mapped;
    }
    if (Api._noNetwork) {
      Api._noNetwork = false;
      for (const fn of Api.onSignalBack.all()) {
        try {
          fn();
        } catch {
          // a listener's failure is not the request's
        }
      }
    }
    const body = bodyObject(response.body);
    const { status } = response;
    if (status >= 200 && status <= 299) {
      // a listener's failure is not the request's
      for (const fn of Api.onAnswered.all()) {
        try {
          fn();
        } catch {
          // ignored
        }
      }
      return body;
    }
    // A 401 speaks for the token that was sent. One that arrives after a sign-out and a new sign-in
    // (a slow upload, a page of a sync) must not throw the new session away with its favourites.
    if (status === 401 && Api.token === sentWith) startUnauthorised();
    throw new ApiException(errorMessage(status, body), 'http', status);
  }
}

/**
 * Waits for `request` at most `wait` ms. Past the limit its result is ignored and the exchange is
 * aborted, so a dead server does not keep a socket (and the uploaded body) busy.
 */
function withinLimit(request: Exchange, wait: number): Promise<RawResponse> {
  const controller = new AbortController();
  return new Promise<RawResponse>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeLimit());
      controller.abort();
    }, wait);
    let started: Promise<RawResponse>;
    try {
      started = request(controller.signal);
    } catch (error) {
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(textOf(error)));
      return;
    }
    started.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(textOf(error)));
      },
    );
  });
}

function mapFailure(error: unknown): unknown {
  if (error instanceof TimeLimit) return new ApiException(_say('net.timeout'), 'timeout');
  if (error instanceof TransportFailure) {
    switch (error.kind) {
      case 'socket':
        platform().log(`Velora API socket: ${error.message}`);
        return new ApiException(_say('net.offline'), 'offline');
      case 'client':
        platform().log(`Velora API client: ${error.message}`);
        return new ApiException(_say('net.offline'), 'offline');
      case 'tls':
        return new ApiException(_say('net.tls'), 'tls');
    }
  }
  return error;
}

function startUnauthorised(): void {
  for (const hook of Api.onUnauthorised.all()) {
    try {
      // Started, never awaited: the caller gets its error at once; failures of a hook have nowhere to go.
      void Promise.resolve(hook()).catch(() => undefined);
    } catch {
      // A hook that throws synchronously must not replace the request's own error.
    }
  }
}
