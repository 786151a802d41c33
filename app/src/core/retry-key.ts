// One idempotency key per content of a write: pressing "send" again on the same content after a lost
// answer reuses the key, so the server applies the write once; a changed content gets a fresh key.
import { platform } from '../platform';

/** 128 random bits from the platform's secure source, as 32 hex digits. */
export function newIdempotencyKey(): string {
  let hex = '';
  for (const b of platform().randomBytes(16)) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export class RetryKey {
  private _content: string | null = null;
  private _key = '';

  /** The key for `content` (any JSON-able value): the same as last time while the content is unchanged. */
  for(content: unknown): string {
    const text = JSON.stringify(content) ?? '';
    if (text !== this._content) {
      this._content = text;
      this._key = newIdempotencyKey();
    }
    return this._key;
  }

  /** Forgets the key, after a write that succeeded: the next send of the same content is a new write. */
  reset(): void {
    this._content = null;
    this._key = '';
  }
}
