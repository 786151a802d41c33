// Cross-origin requests: only the native app's web view, with the headers the app sends.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Origins of the native app's web view; the browser app is served by this server itself. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export async function crossOrigin(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: NATIVE_ORIGINS,
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization', 'X-Lang', 'Idempotency-Key'],
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
  });
}
