// The error type of every route, its JSON bodies, and the access checks that throw it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { coreTexts } from './i18n/core';
import { say } from './i18n/say';
import type { AuthUser, Lang, Role } from './types';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A 422 answer with one field error. */
export function invalid(_lang: Lang, field: string, text: string): HttpError {
  return new HttpError(422, text, { [field]: [text] });
}

export function requireUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw new HttpError(401, say(req.lang, coreTexts, 'unauthorised'));
  return req.user;
}

export function requireRole(req: FastifyRequest, ...roles: Role[]): AuthUser {
  const user = requireUser(req);
  if (!roles.includes(user.mode)) throw new HttpError(403, say(req.lang, coreTexts, 'forbidden'));
  return user;
}

/** An error answer: `{"message"}`, or `{"message", "errors"}` for a validation failure. */
export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  errors?: Record<string, string[]>,
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errors ? { message, errors } : { message });
}
