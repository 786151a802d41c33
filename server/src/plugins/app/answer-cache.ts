// Kept answers of the read routes that say so (`config: { answerCache: true }`): a repeated read
// costs its sign-in check, a look at the data version and the write of bytes made before, instead of
// its queries, its serialising and its compression.
//
// An answer is kept under the data version read before its data was (db/version.ts): every write
// that some answer shows moves that version on after its commit and before its own answer goes, on
// every instance of one database, so a kept answer is never older than a write its reader has seen
// answered. It is kept per route, address with its query, user (and so role and dealer), language,
// origin of its file addresses and local day, the only part of the clock these answers read; and
// only a 200. Writes made outside the server (an operator's psql) move no version: kept answers are
// taken for at most ANSWER_MAX_AGE_MS.
import { PassThrough, Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import type { DataVersion } from '../../db/version';
import {
  brotliOptionsFor,
  COMPRESS_THRESHOLD,
  compressWhole,
  ENCODINGS,
  SYNC_LIMIT,
  zlibOptionsFor,
} from '../../ops/compress';
import { dayOf } from '../../routes/trade/dates';

export const ANSWER_MAX_AGE_MS = 30_000;
export const DEFAULT_ANSWER_CACHE_BYTES = 64 * 1024 * 1024;
/** What an entry costs besides its bytes (its key, its record, the map's slot), roughly. */
const ENTRY_OVERHEAD = 256;

type Encoding = (typeof ENCODINGS)[number];

interface Entry {
  key: string;
  version: string;
  /** When the version it is kept under was read (monotonic ms). */
  at: number;
  type: string;
  body: string;
  bodyBytes: number;
  /** The body compressed, each encoding made the first time a reader asks for it. */
  encoded: Partial<Record<Encoding, Buffer | Promise<Buffer>>>;
  size: number;
}

/** Entries by key, the least recently used dropped first once their bytes pass the bound. */
export class AnswerStore {
  private readonly _entries = new Map<string, Entry>();
  private _bytes = 0;
  /** Reads answered from a kept answer, and reads of cached routes made afresh. */
  hits = 0;
  misses = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this._bytes;
  }

  get count(): number {
    return this._entries.size;
  }

  get(key: string): Entry | undefined {
    const entry = this._entries.get(key);
    if (entry) {
      this._entries.delete(key);
      this._entries.set(key, entry);
    }
    return entry;
  }

  put(entry: Entry): void {
    this.drop(entry.key);
    if (entry.size > this.maxBytes) return;
    this._entries.set(entry.key, entry);
    this._bytes += entry.size;
    this._evict();
  }

  /** An entry got bigger (a compressed copy); nothing if it has gone meanwhile. */
  grew(entry: Entry, by: number): void {
    entry.size += by;
    if (this._entries.get(entry.key) !== entry) return;
    this._bytes += by;
    this._evict();
  }

  drop(key: string): void {
    const old = this._entries.get(key);
    if (!old) return;
    this._entries.delete(key);
    this._bytes -= old.size;
  }

  private _evict(): void {
    for (const [key, entry] of this._entries) {
      if (this._bytes <= this.maxBytes) return;
      this._entries.delete(key);
      this._bytes -= entry.size;
    }
  }
}

export interface AnswerCacheOptions {
  /** Bytes kept at most; 0 keeps nothing. */
  bytes: number;
  version: DataVersion;
  maxAgeMs?: number;
}

const PENDING = Symbol('answer to keep');

interface Pending {
  key: string;
  version: string;
  /** When the version was read, before the data: the age counts from here. */
  at: number;
  /** The entry made of the answer, once it is known to be kept. */
  entry?: Entry;
}

type Marked = FastifyRequest & { [PENDING]?: Pending };

function _keyOf(req: FastifyRequest, day: string, own: string): string {
  const user = req.user!;
  return [
    own,
    req.routeOptions.url,
    req.url,
    user.id,
    user.mode,
    user.dealerId ?? '',
    req.lang,
    day,
    `${req.protocol}://${req.host}`,
  ].join('\n');
}

/** The encoding the compression plugin would choose for this answer, or null for none (its rules). */
function _encodingFor(req: FastifyRequest, entry: Entry): Encoding | null {
  if (entry.bodyBytes < COMPRESS_THRESHOLD || req.headers['x-no-compression'] !== undefined) return null;
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]);
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The body compressed, made once per entry and encoding. A small one at once, as the compression
 * plugin does; a big one on libuv's threads (as the plugin's stream does), so the server's own
 * thread goes on answering meanwhile, and readers that come while it is made share it.
 */
function _compressed(store: AnswerStore, entry: Entry, encoding: Encoding): Buffer | Promise<Buffer> {
  const kept = entry.encoded[encoding];
  if (kept) return kept;
  const done = (bytes: Buffer) => {
    entry.encoded[encoding] = bytes;
    store.grew(entry, bytes.length);
    return bytes;
  };
  if (entry.bodyBytes <= SYNC_LIMIT) return done(compressWhole(encoding, entry.body));
  const making = (
    encoding === 'br'
      ? brotliAsync(entry.body, brotliOptionsFor(entry.bodyBytes))
      : gzipAsync(entry.body, zlibOptionsFor(entry.bodyBytes))
  ).then(done, (e: unknown) => {
    delete entry.encoded[encoding];
    throw e;
  });
  entry.encoded[encoding] = making;
  return making;
}

/** The kept answer, with the headers the route and the compression plugin give it. */
async function _send(
  store: AnswerStore,
  req: FastifyRequest,
  reply: FastifyReply,
  entry: Entry,
): Promise<FastifyReply> {
  reply.header('Content-Type', entry.type);
  const encoding = _encodingFor(req, entry);
  if (!encoding) return reply.send(entry.body);
  const bytes = await _compressed(store, entry, encoding);
  const vary = reply.getHeader('Vary');
  if (vary === undefined) reply.header('Vary', 'accept-encoding');
  else {
    const values = Array.isArray(vary) ? vary : [String(vary)];
    if (!values.some((v) => v.includes('accept-encoding')))
      reply.header('Vary', [...values, 'accept-encoding'].join(', '));
  }
  reply.header('Content-Encoding', encoding);
  if (entry.bodyBytes > SYNC_LIMIT) return reply.send(Readable.from([bytes], { objectMode: false }));
  reply.header('Content-Length', bytes.length);
  return reply.send(bytes);
}

/** The answer of this request is not to be kept after all (what it was made of is not what its key says). */
export function forgoKeeping(req: FastifyRequest): void {
  delete (req as Marked)[PENDING];
}

export function answerCache(app: FastifyInstance, opts: AnswerCacheOptions): void {
  const store = opts.bytes > 0 ? new AnswerStore(opts.bytes) : null;
  app.decorate('answerStore', store);
  if (!store) return;
  const maxAge = opts.maxAgeMs ?? ANSWER_MAX_AGE_MS;

  // After the sign-in check and the input's validation: what is kept is a 200, which the same
  // address, user and language get again.
  app.addHook('preHandler', async (req, reply) => {
    const declared = req.routeOptions.config.answerCache;
    if (req.method !== 'GET' || !declared || !req.user) return;
    let version: string;
    try {
      version = await opts.version.current();
    } catch {
      return; // no version to keep it under: answered as if nothing were kept
    }
    // The age counts from the version's read, before the route's own part of the key is read.
    const now = performance.now();
    const own = declared === true || !declared.keyOf ? '' : await declared.keyOf(req);
    const key = _keyOf(req, dayOf(app.clock()), own);
    const entry = store.get(key);
    const age = declared === true ? maxAge : Math.min(maxAge, declared.maxAgeMs ?? maxAge);
    if (entry && entry.version === version && now - entry.at < age) {
      store.hits++;
      return _send(store, req, reply, entry);
    }
    store.misses++;
    (req as Marked)[PENDING] = { key, version, at: now };
  });

  // Before the compression plugin's own hook (a route's hooks run after the app's): the answer as
  // the route made it.
  app.addHook('onSend', (req, reply, payload, done) => {
    const pending = (req as Marked)[PENDING];
    if (
      pending &&
      reply.statusCode === 200 &&
      typeof payload === 'string' &&
      !reply.hasHeader('Content-Encoding')
    ) {
      const type = reply.getHeader('Content-Type');
      if (typeof type === 'string') {
        const bodyBytes = Buffer.byteLength(payload);
        pending.entry = {
          key: pending.key,
          version: pending.version,
          at: pending.at,
          type,
          body: payload,
          bodyBytes,
          encoded: {},
          size: bodyBytes + pending.key.length + ENTRY_OVERHEAD,
        };
        store.put(pending.entry);
      }
    }
    done(null, payload);
  });

  // After the compression plugin's hook on each kept route: what it made of the answer is kept
  // too, so the answer is compressed once, by the plugin, whoever asks for it next.
  app.addHook('onRoute', (route) => {
    if (!route.config?.answerCache) return;
    const keepCompressed: onSendHookHandler = (req, reply, payload, done) => {
      const entry = (req as Marked)[PENDING]?.entry;
      const encoding = reply.getHeader('Content-Encoding');
      if (!entry || (encoding !== 'br' && encoding !== 'gzip') || entry.encoded[encoding])
        return done(null, payload);
      const keep = (bytes: Buffer) => {
        if (entry.encoded[encoding]) return;
        entry.encoded[encoding] = bytes;
        store.grew(entry, bytes.length);
      };
      if (Buffer.isBuffer(payload)) {
        keep(payload);
        return done(null, payload);
      }
      if (!(payload instanceof Readable)) return done(null, payload);
      const chunks: Buffer[] = [];
      const copy = new PassThrough();
      copy.on('data', (chunk: Buffer) => chunks.push(chunk));
      copy.on('end', () => keep(Buffer.concat(chunks)));
      payload.on('error', (e) => copy.destroy(e));
      payload.pipe(copy);
      done(null, copy);
    };
    const given = route.onSend;
    route.onSend = [...(Array.isArray(given) ? given : given ? [given] : []), keepCompressed];
  });
}
