// A tiny scriptable HTTP server on loopback for the API client's tests.
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One request as the server received it, recorded once its whole body has arrived and before the
 * handler runs.
 */
export interface Seen {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  /** Header names as sent, in order. */
  names: string[];
  body: Buffer;
  /**
   * Parses on each call, so a body that is not JSON throws only in a test that asks for it.
   */
  json(): unknown;
}

/**
 * Must end the response itself, or the client is left waiting; it may do so later, which lets a
 * test play a slow server.
 */
export type Handler = (req: Seen, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  port: number;
  seen: Seen[];
  /**
   * Looked up on this object for each request, so a test can assign another one while the server
   * runs.
   */
  handler: Handler;
  close(): Promise<void>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export async function startServer(
  handler: Handler = (_req, res) => sendJson(res, 200, {}),
): Promise<TestServer> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // `rawHeaders` alternates names and values, so the even positions are the names, with their
      // case and repeats kept: ['Accept', 'a', 'X-Id', '7'] gives ['Accept', 'X-Id'].
      const entry: Seen = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://127.0.0.1'),
        headers: req.headers,
        names: req.rawHeaders.filter((_v, i) => i % 2 === 0),
        body,
        json: () => JSON.parse(body.toString('utf8')) as unknown,
      };
      seen.push(entry);
      // A promise the handler rejects is answered with status 599 and the error's text, so the
      // failure shows up in the client's result.
      Promise.resolve(result.handler(entry, res)).catch((error: unknown) => {
        res.writeHead(599);
        res.end(String(error));
      });
    });
  });
  // Port 0 has the system pick a free one, so servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const result: TestServer = {
    origin: `http://127.0.0.1:${port}`,
    port,
    seen,
    handler,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, as `close` calls back only once they have all ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return result;
}

/** A loopback port that nothing listens on (connections to it are refused). */
export async function closedPort(): Promise<number> {
  // Binds a free port to learn its number, then releases it; the address has to be read before
  // closing, while the server still has one.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
