// Uploads under load, in a server process of its own: memory growth of 30 concurrent 7 MiB claim
// photos (ten users, three each), the worst wait of another user's request meanwhile, and how long a
// body trickling one byte every 5 s is kept open; on the embedded SQLite engine and on PostgreSQL (a
// throwaway cluster of the bench's own), side by side.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { noiseImage } from './noise-image';
import { freshDatabase, sideBySide, type Row } from './server-engines';

/**
 * The child is started with this as its working directory, so its relative script path resolves
 * wherever the bench is launched from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const UPLOADS = 30;
/**
 * Must not exceed the number of uploader accounts the child creates, since sign-ins go by index
 * from uploader0 upwards.
 */
const USERS = 10;
/**
 * Source for `node -e`, where the arguments follow the executable directly, hence slice(1). It
 * requests in a loop until its stdin ends; resume() is needed because an unread stream never emits
 * 'end'. The request in progress is finished and counted, then all times are printed as one JSON
 * array.
 */
const PINGER = `
let running = true;
process.stdin.on('end', () => (running = false)).resume();
const [url, token] = process.argv.slice(1);
const times = [];
(async () => {
  while (running) {
    const t = performance.now();
    const res = await fetch(url, { headers: { authorization: 'Bearer ' + token } });
    await res.arrayBuffer();
    times.push(performance.now() - t);
  }
  process.stdout.write(JSON.stringify(times));
})();
`;
/**
 * The default lies above the 120 s goal, so a server that misses the goal can still be seen
 * cutting the connection.
 */
const TRICKLE_CAP_MS = Number(process.env.TRICKLE_CAP_MS ?? 150_000);

/**
 * Reads the resident memory from Linux's /proc, so the bench needs Linux. The figure is in kB:
 * 204800 becomes 200 MiB. Without a VmRSS line the result is NaN, and a process that is gone makes
 * the read throw.
 */
function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * Sorts a copy, so the caller's order is kept. An even count averages the middle pair: 1, 2, 3, 10
 * gives 2.5. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** A real JPEG of about 7 MiB (noise compresses badly), with camera metadata. */
function photo(): Promise<Buffer> {
  return noiseImage(2800, 2400)
    .jpeg({ quality: 97 })
    .withExif({ IFD0: { Make: 'BenchCam', Model: 'One' } })
    .toBuffer();
}

/**
 * Runs the whole measurement against one fresh server process: sign-ins, quiet requests, the
 * upload burst, then the trickle. The order matters, as the quiet times and the memory baseline
 * must be taken before the burst.
 */
async function figures(jpeg: Buffer, databaseUrl?: string): Promise<Row[]> {
  const rows: Row[] = [];
  const say = (name: string, value: string) => rows.push([name, value]);
  // The child takes the database URL as its first argument and falls back to a file database
  // without one.
  const args = [
    '--import',
    'tsx',
    join('bench', 'server-uploads.child.ts'),
    ...(databaseUrl ? [databaseUrl] : []),
  ];
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  // Waits for the child's JSON line, passing over other output. If the child exits first, the
  // promise rejects instead of hanging; once it is resolved, a later exit changes nothing.
  const started = await new Promise<{ address: string }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as { address: string });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const api = `${started.address}/api/paint`;
  const pid = child.pid!;
  try {
    const signIn = async (email: string) => {
      const res = await fetch(`${api}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'bench-pw' }),
      });
      if (res.status !== 200) throw new Error(`sign-in ${email}: ${res.status}`);
      return ((await res.json()) as { token: string }).token;
    };
    const tokens: string[] = [];
    for (let i = 0; i < USERS; i++) tokens.push(await signIn(`uploader${i}@velora.example`));
    // Not one of the uploaders, so its waits show what the burst costs somebody else.
    const other = await signIn('tinter@velora.example');

    const ping = async () => {
      const t = performance.now();
      const res = await fetch(`${api}/colours/nearest?hex=%23336699&limit=8`, {
        headers: { authorization: `Bearer ${other}` },
      });
      await res.arrayBuffer();
      return performance.now() - t;
    };
    const quiet: number[] = [];
    for (let i = 0; i < 20; i++) quiet.push(await ping());
    await new Promise((r) => setTimeout(r, 500));

    const before = rssMiB(pid);
    // Starting at the baseline means the reported growth is never negative.
    let peak = before;
    // A peak that rises and falls between two samples, 20 ms or more apart, can be missed.
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMiB(pid));
    }, 20);
    // Another user's requests, timed from a process of their own so the uploaders' work does not count.
    const pinger = spawn(
      process.execPath,
      ['-e', PINGER, `${api}/colours/nearest?hex=%23336699&limit=8`, other],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    let pinged = '';
    pinger.stdout.on('data', (b: Buffer) => (pinged += b.toString()));
    // Listening before stdin is closed makes sure the exit cannot slip by unnoticed.
    const pingerDone = new Promise((r) => pinger.once('exit', r));
    // Gives the pinger time to start up, so its requests are already running when the uploads
    // begin.
    await new Promise((r) => setTimeout(r, 300));
    const t0 = performance.now();
    // All uploads start together. The token goes by i % USERS, so uploads 0, 10 and 20 belong to
    // the same user.
    const statuses = await Promise.all(
      Array.from({ length: UPLOADS }, async (_, i) => {
        const form = new FormData();
        form.set('kind', 'peeling');
        form.set('qty', '1');
        form.append('photos[]', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'wall.jpg');
        const res = await fetch(`${api}/claims`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tokens[i % USERS]}`, 'x-lang': 'en' },
          body: form,
        });
        await res.arrayBuffer();
        return res.status;
      }),
    );
    const took = performance.now() - t0;
    // Closing stdin tells the pinger to stop. Its output is parsed only after it has exited, when
    // the array has been written.
    pinger.stdin.end();
    await pingerDone;
    const waits = JSON.parse(pinged) as number[];
    clearInterval(sampler);
    peak = Math.max(peak, rssMiB(pid));
    // Counts answers by status, so refusals show beside successes: 28 of 201 and 2 of 429 would
    // print as {"201":28,"429":2}.
    const by: Record<number, number> = {};
    for (const s of statuses) by[s] = (by[s] ?? 0) + 1;
    say(
      `${UPLOADS} concurrent 7 MiB uploads (${USERS} users): answers, time`,
      `${JSON.stringify(by)} in ${(took / 1000).toFixed(1)} s`,
    );
    say('server memory before, at peak', `${before.toFixed(0)} MiB, ${peak.toFixed(0)} MiB`);
    say('server memory growth (goal < 150 MiB)', `${(peak - before).toFixed(0)} MiB`);
    say("another user's request, quiet (median)", `${median(quiet).toFixed(1)} ms`);
    say(
      "another user's request during the uploads (median, worst)",
      `${median(waits).toFixed(1)} ms, ${Math.max(...waits).toFixed(0)} ms`,
    );

    // One byte every 5 s after the headers: when does the server let go?
    const url = new URL(`${api}/claims`);
    // A raw socket is used to control each byte. The headers promise 1,000,000 bytes, far more
    // than one byte every 5 s can deliver before the cap, so the request cannot complete by
    // itself.
    const cut = await new Promise<number>((resolve) => {
      const t = performance.now();
      const socket = connect(Number(url.port), url.hostname);
      let timer: NodeJS.Timeout | undefined;
      // Close, error and the cap all end here, and more than one may fire; only the first resolve
      // counts. It can name `cap`, declared further down, because it runs only from later events.
      const done = () => {
        clearInterval(timer);
        clearTimeout(cap);
        socket.destroy();
        resolve(performance.now() - t);
      };
      socket.on('connect', () => {
        socket.write(
          `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${tokens[0]}\r\n` +
            `Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 1000000\r\n\r\n--xyz\r\n`,
        );
        timer = setInterval(() => socket.write('a'), 5000);
      });
      socket.on('close', done);
      socket.on('error', done);
      // Cleared once the server cuts the body: a timer left running would hold the bench open.
      const cap = setTimeout(done, TRICKLE_CAP_MS);
    });
    // The 10 ms margin allows for a timer firing slightly early by this clock: with a cap of
    // 150,000, a result of 149,995 reads as not cut, while 61,200 prints as 61.2 s.
    say(
      'trickling upload, 1 byte every 5 s: cut after (goal < 120 s)',
      cut >= TRICKLE_CAP_MS - 10 ? `not cut in ${TRICKLE_CAP_MS / 1000} s` : `${(cut / 1000).toFixed(1)} s`,
    );
  } finally {
    // Its database is gone with the bench's cluster; wait for it to let go first.
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent, and an already exited child is
      // skipped, since its exit event would never come again.
      await new Promise((r) => {
        child.once('exit', r);
        child.kill('SIGTERM');
      });
    }
  }
  return rows;
}

async function main(): Promise<void> {
  const jpeg = await photo();
  console.log(`photo: ${(jpeg.length / 1024 / 1024).toFixed(2)} MiB JPEG`);
  // The photo is made once and shared, so both engines receive identical bytes; a null cluster
  // leaves the URL undefined and selects SQLite.
  await sideBySide(async (cluster) => figures(jpeg, cluster ? await freshDatabase(cluster) : undefined));
}

// An explicit exit also ends timers still running after a failure, such as the memory sampler,
// which would otherwise keep the process alive.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
