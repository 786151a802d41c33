// A fresh in-memory server per test file, and small request helpers.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { catalogueOf } from '../src/colour/catalogue';
import { labOfRgb, linearRgb, luminance, parseHex } from '../src/colour/convert';
import { baseTypeFor, familyOf } from '../src/colour/families';

export const PASSWORD = 'test-password';
export const PIN = '4321';

export async function testApp(extra: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const app = await buildApp({
    uploadsDir: mkdtempSync(join(tmpdir(), 'velora-test-')),
    seed: { colours: 300, demoPassword: PASSWORD, demoPin: PIN },
    ...extra,
  });
  await app.ready();
  return app;
}

export function headers(token?: string | null, lang = 'en'): Record<string, string> {
  const h: Record<string, string> = { 'x-lang': lang };
  if (token) h.authorization = `Bearer ${token}`;
  return h;
}

export async function signIn(app: FastifyInstance, body: Record<string, unknown> = { email: 'tinter@velora.example', password: PASSWORD }): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/paint/login', payload: body });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json<{ token: string }>().token;
}

export async function get(app: FastifyInstance, url: string, token?: string | null, lang = 'en') {
  return app.inject({ method: 'GET', url: `/api/paint${url}`, headers: headers(token, lang) });
}

export async function post(app: FastifyInstance, url: string, payload: unknown, token?: string | null, lang = 'en') {
  return app.inject({ method: 'POST', url: `/api/paint${url}`, headers: headers(token, lang), payload: payload as Record<string, unknown> });
}

/** Adds an active colour with this hex to the catalogue; returns its id. */
export function addColour(app: FastifyInstance, hex: string, code = `T-${hex.slice(1)}`): number {
  const rgb = parseHex(hex)!;
  const lab = labOfRgb(rgb);
  const y = luminance(linearRgb(rgb));
  const r = app.sqlite
    .prepare(
      `INSERT INTO colours (code, name, hex, family, collection_id, base_type, lrv, interior, exterior, is_active, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, 1, 1, 1, ?)`,
    )
    .run(code, `Test ${hex}`, hex.toUpperCase(), familyOf(lab), baseTypeFor(lab[0]), Math.round(y * 1000) / 10, catalogueOf(app.sqlite, app.clock).stamps.next());
  return Number(r.lastInsertRowid);
}
