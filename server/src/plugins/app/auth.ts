// Who is asking: the request's language and the user its bearer token names. Every API route but
// those marked public needs a signed-in user, checked before the body is even read.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userForToken } from '../../auth';
import { HttpError } from '../../errors';
import { coreTexts } from '../../i18n/core';
import { langOf, say } from '../../i18n/say';
import type { AuthUser } from '../../types';

/** The user a request's bearer token names, or null. */
export async function userOf(app: FastifyInstance, req: FastifyRequest): Promise<AuthUser | null> {
  const auth = req.headers.authorization;
  if (typeof auth !== 'string' || !/^bearer /i.test(auth)) return null;
  const token = auth.slice(7).trim();
  return token ? userForToken(app.db, token, app.clock()) : null;
}

/** A body still on its way: the request has more to send than has arrived. */
export function bodyPending(req: FastifyRequest): boolean {
  const raw = req.raw;
  if (raw.complete) return false;
  return Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined;
}

export function authentication(app: FastifyInstance): void {
  app.decorateRequest('lang', 'en');
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (req, reply) => {
    req.lang = langOf(req.headers['x-lang']);
    req.user = await userOf(app, req);
    // Nobody learns anything of a route's rules without a token, and nobody without one holds a
    // connection open by sending a body slowly: the refusal goes out at once and the connection
    // is closed behind it, whatever of the body is still to come.
    if (
      !req.user &&
      req.method !== 'OPTIONS' &&
      req.url.startsWith('/api/') &&
      req.routeOptions.config?.public !== true
    ) {
      if (bodyPending(req)) reply.header('Connection', 'close');
      throw new HttpError(401, say(req.lang, coreTexts, 'unauthorised'));
    }
  });
}
