// The real reference server for core tests: a fresh seeded database per file, listening on loopback,
// and a proxy in front of it that can drop answers after the server has them (a lost answer).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { harness, type Harness } from '../../../server/test/trade-helpers';

export { JPEG, PASSWORD, PNG } from '../../../server/test/trade-helpers';

export interface Reference {
  h: Harness;
  /** The server itself. */
  origin: string;
  /** The proxy: while `cut` is set, each request reaches the server and its answer is thrown away. */
  proxy: string;
  cut: boolean;
  /** Requests that went through the proxy, "POST /api/paint/visits". */
  through: string[];
  close(): Promise<void>;
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
}

export async function startReference(): Promise<Reference> {
  const h = await harness();
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
  const proxyServer = http.createServer((req, res) => {
    ref.through.push(`${req.method} ${req.url}`);
    const upstream = http.request(
      `${origin}${req.url}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          if (ref.cut) {
            res.socket?.destroy();
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(chunks));
        });
      },
    );
    upstream.on('error', () => res.socket?.destroy());
    req.pipe(upstream);
  });
  const proxy = await listen(proxyServer);
  const ref: Reference = {
    h,
    origin,
    proxy,
    cut: false,
    through: [],
    close: async () => {
      proxyServer.closeAllConnections();
      await new Promise<void>((resolve) => proxyServer.close(() => resolve()));
      await h.close();
    },
  };
  return ref;
}
