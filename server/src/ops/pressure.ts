// Sheds load when the process is overwhelmed (its event loop over a second late): a
// request is then refused at once with 503, Retry-After and the usual message, in the user's
// language, instead of queueing until every client times out.
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import { langOf, say } from '../i18n/say';
import { coreTexts } from '../i18n/core';

export interface PressureLimits {
  /** Milliseconds the event loop may lag (1 s unless told). */
  maxEventLoopDelay?: number;
  /** Share of time the event loop may be busy (no limit unless told: a busy loop that keeps up is no pressure). */
  maxEventLoopUtilization?: number;
  /** Bytes of heap in use past which requests are refused (none unless told). */
  maxHeapUsedBytes?: number;
  /** Milliseconds between two measures. */
  sampleInterval?: number;
}

export const RETRY_AFTER_S = 10;

export async function loadShedding(app: FastifyInstance, limits: PressureLimits = {}): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelay ?? 1000,
    ...(limits.maxEventLoopUtilization ? { maxEventLoopUtilization: limits.maxEventLoopUtilization } : {}),
    ...(limits.maxHeapUsedBytes ? { maxHeapUsedBytes: limits.maxHeapUsedBytes } : {}),
    ...(limits.sampleInterval ? { sampleInterval: limits.sampleInterval } : {}),
    retryAfter: RETRY_AFTER_S,
    // Sent here; the plugin's next step then sees the answer sent and stops the request.
    pressureHandler: async (req, reply) => {
      req.log.warn({ route: req.routeOptions.url }, 'under pressure: request refused');
      reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send({ message: say(langOf(req.headers['x-lang']), coreTexts, 'busy') });
      await Promise.resolve();
    },
  });
}
