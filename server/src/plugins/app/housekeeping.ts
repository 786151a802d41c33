// Clean-up the server does in its quiet moments: uploads a crash left behind (the start-up sweep
// spares files under 10 minutes old, so those of a crash just before a restart survive it) and
// sign-in tokens that can no longer sign anybody in.
import type { FastifyInstance } from 'fastify';
import { deleteDeadTokens } from '../../auth';
import { sweepUploads, SWEEP_GRACE_MS } from '../../uploads';

/** The clock and timer of the clean-up: the real ones, or a test's. */
export interface Timers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** The first clean-up after a start comes once what a crash left just before it is old enough to go. */
export const FIRST_SWEEP_MS = SWEEP_GRACE_MS + 60 * 1000;
export const SWEEP_EVERY_MS = 6 * 60 * 60 * 1000;
/** A clean-up due while requests are being answered waits this long and looks again. */
export const BUSY_RETRY_MS = 60 * 1000;

export function housekeeping(app: FastifyInstance, timers: Timers = realTimers): void {
  let inFlight = 0;
  let timer: unknown = null;
  let closed = false;
  app.addHook('onRequest', (_req, reply, done) => {
    inFlight++;
    reply.raw.once('close', () => inFlight--);
    done();
  });

  const schedule = (ms: number) => {
    if (!closed) timer = timers.setTimeout(() => void run(), ms);
  };
  const run = async () => {
    if (inFlight > 0) return schedule(BUSY_RETRY_MS);
    try {
      const files = await sweepUploads(app.db, app.uploadsDir, timers.now());
      const tokens = await deleteDeadTokens(app.db, app.clock());
      if (files > 0 || tokens > 0)
        app.log.info({ files, tokens }, 'removed leftover uploads and dead tokens');
    } catch (err) {
      app.log.error({ err }, 'clean-up failed');
    }
    schedule(SWEEP_EVERY_MS);
  };

  app.addHook('onReady', (done) => {
    schedule(FIRST_SWEEP_MS);
    done();
  });
  app.addHook('onClose', (_app, done) => {
    closed = true;
    if (timer !== null) timers.clearTimeout(timer);
    done();
  });
}
