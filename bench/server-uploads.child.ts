// The server under test of server-uploads.bench.ts, in its own process so that its memory is measured
// apart from the clients': a file database, extra sign-ins for the uploaders, then it prints its address.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { hashSecret } from '../server/src/auth';

export const UPLOADERS = 10;
export const PASSWORD = 'bench-pw';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-bench-uploads-'));
  const app = await buildApp({ dbFile: join(dir, 'velora.db'), uploadsDir: join(dir, 'uploads'), seed: { colours: 3000, demoPassword: PASSWORD, demoPin: '2468' } });
  const hash = hashSecret(PASSWORD);
  const add = app.sqlite!.prepare(
    `INSERT INTO users (email, phone, mode, name, password_hash, pin_hash, can_tint, dealer_id, active, created_at)
     VALUES (?, NULL, 'tinter', ?, ?, NULL, 1, NULL, 1, ?)`,
  );
  for (let i = 0; i < UPLOADERS; i++) add.run(`uploader${i}@velora.example`, `Uploader ${i}`, hash, new Date().toISOString());
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(JSON.stringify({ address, dir }));
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
