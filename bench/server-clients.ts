// The clients of the server concurrency bench, spread over worker threads: at several hundred
// requests a second, fetch's own work fills a thread, so clients sharing one thread (or the thread of
// an in-process server) would measure that thread rather than the server. The threads take request
// numbers from one shared counter, so the workload is the same as one loop of `clients` clients: each
// request's number picks its instance, dealer or page, and every request's time counts towards the p99.
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

/** What each request is: an order (spread over `dealers` when given) or a page of colours. */
export type Work =
  | { kind: 'orders'; apis: string[]; token: string; productId: number; dealers: number[] }
  | { kind: 'pages'; apis: string[]; token: string; pages: number }
  | { kind: 'get'; apis: string[]; token: string; path: string; encoding?: string }
  | { kind: 'gets'; apis: string[]; reads: { path: string; token: string }[]; encoding?: string };

export interface Load {
  rps: number;
  p99: number;
  statuses: Record<string, number>;
}

interface Job {
  work: Work;
  clients: number;
  total: number;
  next: SharedArrayBuffer;
}

interface Done {
  times: number[];
  statuses: Record<string, number>;
}

// A thread loads this file as the bench does, through tsx (a thread does not inherit its loader).
const BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => tsx.tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`;

// Ten clients a thread: few enough that no thread is busy, as a device's own client would not be.
const PER_THREAD = 10;

// node:http with kept-alive connections, one per client and instance: fetch costs several times the
// CPU a request, and on a machine the servers share, the clients' CPU is taken from the servers'.
let agent: Agent | null = null;

function send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<number> {
  return new Promise((ok, fail) => {
    const req = httpRequest(
      url,
      {
        method,
        headers:
          body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) },
        agent: agent!,
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => ok(res.statusCode ?? 0));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

function request(work: Work, i: number): Promise<number> {
  const api = work.apis[i % work.apis.length];
  if (work.kind === 'orders') {
    const order = {
      lines: [{ product_id: work.productId, qty: 1 }],
      ...(work.dealers.length ? { dealer_id: work.dealers[i % work.dealers.length] } : {}),
    };
    return send(
      `${api}/orders`,
      'POST',
      { authorization: `Bearer ${work.token}`, 'content-type': 'application/json', 'x-lang': 'en' },
      JSON.stringify(order),
    );
  }
  // Asking for compressed answers as the app's web view does, when the bench says so.
  const accept: Record<string, string> =
    (work.kind === 'get' || work.kind === 'gets') && work.encoding
      ? { 'accept-encoding': work.encoding }
      : {};
  if (work.kind === 'get')
    return send(`${api}${work.path}`, 'GET', {
      authorization: `Bearer ${work.token}`,
      'x-lang': 'en',
      ...accept,
    });
  if (work.kind === 'gets') {
    const read = work.reads[i % work.reads.length];
    return send(`${api}${read.path}`, 'GET', {
      authorization: `Bearer ${read.token}`,
      'x-lang': 'en',
      ...accept,
    });
  }
  return send(`${api}/colours?page=${(i % work.pages) + 1}&per_page=500`, 'GET', {
    authorization: `Bearer ${work.token}`,
    'x-lang': 'en',
  });
}

/**
 * Before the clock starts, each client opens its connection to every instance with a request that
 * writes nothing, so a thread's first requests do not count the thread's own start (its fetch not yet
 * compiled, no connection open).
 */
async function warmUp(job: Job): Promise<void> {
  agent = new Agent({ keepAlive: true, maxSockets: job.clients });
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      for (const api of job.work.apis)
        await send(`${api}/colours/nearest?hex=%23336699&limit=1`, 'GET', {
          authorization: `Bearer ${job.work.kind === 'gets' ? job.work.reads[0].token : job.work.token}`,
          'x-lang': 'en',
        });
    }),
  );
}

async function runClients(job: Job): Promise<Done> {
  const next = new Int32Array(job.next);
  const times: number[] = [];
  const statuses: Record<string, number> = {};
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      for (let i = Atomics.add(next, 0, 1); i < job.total; i = Atomics.add(next, 0, 1)) {
        const t = performance.now();
        const status = await request(job.work, i);
        times.push(performance.now() - t);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  return { times, statuses };
}

/** `total` requests from `clients` clients at once, on threads of their own; the wall time starts when every thread is ready. */
export async function load(work: Work, clients: number, total: number): Promise<Load> {
  const next = new SharedArrayBuffer(4);
  const threads = Math.ceil(clients / PER_THREAD);
  const workers = Array.from({ length: threads }, (_, k) => {
    const share = Math.floor(clients / threads) + (k < clients % threads ? 1 : 0);
    return new Worker(BOOT, { eval: true, workerData: { work, clients: share, total, next } satisfies Job });
  });
  try {
    const ready = workers.map(
      (w) => new Promise<void>((ok, fail) => (w.once('message', () => ok()), w.once('error', fail))),
    );
    await Promise.all(ready);
    const t0 = performance.now();
    const done = workers.map(
      (w) => new Promise<Done>((ok, fail) => (w.once('message', ok), w.once('error', fail))),
    );
    for (const w of workers) w.postMessage('go');
    const results = await Promise.all(done);
    const wall = performance.now() - t0;
    const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
    const statuses: Record<string, number> = {};
    for (const r of results)
      for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
    if (times.length !== total) throw new Error(`${times.length} of ${total} requests answered`);
    return {
      rps: (total / wall) * 1000,
      p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))],
      statuses,
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  const job = workerData as Job;
  port.once('message', () => {
    runClients(job).then(
      (done) => port.postMessage(done),
      (e: unknown) => {
        throw e;
      },
    );
  });
  warmUp(job).then(
    () => port.postMessage('ready'),
    (e: unknown) => {
      throw e;
    },
  );
}
