/*
 * Checks when a `RetryKey` returns the same key and when it draws a new one. The steps run on one
 * instance, so each depends on the content and key the step before left. A second test draws many
 * keys and looks for repeats.
 */
import { describe, expect, it } from 'vitest';
import { RetryKey, newIdempotencyKey } from './retry-key';

describe('RetryKey', () => {
  it('keeps one key while the content is unchanged and makes a new one when it changes or after a reset', () => {
    const keys = new RetryKey();
    const a = keys.for({ lines: [{ product_id: 1, qty: 2 }], note: '' });
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    // A separate but equal object gets the same key, because contents are compared as JSON text.
    expect(keys.for({ lines: [{ product_id: 1, qty: 2 }], note: '' })).toBe(a);
    const b = keys.for({ lines: [{ product_id: 1, qty: 3 }], note: '' });
    expect(b).not.toBe(a);
    const c = keys.for({ lines: [{ product_id: 1, qty: 2 }], note: '' });
    expect([c === a, c === b]).toEqual([false, false]); // back to old content: still a new write
    // After a write that succeeded, the same content again is another write.
    keys.reset();
    const d = keys.for({ lines: [{ product_id: 1, qty: 2 }], note: '' });
    expect(d).toMatch(/^[0-9a-f]{32}$/);
    expect(d).not.toBe(c);
  });

  it('draws keys from the secure source, never twice the same', () => {
    const seen = new Set(Array.from({ length: 200 }, () => newIdempotencyKey()));
    expect(seen.size).toBe(200);
  });
});
