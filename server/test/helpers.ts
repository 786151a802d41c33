// A fresh in-memory server per test file, the real server process, and small request helpers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from '../src/app';
import { buildTestApp } from './engine';
import { catalogueOf } from '../src/colour/catalogue';
import { labOfRgb, linearRgb, luminance, parseHex } from '../src/colour/convert';
import { baseTypeFor, familyOf } from '../src/colour/families';

/**
 * Both the in-memory app and the real process are seeded with these two values, so the same
 * sign-ins work against either.
 */
export const PASSWORD = 'test-password';
export const PIN = '4321';

/** The server's package folder, where its entry is run from. */
export const serverDir = resolve(import.meta.dirname, '..');

/** The server as an operator starts it (`src/main.ts` in a process of its own), listening. */
export interface Server {
  /**
   * Still running when `startServer` resolves, so it is up to the test to end it.
   */
  child: ChildProcess;
  /**
   * Without a slash at the end, so a path can be appended directly.
   */
  origin: string;
  port: number;
  /** Everything it printed so far, both streams. */
  out: () => string;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** Starts the server process on a free port with a small catalogue and the test secrets, plus `env`. */
export function startServer(env: Record<string, string>): Promise<Server> {
  // The same Node binary runs the TypeScript entry through the `tsx` loader, with no build step.
  // `PORT` 0 asks the system for a free port. `env` is spread last, so a test can override any of
  // these settings.
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      VELORA_LOG: '',
      HOST: '127.0.0.1',
      PORT: '0',
      VELORA_COLOURS: '40',
      VELORA_DEMO_PASSWORD: PASSWORD,
      VELORA_DEMO_PIN: PIN,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Listened for from the start, so an exit during start-up is caught as well as one much later.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return new Promise((resolvePromise, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /reference server on (http:\/\/127\.0\.0\.1:(\d+))\//.exec(out);
      if (m) resolvePromise({ child, origin: m[1], port: Number(m[2]), out: () => out, exited });
    });
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // An exit before the address is printed fails the start with everything printed so far. After
    // that the promise is already settled and this rejection has no effect.
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/**
 * Each call gets an upload folder of its own. `extra` replaces whole options and does not merge
 * them: a test that passes its own `seed` must repeat the demo password and PIN if it wants to
 * sign in.
 */
export async function testApp(extra: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const app = await buildTestApp({
    uploadsDir: mkdtempSync(join(tmpdir(), 'velora-test-')),
    seed: { colours: 300, demoPassword: PASSWORD, demoPin: PIN },
    ...extra,
  });
  await app.ready();
  return app;
}

export function headers(token?: string | null, lang = 'en'): Record<string, string> {
  const h: Record<string, string> = { 'x-lang': lang };
  // Null, undefined and an empty token all leave the header out, which makes the request
  // anonymous.
  if (token) h.authorization = `Bearer ${token}`;
  return h;
}

export async function signIn(
  app: FastifyInstance,
  body: Record<string, unknown> = { email: 'tinter@velora.example', password: PASSWORD },
): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/paint/login', payload: body });
  // Fails here with the server's answer, instead of handing on an undefined token that would
  // surface later as a puzzling 401.
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json<{ token: string }>().token;
}

export async function get(app: FastifyInstance, url: string, token?: string | null, lang = 'en') {
  return app.inject({ method: 'GET', url: `/api/paint${url}`, headers: headers(token, lang) });
}

export async function post(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  token?: string | null,
  lang = 'en',
) {
  return app.inject({
    method: 'POST',
    url: `/api/paint${url}`,
    headers: headers(token, lang),
    payload: payload as Record<string, unknown>,
  });
}

/** Adds an active colour with this hex to the catalogue; returns its id. */
export async function addColour(
  app: FastifyInstance,
  hex: string,
  code = `T-${hex.slice(1)}`,
): Promise<number> {
  // `hex` must be a valid colour with its leading `#`: the `!` passes a failed parse on unchecked,
  // and the default code drops the first character.
  const rgb = parseHex(hex)!;
  const lab = labOfRgb(rgb);
  // Stored below as a percentage with one decimal: a luminance of 0.2346 becomes 234.6, rounds to
  // 235 and is kept as 23.5.
  const y = luminance(linearRgb(rgb));
  const catalogue = catalogueOf(app.db, app.clock);
  // Comes before the insert because the row takes its `updated_at` from this catalogue's stamps.
  await catalogue.refresh();
  const { id } = await app.db
    .insertInto('colours')
    .values({
      code,
      name: `Test ${hex}`,
      hex: hex.toUpperCase(),
      family: familyOf(lab),
      collection_id: 1,
      base_type: baseTypeFor(lab[0]),
      lrv: Math.round(y * 1000) / 10,
      interior: 1,
      exterior: 1,
      is_active: 1,
      updated_at: catalogue.stamps.next(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The row was written straight to the table, so the catalogue is told to forget only once the
  // insert is done.
  catalogue.forget();
  return id;
}
