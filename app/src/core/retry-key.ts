// One idempotency key per content of a write: pressing "send" again on the same content after a lost
// answer reuses the key, so the server applies the write once; a changed content gets a fresh key.
import { platform } from '../platform';

/** 128 random bits from the platform's secure source, as 32 hex digits. */
export function newIdempotencyKey(): string {
  let hex = '';
  for (const b of platform().randomBytes(16)) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/**
 * What the files at `paths` hold, as one short text per file (length and two 32-bit FNV-1a hashes of
 * the bytes): a photo taken again under the same name is still a changed content. An unreadable file
 * counts by its name alone.
 */
export async function fileDigests(paths: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const path of paths) {
    try {
      const bytes = await platform().files.readBytes(path);
      let a = 0x811c9dc5;
      let b = 0x01000193 ^ bytes.length;
      for (let i = 0; i < bytes.length; i++) {
        a = Math.imul(a ^ bytes[i], 0x01000193);
        b = Math.imul(b ^ bytes[bytes.length - 1 - i], 0x01000193);
      }
      out.push(`${path}:${bytes.length}:${(a >>> 0).toString(16)}${(b >>> 0).toString(16)}`);
    } catch {
      out.push(path);
    }
  }
  return out;
}

export class RetryKey {
  private _content: string | null = null;
  private _key = '';
  private _pinned: { value: unknown } | null = null;
  /** True when the last key asked for was for the content sent before: the user is trying again. */
  again = false;

  /** The key for `content` (any JSON-able value): the same as last time while the content is unchanged. */
  for(content: unknown): string {
    return this.pin(content, () => null).key;
  }

  /**
   * The key for `content`, and what `take` gave at the first send of that content: a retry of the
   * same content sends the first attempt's values (a visit's position and time) even when they have
   * moved since, so the server sees the same request. A changed content takes them afresh.
   */
  pin<T>(content: unknown, take: () => T): { key: string; pinned: T } {
    const text = JSON.stringify(content) ?? '';
    let pinned = this._pinned;
    this.again = text === this._content && pinned !== null;
    if (pinned === null || !this.again) {
      this._content = text;
      this._key = newIdempotencyKey();
      pinned = { value: take() };
      this._pinned = pinned;
    }
    return { key: this._key, pinned: pinned.value as T };
  }

  /** Forgets the key, after a write that succeeded: the next send of the same content is a new write. */
  reset(): void {
    this._content = null;
    this._key = '';
    this._pinned = null;
    this.again = false;
  }
}
