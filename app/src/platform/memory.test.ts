/*
 * Checks that the in-memory platform keeps the same promises as a device, so that code tested
 * against it can rely on them. Each test builds its own instance, so no files, preferences or
 * scripted answers carry over. The tests set an answer or a failure on a fake, call it through the
 * ordinary interface, then look at the result and at what the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from './memory';

describe('memoryPlatform', () => {
  it('lists the files directly in a folder, not those beside it or deeper', async () => {
    const mp = memoryPlatform();
    // 'boxes/d.jpg' and 'box.json' begin with 'box' but not with 'box/', so a bare prefix match
    // would wrongly list them.
    for (const name of ['box/a.jpg', 'box/b.json', 'box/sub/c.jpg', 'boxes/d.jpg', 'box.json'])
      await mp.files.writeText(name, 'x');
    // Sorted because list promises no order.
    expect((await mp.files.list('box')).sort()).toEqual(['box/a.jpg', 'box/b.json']);
    expect(await mp.files.list('none')).toEqual([]);
  });
  it('keeps lists as JSON text, as the device does, and reads broken lists as none', async () => {
    const mp = memoryPlatform();
    await mp.prefs.setList('l', ['1', '2']);
    expect([await mp.prefs.get('l'), await mp.prefs.getList('l')]).toEqual(['["1","2"]', ['1', '2']]);
    await mp.prefs.set('l', 'not json');
    expect(await mp.prefs.getList('l')).toBeNull();
    // Valid JSON with a non-text item is not a broken list: the number 3 is read back as '3'.
    await mp.prefs.set('l', '[3,"x"]');
    expect(await mp.prefs.getList('l')).toEqual(['3', 'x']);
  });

  it('renames a file over another in one step and never hands out its own bytes', async () => {
    const mp = memoryPlatform();
    await mp.files.writeText('a.tmp', 'new');
    await mp.files.writeText('a', 'old');
    await mp.files.rename('a.tmp', 'a');
    expect([await mp.files.readText('a'), await mp.files.exists('a.tmp')]).toEqual(['new', false]);
    // If readBytes returned the stored array itself, this write would change the first letter of
    // 'new'.
    (await mp.files.readBytes('a'))[0] = 0;
    expect(await mp.files.readText('a')).toBe('new');
    await expect(mp.files.rename('gone', 'a')).rejects.toThrow('no such file: gone');
    // Reads and the failed rename leave no entry in the trace.
    expect(mp.trace).toEqual(['files.write a.tmp', 'files.write a', 'files.rename a.tmp a']);
  });

  it.each(['prefs', 'secure', 'files'] as const)(
    'makes every %s operation fail while broken',
    async (name) => {
      const mp = memoryPlatform();
      mp[name].broken = true;
      const store = mp[name] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      // Taking the methods from the object itself covers later additions too; the `broken` flag is
      // filtered out as it is no function.
      const calls = Object.keys(store).filter((k) => typeof store[k] === 'function');
      const results = await Promise.allSettled(calls.map((k) => store[k]('k', 'v')));
      expect(results.every((r) => r.status === 'rejected')).toBe(true);
      // `every` is true for an empty list, so this makes sure methods were really found.
      expect(calls.length).toBeGreaterThanOrEqual(3);
    },
  );

  it('plays back scripted device answers, one shot each', async () => {
    const mp = memoryPlatform();
    const photo = { path: 'p.jpg', width: 4, height: 3 };
    mp.camera.next = photo;
    expect(await mp.camera.pick('camera', { quality: 80, maxWidth: 10, maxHeight: 10 })).toEqual(photo);
    // The first pick used up `next`, so this one answers as if the user had backed out.
    expect(await mp.camera.pick('gallery', { quality: 80, maxWidth: 10, maxHeight: 10 })).toBeNull();
    expect(mp.camera.picks.map((p) => p.source)).toEqual(['camera', 'gallery']);
    mp.scanner.failure = new Error('camera busy');
    const view = {} as HTMLElement;
    await expect(mp.scanner.start(view, () => undefined)).rejects.toThrow('camera busy');
    const seen: unknown[] = [];
    // The failure was spent on the start before, so this one succeeds.
    const session = await mp.scanner.start(view, (codes) => seen.push(codes));
    expect(mp.scanner.report([{ rawValue: 'B-1' }])).toBe(true);
    await session.stop();
    // A second stop is harmless and not counted: `stops` stays 1.
    await session.stop();
    expect([mp.scanner.report([{ rawValue: 'B-2' }]), seen, mp.scanner.stops]).toEqual([
      false,
      [[{ rawValue: 'B-1' }]],
      1,
    ]);

    await expect(mp.location.current({ highAccuracy: true, timeoutMs: 10 })).rejects.toThrow();
    mp.location.position = { lat: 6.9, lng: 79.8, accuracy: 12, time: 1 };
    expect(await mp.location.current({ highAccuracy: true, timeoutMs: 10 })).toEqual(mp.location.position);
    mp.location.permission = 'denied';
    // The answer to the request replaces the permission, so the later check also says granted.
    mp.location.onRequest = 'granted';
    expect([
      await mp.location.checkPermission(),
      await mp.location.requestPermission(),
      await mp.location.checkPermission(),
    ]).toEqual(['denied', 'granted', 'granted']);

    mp.launcher.result = false;
    expect(await mp.launcher.open('tel:0771234567')).toBe(false);
    // The address is recorded even when opening reports false.
    expect(mp.launcher.opened).toEqual(['tel:0771234567']);

    const pixels = { width: 1, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255]) };
    mp.images.put('p.jpg', pixels);
    expect(await mp.images.decode('p.jpg')).toBe(pixels);
    await expect(mp.images.decode('q.jpg')).rejects.toThrow();
  });
});
