// The page's start-up read of the colour cache, run as the page runs it, with the browser files
// adapter taking its texts: once, and never after the files have changed.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { runInThisContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorPlatform } from './capacitor';
import * as idb from './idb';

vi.mock('./media', () => ({ camera: {}, images: {} }));

const source = readFileSync(new URL('./early-read.js', import.meta.url), 'utf8').replace(
  '/* signed-in chunks */ []',
  '["/assets/home.js"]',
);
const g = globalThis as { __vlEarlyFiles?: unknown; __vlSignedInStart?: boolean };

/** Runs the script as the page's head would, signed in or not; returns the links it added. */
function runScript(signedIn: boolean, factory: IDBFactory = indexedDB): string[] {
  const links: string[] = [];
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('indexedDB', factory);
  vi.stubGlobal('localStorage', { getItem: (k: string) => (signedIn && k === 'CapacitorStorage.vl.mode' ? 'tinter' : null) });
  vi.stubGlobal('document', {
    createElement: () => ({}),
    head: { appendChild: (l: { rel: string; href: string }) => links.push(`${l.rel} ${l.href}`) },
  });
  runInThisContext(source);
  return links;
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete g.__vlEarlyFiles;
  delete g.__vlSignedInStart;
});

describe('the start-up read of the colour cache', () => {
  it('hands the cache text to the first read only, and not once a file has changed', async () => {
    const p = capacitorPlatform();
    await p.files.writeText('colours_1.json', '{"colours":[1]}');
    await p.files.writeText('colours_1.json.tmp', 'half written');
    expect(runScript(true)).toEqual(['modulepreload /assets/home.js']);
    expect(g.__vlSignedInStart).toBe(true);
    const found = (await g.__vlEarlyFiles) as Record<string, Promise<string>>;
    expect(Object.keys(found)).toEqual(['colours_1.json']);
    // Changed behind the script's back: the adapter's first read is the script's, the next one its own.
    await idb.put('files', 'colours_1.json', 'changed');
    expect(await p.files.exists('colours_1.json')).toBe(true);
    expect(await p.files.readText('colours_1.json')).toBe('{"colours":[1]}');
    expect(await p.files.readText('colours_1.json')).toBe('changed');

    runScript(true);
    await p.files.writeText('colours_1.json', 'saved by a sync');
    expect(await p.files.readText('colours_1.json')).toBe('saved by a sync');
    runScript(true);
    await p.files.delete('colours_1.json');
    expect(await p.files.exists('colours_1.json')).toBe(false);
    await expect(p.files.readText('colours_1.json')).rejects.toThrow('no such file');
  });

  it('does nothing signed out, and never creates the database the app sets up', async () => {
    expect(runScript(false)).toEqual([]);
    expect(g.__vlEarlyFiles).toBeUndefined();
    expect(g.__vlSignedInStart).toBeUndefined();

    const fresh = new IDBFactory();
    runScript(true, fresh);
    expect(await g.__vlEarlyFiles).toBeNull();
    expect(await fresh.databases()).toEqual([]);
  });
});
