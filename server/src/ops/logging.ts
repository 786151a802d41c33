// The logger's options: JSON lines at the level of the settings, with every secret a request can
// carry blanked, whatever the level; each request at debug, by its route rather than its address
// (a photo's address is the key to it).
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../settings';

export interface LogOptions {
  level: LogLevel;
  /** Where the lines go (standard output unless told; tests read them). */
  stream?: { write(line: string): void };
}

const SECRETS = [
  'password',
  'pin',
  'new_pin',
  'old_pin',
  'current_pin',
  'token',
  'photo',
  'photos',
  'authorization',
  'cookie',
];

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'body',
  'req.body',
  ...SECRETS.map((k) => `*.${k}`),
  ...SECRETS,
];

export function loggerOptions(log: LogOptions): FastifyServerOptions['logger'] {
  return {
    level: log.level,
    ...(log.stream ? { stream: log.stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      // Method, route and address of the client; never the headers, the query or the body.
      req: (req: { method: string; routeOptions?: { url?: string }; url: string; ip?: string }) => ({
        method: req.method,
        route: req.routeOptions?.url ?? req.url.split('?')[0],
        ip: req.ip,
      }),
    },
  };
}

/** Fastify's own line per request is off: requestLog writes one, at debug. */
export function logController(): LogController {
  return new LogController({ disableRequestLogging: true });
}

/** One line per answered request, at debug. */
export function requestLog(app: FastifyInstance): void {
  const debug = () => app.log.level === 'debug' || app.log.level === 'trace';
  app.addHook('onResponse', (req, reply, done) => {
    if (debug()) {
      const route = req.routeOptions.url ?? req.url.split('?')[0];
      req.log.debug(
        {
          method: req.method,
          route,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          user: req.user?.id,
        },
        'request',
      );
    }
    done();
  });
}
