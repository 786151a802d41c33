// `npm run backup -- FILE` and `npm run migrate`: the server's tools, run from its sources in a
// checkout with the development tools, or from its build (`npm run build`) where only the production
// dependencies are installed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [name, ...args] = process.argv.slice(2);
const built = join(root, 'server', 'dist', 'ops', `${name}.js`);
let tsx;
try {
  tsx = createRequire(join(root, 'package.json')).resolve('tsx/cli');
} catch {
  tsx = null;
}
const argv = tsx ? [tsx, join(root, 'server', 'src', 'ops', `${name}.ts`), ...args] : [built, ...args];
if (!tsx && !existsSync(built)) {
  console.error(`velora: no build of the server: run npm run build first`);
  process.exit(2);
}
const r = spawnSync(process.execPath, argv, { cwd: root, stdio: 'inherit', env: process.env });
process.exit(r.status ?? 1);
