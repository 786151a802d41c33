// The browser side of the real adapters, in Node with an in-memory IndexedDB.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorPlatform } from './capacitor';
import * as idb from './idb';

vi.mock('./media', () => ({ camera: {}, images: {} }));

/**
 * Built once outside a native shell, so the browser secure store and IndexedDB files are picked.
 * No test clears the database, so records outlive the test that wrote them; a new test needs names
 * of its own.
 */
const p = capacitorPlatform();

describe('browser secure store', () => {
  it('seals the secret with a key that cannot be read out', async () => {
    await p.secure.set('vl.token', 'tok-ශ්‍රී-123');
    expect(await p.secure.get('vl.token')).toBe('tok-ශ්‍රී-123');
    // Reads the raw record behind the store's back, to check what lies in IndexedDB rather than
    // what get decrypts.
    const sealed = await idb.get<{ iv: Uint8Array; data: ArrayBuffer }>('secrets', 'vl.token');
    expect(new TextDecoder().decode(sealed!.data)).not.toContain('tok');
    const key = await idb.get<CryptoKey>('keys', 'seal');
    expect([key!.extractable, key!.algorithm.name]).toEqual([false, 'AES-GCM']);
    await p.secure.set('vl.token', 'tok-2');
    const again = await idb.get<{ iv: Uint8Array }>('secrets', 'vl.token');
    // Each set must draw a new iv, because AES-GCM loses its protection when one key seals two
    // texts with the same iv.
    expect(again!.iv).not.toEqual(sealed!.iv);
    await p.secure.remove('vl.token');
    expect(await p.secure.get('vl.token')).toBeNull();
  });

  it('refuses a tampered secret instead of returning garbage', async () => {
    await p.secure.set('k', 'secret');
    const sealed = await idb.get<{ iv: Uint8Array; data: ArrayBuffer }>('secrets', 'k');
    const data = new Uint8Array(sealed!.data);
    // One flipped bit is enough: AES-GCM checks its tag over the whole data, so decrypt rejects
    // and get passes that on instead of answering null.
    data[0] ^= 1;
    await idb.put('secrets', 'k', { iv: sealed!.iv, data: data.buffer });
    await expect(p.secure.get('k')).rejects.toThrow();
  });
});

describe('browser files', () => {
  it('lists the files directly in a folder, not those beside it or deeper', async () => {
    // The prefix is "box/", so "boxes/d.jpg" and "box.json" fall outside it, while "box/sub/c.jpg"
    // matches and is dropped for the slash left in "sub/c.jpg".
    for (const name of ['box/a.jpg', 'box/b.json', 'box/sub/c.jpg', 'boxes/d.jpg', 'box.json'])
      await p.files.writeText(name, 'x');
    expect((await p.files.list('box')).sort()).toEqual(['box/a.jpg', 'box/b.json']);
    expect(await p.files.list('none')).toEqual([]);
  });
  it('reads and writes texts and bytes whole, and renames over a file in one step', async () => {
    await p.files.writeText('c.json', 'old');
    await p.files.writeText('c.json.tmp', '{"a":"ද"}');
    await p.files.rename('c.json.tmp', 'c.json');
    expect([
      await p.files.readText('c.json'),
      await p.files.exists('c.json'),
      await p.files.exists('c.json.tmp'),
    ]).toEqual(['{"a":"ද"}', true, false]);
    // 0xff is not valid UTF-8, so these bytes would come back changed if they passed through a
    // text on the way.
    await p.files.writeBytes('photos/x.jpg', new Uint8Array([0xff, 0xd8, 0]));
    expect([...(await p.files.readBytes('photos/x.jpg'))]).toEqual([0xff, 0xd8, 0]);
    await p.files.delete('photos/x.jpg');
    expect(await p.files.exists('photos/x.jpg')).toBe(false);
  });

  it('reads a text as bytes and bytes as a text, and files kept as bytes or strings by earlier versions', async () => {
    // Put directly, since writeText makes a Blob and could not produce these two record shapes.
    await idb.put('files', 'bytes.json', new TextEncoder().encode('{"n":"ශ්‍රී"}'));
    await idb.put('files', 'string.json', '{"n":"ලංකා"}');
    expect([await p.files.readText('bytes.json'), await p.files.readText('string.json')]).toEqual([
      '{"n":"ශ්‍රී"}',
      '{"n":"ලංකා"}',
    ]);
    expect([...(await p.files.readBytes('string.json'))]).toEqual([
      ...new TextEncoder().encode('{"n":"ලංකා"}'),
    ]);
    await p.files.writeText('new.json', 'ද1');
    // Kept as a Blob, which a rename moves without copying its megabytes.
    expect(await idb.get('files', 'new.json')).toBeInstanceOf(Blob);
    expect([...(await p.files.readBytes('new.json'))]).toEqual([...new TextEncoder().encode('ද1')]);
  });

  it('leaves the target alone when the source is missing', async () => {
    await p.files.writeText('keep.json', 'kept');
    // The missing source is noticed before the put, so the target's record is not touched.
    await expect(p.files.rename('none.tmp', 'keep.json')).rejects.toThrow('no such file: none.tmp');
    expect(await p.files.readText('keep.json')).toBe('kept');
    await expect(p.files.readText('none')).rejects.toThrow('no such file: none');
  });
});

describe('launcher', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The last row fails to parse as a URL; the other refused ones parse, but their schemes are not
  // in the allowed set.
  it.each([
    ['https://files.example/sds/1.pdf', true],
    ['tel:0771234567', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s opens: %s', async (url, opens) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    expect(await p.launcher.open(url)).toBe(opens);
    // The stub returns undefined, yet an allowed link still answers true; a refused one must not
    // reach window.open at all.
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener']] : []);
  });
});

describe('the rest', () => {
  it('gives secure random bytes of any length', () => {
    // More than one getRandomValues call may fill: 65,536 bytes first, then the remaining 4,464.
    const bytes = p.randomBytes(70_000);
    expect(bytes).toHaveLength(70_000);
    // Looks at the second chunk alone, which would stay all zero if the loop stopped after the
    // first.
    expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });
});
