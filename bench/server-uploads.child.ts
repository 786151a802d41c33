// The server under test of server-uploads.bench.ts, in its own process so that its memory is measured
// apart from the clients': a file database (or the PostgreSQL database given as its argument), extra
// sign-ins for the uploaders, then it prints its address.
import { benchDir } from './temp-dir';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { hashSecret } from '../server/src/auth';

export const UPLOADERS = 10;
export const PASSWORD = 'bench-pw';

async function main(): Promise<void> {
  const dir = benchDir('velora-bench-uploads-');
  const databaseUrl = process.argv[2];
  const app = await buildApp({
    ...(databaseUrl ? { databaseUrl } : { dbFile: join(dir, 'velora.db') }),
    uploadsDir: join(dir, 'uploads'),
    seed: { colours: 3000, demoPassword: PASSWORD, demoPin: '2468' },
    // The bench sends far more than one person would: the per-user quotas are not what it measures.
    quotas: { writesPerMinute: 0, photoBytesPerDay: 0 },
  });
  const hash = hashSecret(PASSWORD);
  const now = new Date().toISOString();
  await app.db
    .insertInto('users')
    .values(
      Array.from({ length: UPLOADERS }, (_, i) => ({
        email: `uploader${i}@velora.example`,
        phone: null,
        mode: 'tinter' as const,
        name: `Uploader ${i}`,
        password_hash: hash,
        pin_hash: null,
        can_tint: 1,
        dealer_id: null,
        active: 1,
        created_at: now,
      })),
    )
    .execute();
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(JSON.stringify({ address, dir }));
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
