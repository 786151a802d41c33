// The one line a failed start prints: a database that cannot be reached is named by its host and
// port (never by its address, which may hold the password).
import type { Settings } from '../settings';
import { databaseHost } from '../settings';

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
]);

function _code(e: unknown): string | undefined {
  const err = e as { code?: unknown; errors?: unknown[] } | null;
  if (typeof err?.code === 'string') return err.code;
  // Several addresses tried (IPv4 and IPv6): the first failure's code.
  if (Array.isArray(err?.errors)) return _code(err.errors[0]);
  return undefined;
}

export function startFailure(e: unknown, s: Pick<Settings, 'databaseUrl' | 'dbFile'>): string {
  const message = e instanceof Error ? e.message : String(e);
  const code = _code(e);
  if (s.databaseUrl) {
    const where = databaseHost(s.databaseUrl);
    if (code && UNREACHABLE.has(code)) return `cannot reach the PostgreSQL server at ${where} (${code})`;
    if (/timeout/i.test(message)) return `cannot reach the PostgreSQL server at ${where} (no answer in time)`;
    // PostgreSQL's own refusal (a wrong password, no such database) names neither the password nor the address.
    return `the PostgreSQL server at ${where} refused the start: ${message.split(s.databaseUrl).join(where)}`;
  }
  if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL')
    return `cannot listen: ${message}`;
  return message;
}
