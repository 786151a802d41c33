// Probes for a load balancer or a supervisor, outside the API and without a token: /health says the
// process is up, /ready that its database answers within a second.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { API_CSP } from '../plugins/app/headers';

export const READY_TIMEOUT_MS = 1000;

function _answer(reply: FastifyReply, status: number, body: Record<string, unknown>): FastifyReply {
  // A probe's answer is about this moment: no cache may keep it.
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-security-policy', API_CSP)
    .send(body);
}

/** True when the database answers a query within `ms`. */
export async function databaseAnswers(app: FastifyInstance, ms = READY_TIMEOUT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((done) => {
    timer = setTimeout(() => done(false), ms);
  });
  try {
    return await Promise.race([sql`SELECT 1`.execute(app.db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance): void {
  app.get('/health', (_req, reply) => _answer(reply, 200, { status: 'ok' }));
  app.get('/ready', async (req, reply) => {
    if (await databaseAnswers(app)) return _answer(reply, 200, { status: 'ready' });
    req.log.warn('not ready: the database did not answer within a second');
    return _answer(reply, 503, { status: 'unavailable' });
  });
}
