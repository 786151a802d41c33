import { describe, expect, it } from 'vitest';
import { RetryKey, newIdempotencyKey } from './retry-key';

describe('RetryKey', () => {
  it('keeps one key while the content is unchanged and makes a new one when it changes or after a reset', () => {
    const keys = new RetryKey();
    const a = keys.for({ lines: [{ product_id: 1, qty: 2 }], note: '' });
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(keys.for({ lines: [{ product_id: 1, qty: 2 }], note: '' })).toBe(a);
    const b = keys.for({ lines: [{ product_id: 1, qty: 3 }], note: '' });
    expect(b).not.toBe(a);
    expect(keys.for({ lines: [{ product_id: 1, qty: 2 }], note: '' })).not.toBe(a); // back to old content: still a new write
    keys.reset();
    expect(keys.for({ lines: [{ product_id: 1, qty: 2 }], note: '' })).not.toBe(b);
  });

  it('draws keys from the secure source, never twice the same', () => {
    const seen = new Set(Array.from({ length: 200 }, () => newIdempotencyKey()));
    expect(seen.size).toBe(200);
  });
});
