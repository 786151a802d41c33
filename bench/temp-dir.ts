// A temporary folder for one bench run, removed when the process ends (normally, by an error or by
// `process.exit`), so runs leave no `velora-bench-*` folders behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made: string[] = [];
process.once('exit', () => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

export function benchDir(prefix = 'velora-bench-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}
