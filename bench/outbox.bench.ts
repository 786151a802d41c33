// The outbox once the network returns: the time to send 50 kept visits, each with a camera-sized
// photo, to the reference server on loopback (one at a time, in order, as the app sends them).
import { memoryPlatform, setPlatform } from '../app/src/platform';
import { Api, UploadFile } from '../app/src/core/api';
import { Outbox, outboxUser, type OutboxTimers } from '../app/src/core/outbox';
import { newIdempotencyKey } from '../app/src/core/retry-key';
import { ensureBuilt, startReferenceServer } from '../e2e/server';
import { noiseImage } from './noise-image';

const VISITS = 50;
const RUNS = 5;
const PASSWORD = process.env.VELORA_DEMO_PASSWORD ?? 'velora-demo';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** A real JPEG of about 300 KiB (noise keeps it from shrinking): the server takes only a picture it can read. */
async function photo(): Promise<Uint8Array> {
  return new Uint8Array(await noiseImage(620, 620).jpeg({ quality: 90 }).toBuffer());
}

const noTimers: OutboxTimers = { set: () => 0, clear: () => undefined };

async function main(): Promise<void> {
  ensureBuilt();
  const server = await startReferenceServer({ colours: 300 });
  try {
    setPlatform(memoryPlatform());
    Api.server = server.base;
    Api.lang = 'en';
    Api.token = (await Api.login({ email: 'rep@velora.example', password: PASSWORD })).token as string;
    const boot = await Api.get('/bootstrap');
    const me = boot.me as { id: number };
    const dealers = ((await Api.get('/dealers')).dealers as { id: number; name: string }[]).slice(0, 5);
    const shotBytes = await photo();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const p = memoryPlatform();
      setPlatform(p);
      const box = new Outbox(noTimers);
      await box.open(outboxUser(server.base, me.id));
      for (let i = 0; i < VISITS; i++) {
        const shot = `camera/${run}-${i}.jpg`;
        p.files.data.set(shot, shotBytes);
        const dealer = dealers[i % dealers.length];
        await box.keep({
          kind: 'visit',
          dealer: dealer.name,
          path: '/visits',
          fields: {
            dealer_id: dealer.id,
            purpose: 'stock_check',
            notes: `bench ${run}-${i}`,
            lat: 6.9,
            lng: 79.86,
          },
          files: [new UploadFile('photo', shot)],
          key: newIdempotencyKey(),
        });
      }
      const start = performance.now();
      await box.send();
      times.push(performance.now() - start);
      if (box.entries.length !== 0) throw new Error(`${box.entries.length} visits left unsent`);
      // Sent is not enough: every visit must be on the server, once (the day's newest 100 are listed).
      const visits = (await Api.get('/today')).visits as { notes?: string }[];
      const mine = visits.filter((v) => typeof v.notes === 'string' && v.notes.startsWith(`bench ${run}-`));
      if (mine.length !== VISITS)
        throw new Error(`run ${run}: ${mine.length} of ${VISITS} visits on the server`);
    }
    const m = median(times);
    console.log(
      `outbox: ${VISITS} kept visits with a ${Math.round(shotBytes.length / 1024)} KiB JPEG each sent in ${(m / 1000).toFixed(2)} s ` +
        `(median of ${RUNS}; ${(m / VISITS).toFixed(1)} ms a visit; runs ${times.map((t) => (t / 1000).toFixed(2)).join(', ')} s)`,
    );
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
