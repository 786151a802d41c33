// Reference server at 20,000 colours: nearest-colour answers (against ranking every colour exactly),
// full and incremental colour syncs over loopback HTTP, and the sign-in; on the embedded SQLite engine
// and on PostgreSQL (a throwaway cluster of the bench's own), side by side.
import { benchDir } from './temp-dir';
import { get as httpGet } from 'node:http';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp, type AppOptions } from '../server/src/app';
import { freshDatabase, sideBySide, type Row } from './server-engines';
import { catalogueOf } from '../server/src/colour/catalogue';
import { labOfRgb } from '../server/src/colour/convert';

/**
 * Also the count each full sync must return, so a different value here changes the check along
 * with the seed.
 */
const COLOURS = Number(process.env.VELORA_COLOURS || 20000);

/**
 * The middle value, or the mean of the middle two for an even count, so one slow round hardly
 * moves it. The numeric comparator is needed because the default sort compares as text and would
 * put 10 before 9.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Keeps three decimals below 10 ms, where the searches need them, and one above: 0.4567 gives
 * 0.457 ms and 123.46 gives 123.5 ms.
 */
function ms(v: number): string {
  return `${v.toFixed(v < 10 ? 3 : 1)} ms`;
}

/**
 * Measures one engine from seeding to close. The deactivations near the end come last on purpose,
 * as they change the colour data that the nearest searches and full syncs above them read.
 */
async function figures(engine: Partial<AppOptions>): Promise<Row[]> {
  const rows: Row[] = [];
  const say = (name: string, value: string) => rows.push([name, value]);
  let t = performance.now();
  const app = await buildApp({
    ...engine,
    uploadsDir: benchDir(),
    seed: { colours: COLOURS, demoPassword: 'bench-pw', demoPin: '2468' },
  });
  // Port 0 lets the system pick a free port, so the address must be taken from what listen
  // returns.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  say(`seed and start with ${COLOURS} colours`, ms(performance.now() - t));
  const api = `${address}/api/paint`;

  // Sign-in over HTTP (one scrypt check each).
  const signIns: number[] = [];
  let token = '';
  for (let i = 0; i < 9; i++) {
    t = performance.now();
    const res = await fetch(`${api}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'tinter@velora.example', password: 'bench-pw' }),
    });
    // Reading the body falls inside the timed span. Each round replaces the token, and the last
    // one serves all later requests.
    token = ((await res.json()) as { token: string }).token;
    signIns.push(performance.now() - t);
  }
  say(`sign-in (HTTP, median of ${signIns.length})`, ms(median(signIns)));
  const auth = { authorization: `Bearer ${token}`, 'x-lang': 'en' };

  // Nearest colours: deterministic query colours over the whole gamut.
  const catalogue = catalogueOf(app.db, app.clock);
  // Done ahead of the timings, so that the work of refreshing is not charged to the first
  // searches.
  await catalogue.refresh();
  const queries: string[] = [];
  // A fixed start makes the sequence, and so the 300 queries, the same on every run and for both
  // engines.
  let s = 12345;
  for (let i = 0; i < 300; i++) {
    s = (s * 1103515245 + 12345) % 2147483648;
    // The remainder keeps the value within 24 bits and the padding keeps six digits, so 255
    // becomes #0000FF rather than #FF.
    queries.push('#' + (s % 0x1000000).toString(16).padStart(6, '0').toUpperCase());
  }
  // Converted in advance and kept in query order, so labs[i] always belongs to queries[i] and the
  // conversion stays out of the direct search times.
  const labs = queries.map((h) =>
    labOfRgb([parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]),
  );
  const fast: number[] = [];
  const brute: number[] = [];
  const answer: number[] = [];
  const overHttp: number[] = [];
  let same = 0;
  // Warm up, then time each way in its own loop (the brute force's garbage would slow the others).
  for (let i = 0; i < 50; i++) catalogue.nearest(labs[i], 8);
  for (let i = 0; i < queries.length; i++) {
    t = performance.now();
    catalogue.nearest(labs[i], 8);
    fast.push(performance.now() - t);
  }
  for (let i = 0; i < queries.length; i++) {
    t = performance.now();
    // inject calls the server without a socket, so this figure covers routing, authentication and
    // the answer but no network. The loop after it sends the same queries over HTTP to show what
    // the connection adds.
    const res = await app.inject({
      url: `/api/paint/colours/nearest?hex=${encodeURIComponent(queries[i])}&limit=8`,
      headers: auth,
    });
    answer.push(performance.now() - t);
    // An error answer may come back faster than a real one, so it stops the bench rather than
    // entering the median.
    if (res.statusCode !== 200) throw new Error(`nearest answered ${res.statusCode}`);
  }
  for (let i = 0; i < queries.length; i++) {
    t = performance.now();
    const res = await fetch(`${api}/colours/nearest?hex=${encodeURIComponent(queries[i])}&limit=8`, {
      headers: auth,
    });
    await res.json();
    overHttp.push(performance.now() - t);
  }
  for (let i = 0; i < queries.length; i++) {
    t = performance.now();
    // Only the exact ranking is timed; the comparison below runs after the clock is read. It joins
    // the ids in order, so the same eight colours in another order count as different.
    const b = catalogue.nearestBrute(labs[i], 8);
    brute.push(performance.now() - t);
    if (
      catalogue
        .nearest(labs[i], 8)
        .map((x) => x.colour.id)
        .join() === b.map((x) => x.colour.id).join()
    )
      same++;
  }
  say(`nearest search, pre-selected (median of ${queries.length})`, ms(median(fast)));
  // The factor is brute force over pre-selected: 12 ms against 0.5 ms prints as 24.0x.
  say(
    'nearest search, brute-force CIEDE2000',
    `${ms(median(brute))} (${(median(brute) / median(fast)).toFixed(1)}x)`,
  );
  say('nearest answer through the server (inject, median; goal < 2 ms)', ms(median(answer)));
  say('nearest answer over loopback HTTP (median)', ms(median(overHttp)));
  say('nearest lists identical to brute force', `${same} of ${queries.length}`);

  // Colour sync over loopback HTTP, pages of 500.
  const sync = async (since: string | null): Promise<{ count: number; serverTime: string }> => {
    let count = 0;
    let serverTime = '';
    // Starts at 1 so the first page is always asked for; its answer then sets the real end. At
    // 20,000 colours and 500 a page that makes 40 requests, one after another.
    let last = 1;
    for (let page = 1; page <= last; page++) {
      const q = new URLSearchParams({ page: String(page), per_page: '500' });
      if (since) q.set('updated_since', since);
      const res = await fetch(`${api}/colours?${q}`, { headers: auth });
      const json = (await res.json()) as { colours: unknown[]; last_page: number; server_time: string };
      // Taken from the first page, not the last: a colour changed while later pages are being
      // fetched then lies after this time, and a sync from it will still ask for that change.
      if (page === 1) serverTime = json.server_time;
      last = json.last_page;
      count += json.colours.length;
    }
    return { count, serverTime };
  };
  const fulls: number[] = [];
  let latest = '';
  for (let i = 0; i < 5; i++) {
    t = performance.now();
    const r = await sync(null);
    fulls.push(performance.now() - t);
    // The last full sync's server time becomes the starting point of the incremental syncs below.
    latest = r.serverTime;
    if (r.count !== COLOURS) throw new Error(`full sync got ${r.count} colours`);
  }
  say(
    `full sync of ${COLOURS} colours (pages of 500, median of ${fulls.length}; goal < 3000 ms)`,
    ms(median(fulls)),
  );

  // The bytes on the wire of one full sync, as sent plain and as sent to a client that asks for
  // compression (fetch unpacks what it gets and hides them: node:http counts what arrives).
  const wire = async (encoding: string | null): Promise<number> => {
    // Adds up body bytes only, without headers. A null encoding sends no accept-encoding header,
    // which gives the plain size the other two are compared with.
    let bytes = 0;
    let last = 1;
    for (let page = 1; page <= last; page++) {
      const body = await new Promise<Buffer>((ok, fail) => {
        const req = httpGet(
          `${api}/colours?page=${page}&per_page=500`,
          { headers: { ...auth, ...(encoding ? { 'accept-encoding': encoding } : {}) } },
          (res) => {
            const parts: Buffer[] = [];
            res.on('data', (d: Buffer) => parts.push(d));
            res.on('end', () => ok(Buffer.concat(parts)));
            res.on('error', fail);
          },
        );
        req.on('error', fail);
      });
      bytes += body.length;
      if (page === 1) {
        // Only the first page is unpacked, to learn how many pages there are; the byte count is
        // taken from the body as it arrived.
        const text =
          encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
        last = (JSON.parse(text.toString('utf8')) as { last_page: number }).last_page;
      }
    }
    return bytes;
  };
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const plainBytes = await wire(null);
  const brBytes = await wire('br');
  const gzBytes = await wire('gzip');
  // The percentage is taken of the plain size, so 500 KB against 5000 KB reads as 10.0%.
  say(
    `bytes of a full sync of ${COLOURS} colours, br (goal < 600 KB)`,
    `${kb(brBytes)} (${((brBytes / plainBytes) * 100).toFixed(1)}% of ${kb(plainBytes)})`,
  );
  say(
    `bytes of a full sync of ${COLOURS} colours, gzip`,
    `${kb(gzBytes)} (${((gzBytes / plainBytes) * 100).toFixed(1)}%)`,
  );

  const ids = await app.db
    .selectFrom('colours')
    .select('id')
    .where('is_active', '=', 1)
    .orderBy('id')
    .limit(5)
    .execute();
  // Goes through the catalogue after `latest` was taken, so that these colours are what the next
  // sync from that time returns. They stay inactive, as nothing below needs them active.
  for (const { id } of ids) await catalogue.setActive(id, false);
  const incs: number[] = [];
  for (let i = 0; i < 15; i++) {
    t = performance.now();
    // Every round asks from the same `latest` instead of moving it on, so each one fetches the
    // same changes and the times can be compared.
    const r = await sync(latest);
    incs.push(performance.now() - t);
    // Too few or too many colours would mean timing a different amount of work, so the bench
    // stops.
    if (r.count !== ids.length) throw new Error(`incremental sync got ${r.count} colours`);
  }
  say(`incremental sync, ${ids.length} changes (median of ${incs.length}; goal < 150 ms)`, ms(median(incs)));
  await app.close();
  return rows;
}

async function main(): Promise<void> {
  // Each PostgreSQL run gets a new database in the cluster; a null cluster passes no engine
  // options.
  await sideBySide(async (cluster) => figures(cluster ? { databaseUrl: await freshDatabase(cluster) } : {}));
}

// The server listens inside this process and would keep it alive after an error, so the exit is
// explicit. It still fires the 'exit' event, on which the temporary folders are removed.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
