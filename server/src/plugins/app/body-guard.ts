// What a slow or hostile client can hold: a body that trickles is cut whoever sends it, the HTTP
// parser's own refusals are answered like every other error, and connections are capped per
// address and in total.
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { coreTexts } from '../../i18n/core';
import { say } from '../../i18n/say';
import type { Lang } from '../../types';
import { API_CSP, BASE_HEADERS } from './headers';

/** A body that moved less than this in a window of `stallMs` is cut: a live upload from a phone sends far more. */
export const MIN_PROGRESS_BYTES = 16 * 1024;
export const STALL_MS = 30_000;
/** Connections one address may hold at once, and all addresses together. */
export const MAX_CONNECTIONS_PER_ADDRESS = 256;
export const MAX_CONNECTIONS = 4000;

/**
 * Cuts a request whose body stalls or trickles: every `stallMs` its socket must have brought at least
 * MIN_PROGRESS_BYTES more, until the body is complete.
 */
function _watchBody(req: FastifyRequest, stallMs: number): void {
  const raw = req.raw;
  const length = Number(raw.headers['content-length'] ?? 0);
  if (raw.complete || (!(length > 0) && raw.headers['transfer-encoding'] === undefined)) return;
  const socket = raw.socket;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    if (raw.complete || socket.destroyed) {
      clearInterval(timer);
      return;
    }
    const now = socket.bytesRead;
    if (now - seen < MIN_PROGRESS_BYTES) {
      clearInterval(timer);
      req.log.info({ url: req.url }, 'request body stalled: connection cut');
      socket.destroy();
      return;
    }
    seen = now;
  }, stallMs);
  timer.unref();
  raw.once('end', () => clearInterval(timer));
  raw.once('close', () => clearInterval(timer));
}

/** Watches every request's body from its first moment, before anything is known of its sender. */
export function bodyStallGuard(app: FastifyInstance, stallMs = STALL_MS): void {
  app.addHook('onRequest', (req, _reply, done) => {
    _watchBody(req, stallMs);
    done();
  });
}

export interface ConnectionLimits {
  /** Open connections one address may hold; 0 for no limit of its own. */
  perAddress?: number;
  /** Open connections in all; 0 for no limit. */
  total?: number;
}

/**
 * Connections beyond the limits are closed as they arrive, before a byte of theirs is read, so one
 * address cannot take every file descriptor the process has.
 */
export function connectionLimits(server: Server, limits: ConnectionLimits = {}): void {
  const perAddress = limits.perAddress ?? MAX_CONNECTIONS_PER_ADDRESS;
  const total = limits.total ?? MAX_CONNECTIONS;
  if (total > 0) server.maxConnections = total;
  if (!(perAddress > 0)) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Duplex & { remoteAddress?: string }) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** The language of a request whose headers were never parsed, from the raw bytes that did arrive. */
function _rawLang(packet: unknown): Lang {
  if (!Buffer.isBuffer(packet)) return 'en';
  const m = /\r\nx-lang:[ \t]*(si|ta)\b/i.exec(
    packet.toString('latin1', 0, Math.min(packet.length, 64 * 1024)),
  );
  return m ? (m[1].toLowerCase() as Lang) : 'en';
}

function _rawAnswer(status: number, message: string): string {
  const body = JSON.stringify({ message });
  const reason =
    status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
  const headers = [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...BASE_HEADERS.map(([name, value]) => `${name}: ${value}`),
    `Content-Security-Policy: ${API_CSP}`,
    'Connection: close',
  ];
  return `${headers.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * Errors of the HTTP parser (oversized headers, a malformed request line): answered, like every other
 * error, with `{"message"}` in the language of "X-Lang" when its bytes arrived. Nothing of the request is echoed.
 */
export function clientErrorHandler(
  err: Error & { code?: string; rawPacket?: unknown },
  socket: Duplex,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const lang = _rawLang(err.rawPacket);
  let status = 400;
  let key = 'bad_request';
  if (err.code === 'HPE_HEADER_OVERFLOW') [status, key] = [431, 'headers_big'];
  else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') [status, key] = [408, 'timeout'];
  if (socket.writable) socket.write(_rawAnswer(status, say(lang, coreTexts, key)));
  socket.destroy();
}
