// Several server processes on one port (node:cluster): the first process starts them, starts another
// in place of one that ends unexpectedly (a little later each time, so a crash loop does not spin),
// and on SIGTERM or SIGINT tells each to stop as one process would, exiting once all have.
import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';

/** What a server process tells the first one once it listens. */
export interface Listening {
  velora: 'listening';
  address: string;
}

function _isListening(m: unknown): m is Listening {
  return (m as Listening | null)?.velora === 'listening' && typeof (m as Listening).address === 'string';
}

/** The wait before a process is started again: doubled for each end within the last minute, up to 30 s. */
export function restartDelay(ends: number[], now: number): number {
  const recent = ends.filter((t) => t > now - 60_000).length;
  return Math.min(30_000, 500 * 2 ** Math.max(0, recent - 1));
}

export interface WorkerOptions {
  count: number;
  log: FastifyBaseLogger;
  /** How long the processes may take to stop before they are killed (their own drain, and a margin). */
  stopAfterMs: number;
}

/**
 * Starts `count` server processes; resolves with their address once every one listens. When one
 * fails to start (it printed why) the others are stopped and this process exits with code 1.
 */
export function runWorkers(opts: WorkerOptions): Promise<string> {
  const { log } = opts;
  const live = new Set<Worker>();
  const ends: number[] = [];
  const restarts = new Set<NodeJS.Timeout>();
  let starting = true;
  let stopping = false;
  let failed = false;
  let listening = 0;

  return new Promise((resolveStart) => {
    const fork = () => {
      const w = cluster.fork();
      live.add(w);
      w.on('message', (m: unknown) => {
        if (!starting || !_isListening(m)) return;
        if (++listening === opts.count) {
          starting = false;
          resolveStart(m.address);
        }
      });
    };

    const stop = (signal: NodeJS.Signals) => {
      if (stopping) return;
      stopping = true;
      for (const t of restarts) clearTimeout(t);
      restarts.clear();
      if (live.size === 0) process.exit(failed ? 1 : 0);
      log.info({ signal, processes: live.size }, 'stopping every server process');
      for (const w of live) w.process.kill(signal);
      setTimeout(() => {
        log.error({ processes: live.size }, 'server processes still running after the drain: killed');
        for (const w of live) w.process.kill('SIGKILL');
        process.exit(1);
      }, opts.stopAfterMs).unref();
    };

    cluster.on('exit', (w, code, signal) => {
      live.delete(w);
      if (stopping) {
        // A process that ended and was replaced before the stop is no fault of the stop.
        if (code !== 0) failed = true;
        if (live.size === 0) {
          log.info('stopped: every server process has ended');
          process.exit(failed ? 1 : 0);
        }
        return;
      }
      if (starting) {
        // Its own line says why (a port taken, the database gone); the others are stopped.
        failed = true;
        stop('SIGTERM');
        return;
      }
      const now = Date.now();
      ends.push(now);
      while (ends.length > 0 && ends[0] <= now - 60_000) ends.shift();
      const delay = restartDelay(ends, now);
      log.error(
        { process: w.process.pid, code, signal, restartInMs: delay },
        'a server process ended unexpectedly: starting another',
      );
      const t = setTimeout(() => {
        restarts.delete(t);
        if (!stopping) fork();
      }, delay);
      restarts.add(t);
    });

    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
    for (let i = 0; i < opts.count; i++) fork();
  });
}
