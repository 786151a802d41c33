// The phone's files, over a stand-in for the file plug-in that behaves as Android's does: a rename
// will not move a file over another. A "crash" stops the operation at a chosen plug-in call.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const disk = new Map<string, string>();
let calls = 0;
let crashAt = Infinity;

function step(): void {
  if (++calls === crashAt) throw new Error('crash');
}

vi.mock('@capacitor/filesystem', () => {
  const gone = (path: string) => new Error(`File does not exist: ${path}`);
  return {
    Directory: { Data: 'DATA' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      stat: ({ path }: { path: string }) => {
        if (!disk.has(path)) return Promise.reject(gone(path));
        return Promise.resolve({ type: 'file' });
      },
      // Without an encoding the plug-in answers in base64.
      readFile: ({ path, encoding }: { path: string; encoding?: string }) => {
        const data = disk.get(path);
        if (data === undefined) return Promise.reject(gone(path));
        return Promise.resolve({ data: encoding ? data : Buffer.from(data).toString('base64') });
      },
      writeFile: ({ path, data }: { path: string; data: string }) => {
        step();
        disk.set(path, data);
        return Promise.resolve({ uri: path });
      },
      deleteFile: ({ path }: { path: string }) => {
        step();
        if (!disk.delete(path)) return Promise.reject(gone(path));
        return Promise.resolve();
      },
      // The plug-in lists a folder's own entries, sub-folders as directories; a missing folder fails.
      readdir: ({ path }: { path: string }) => {
        const inside = [...disk.keys()]
          .filter((k) => k.startsWith(`${path}/`))
          .map((k) => k.slice(path.length + 1));
        if (inside.length === 0) return Promise.reject(gone(path));
        const names = new Set(inside.map((k) => k.split('/')[0]));
        return Promise.resolve({
          files: [...names].map((name) => ({ name, type: inside.includes(name) ? 'file' : 'directory' })),
        });
      },
      rename: ({ from, to }: { from: string; to: string }) => {
        step();
        if (!disk.has(from)) return Promise.reject(gone(from));
        if (disk.has(to)) return Promise.reject(new Error('Unable to rename, destination exists'));
        disk.set(to, disk.get(from)!);
        disk.delete(from);
        return Promise.resolve();
      },
    },
  };
});
vi.mock('./media', () => ({ camera: {}, images: {} }));

const { nativeFiles: files } = await import('./capacitor');

beforeEach(() => {
  disk.clear();
  calls = 0;
  crashAt = Infinity;
});

describe('phone files', () => {
  it('replaces a file by a rename even where the file system refuses to move over it', async () => {
    await files.writeText('c.json', 'old');
    await files.writeText('c.json.tmp', 'new');
    await files.rename('c.json.tmp', 'c.json');
    expect([...disk.entries()]).toEqual([['c.json', 'new']]);
    await expect(files.rename('none.tmp', 'c.json')).rejects.toThrow(/no such file/);
    expect(await files.readText('c.json')).toBe('new');
  });

  // Plug-in calls of the rename over an existing file: 1 the refused move, 2 the old file aside,
  // 3 the new one in, 4 the old one deleted.
  it.each([
    ['before the old file steps aside', 2, 'old'],
    ['with the old file aside and the new one not yet in', 3, 'old'],
    ['with the new file in and the old one not yet deleted', 4, 'new'],
  ])('a crash %s leaves a file to read, the old or the new', async (_, at, text) => {
    await files.writeText('c.json', 'old');
    await files.writeText('c.json.tmp', 'new');
    calls = 0;
    crashAt = at;
    await expect(files.rename('c.json.tmp', 'c.json')).rejects.toThrow('crash');
    crashAt = Infinity;
    // After the restart: what the app reads, and a sync's next save and a sign-out's delete.
    expect([await files.exists('c.json'), await files.readText('c.json')]).toEqual([true, text]);
    expect(new TextDecoder().decode(await files.readBytes('c.json'))).toBe(text);
    await files.writeText('c.json.tmp', 'newer');
    await files.rename('c.json.tmp', 'c.json');
    expect(await files.readText('c.json')).toBe('newer');
    expect([...disk.keys()]).toEqual(['c.json']);
    await files.delete('c.json');
    expect([await files.exists('c.json'), disk.size]).toEqual([false, 0]);
  });

  it('lists the files directly in a folder, a file left only as its kept copy among them', async () => {
    for (const name of [
      'box/a.jpg',
      'box/b.json',
      'box/b.json.kept',
      'box/c.json.kept',
      'box/sub/d.jpg',
      'box.json',
    ])
      disk.set(name, 'x');
    expect((await files.list('box')).sort()).toEqual(['box/a.jpg', 'box/b.json', 'box/c.json']);
    expect(await files.list('none')).toEqual([]);
  });

  it('deletes a file whose kept copy alone is left, and fails on one that is not there at all', async () => {
    disk.set('c.json.kept', 'old');
    await files.delete('c.json');
    expect(disk.size).toBe(0);
    await expect(files.delete('c.json')).rejects.toThrow(/does not exist/);
    await expect(files.readText('c.json')).rejects.toThrow(/does not exist/);
  });
});
