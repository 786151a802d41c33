/*
 * Drives the Api class over real HTTP against a local test server, so the assertions concern
 * requests that were actually received and answers that were actually read. Each test sets
 * `server.handler` to choose the reply, calls Api, then checks the returned object, the error
 * text, `server.seen` or the platform's log. Api keeps its address, token, language and hooks in
 * static fields, so the tests share them and depend on the reset before each one. The later groups
 * go below HTTP (time limits, refused connections, TLS, unusable addresses) and end with `_send`
 * and the default-server rule called directly, without a network.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, setPlatform, type MemoryPlatform } from '../platform';
import { closedPort, sendJson, startServer, type Seen, type TestServer } from '../../test/core/server';
import { Api, ApiException, UploadFile, _defaultServerFor, _say, type ServerContext } from './api';

// Vitest hoists this above the imports, so api.ts already gets the test messages when it loads.
// The texts expected below, such as "SI 404", come from that module.
vi.mock('./messages', () => import('../../test/core/messages'));

/**
 * One server serves the whole file; its handler and its list of received requests are reset for
 * each test.
 */
let server: TestServer;
/**
 * Replaced before each test, so the files and log lines of one test are not visible in the next.
 */
let mp: MemoryPlatform;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// English is set explicitly because Api starts in Sinhala. The hooks are cleared because a
// listener left from an earlier 401 test would run again and upset the counts.
beforeEach(() => {
  mp = memoryPlatform();
  setPlatform(mp);
  Api.server = server.origin;
  Api.token = null;
  Api.lang = 'en';
  Api.onUnauthorised.clear();
  // Emptied in place, so the server goes on recording into the same array.
  server.seen.length = 0;
  server.handler = (_req, res) => sendJson(res, 200, {});
});

/** The message of the ApiException that `work` raises. */
async function failure(work: Promise<unknown>): Promise<string> {
  // Success becomes undefined instead of passing through, so a request that unexpectedly succeeds
  // fails the instance check below.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return (error as ApiException).message;
}

describe('Api.uri', () => {
  it.each([
    ['https://crm.example/', 'login', 'https://crm.example/api/paint/login'],
    ['https://crm.example', '/login', 'https://crm.example/api/paint/login'],
    ['https://crm.example//', '/login', 'https://crm.example//api/paint/login'],
    ['https://crm.example', '/api/other/x', 'https://crm.example/api/other/x'],
    ['https://crm.example', '/api/paint/colours', 'https://crm.example/api/paint/colours'],
    ['https://crm.example', 'apiary', 'https://crm.example/api/paint/apiary'],
    ['http://10.0.2.2:3000/base/', 'orders/7/cancel', 'http://10.0.2.2:3000/base/api/paint/orders/7/cancel'],
  ])('%s + %s', (base, path, expected) => {
    Api.server = base;
    expect(Api.uri(path).href).toBe(expected);
  });

  // A parameter is dropped when its text is empty, which covers null, undefined and ''. Zero and
  // true have a text and stay, so `{ q: '', z: 0 }` would give only "z=0". With nothing left there
  // is no "?" either.
  it.each<[Record<string, unknown> | undefined, string]>([
    [{ page: 1, updated_since: undefined, q: '' }, '?page=1'],
    [{ page: 2, per_page: 500, flag: true, n: null }, '?page=2&per_page=500&flag=true'],
    [{ q: 'a b&c=ද', z: 0 }, '?q=a+b%26c%3D%E0%B6%AF&z=0'],
    [{}, ''],
    [{ a: null, b: undefined, c: '' }, ''],
    [undefined, ''],
  ])('query %j', (query, search) => {
    Api.server = 'https://crm.example';
    expect(Api.uri('/colours', query).search).toBe(search);
    // The same on a WebView whose URLSearchParams has no `size` yet.
    const size = vi
      .spyOn(URLSearchParams.prototype, 'size', 'get')
      .mockReturnValue(undefined as unknown as number);
    // The spy sits on the prototype shared by all URLSearchParams, so it must be restored even
    // when the assertion throws.
    try {
      expect(Api.uri('/colours', query).search).toBe(search);
    } finally {
      size.mockRestore();
    }
  });
});

describe('Api.headers', () => {
  it.each<[string, string | null, boolean, Record<string, string>]>([
    [
      'https://crm.example',
      null,
      true,
      { Accept: 'application/json', 'Content-Type': 'application/json', 'X-Lang': 'en' },
    ],
    [
      'https://crm.example',
      'tok',
      false,
      { Accept: 'application/json', 'X-Lang': 'en', Authorization: 'Bearer tok' },
    ],
    [
      'https://crm.example',
      '',
      true,
      {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'X-Lang': 'en',
        Authorization: 'Bearer ',
      },
    ],
    [
      'http://crm.example',
      'tok',
      true,
      {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'X-Lang': 'en',
        Authorization: 'Bearer tok',
        Connection: 'close',
      },
    ],
  ])('%s, token %j, json %s', (base, token, json, expected) => {
    Api.server = base;
    Api.token = token;
    // Entries compared as a list, so the order counts too.
    expect(Object.entries(Api.headers({ json }))).toEqual(Object.entries(expected));
  });

  it('sends what it builds: GET, POST, login and multipart', async () => {
    Api.token = 'secret';
    Api.lang = 'ta';
    await Api.get('/colours', { query: { page: 1 } });
    await Api.post('/recipe', { colour_id: 5, note: 'ශ්‍රී' });
    await Api.post('/logout');
    await Api.login({ email: 'a@b.c' });
    await Api.multipart('/claims', {}, []);
    // Destructured in arrival order, which is the call order because each call above was awaited
    // before the next.
    const [get, post, empty, login, multi] = server.seen;
    expect([get.method, get.url.pathname + get.url.search]).toEqual(['GET', '/api/paint/colours?page=1']);
    expect(get.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-lang': 'ta',
      authorization: 'Bearer secret',
      connection: 'close',
    });
    // The test server's origin is plain HTTP, which is why "connection: close" was expected just
    // above.
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.body.toString('utf8')).toBe('{"colour_id":5,"note":"ශ්‍රී"}');
    // A post without a body still sends an empty JSON object, not zero bytes.
    expect(empty.body.toString('utf8')).toBe('{}');
    expect(login.url.pathname).toBe('/api/paint/login');
    // A token is held at this point, yet login removes the header, so an old session's token does
    // not travel with new credentials.
    expect(login.headers.authorization).toBeUndefined();
    expect(login.json()).toEqual({ email: 'a@b.c' });
    // The JSON content type must be left out for multipart: fetch then writes its own header with
    // the boundary, without which the server could not separate the parts.
    expect(multi.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multi.headers.authorization).toBe('Bearer secret');
    expect([get, post, empty, login, multi].map((r) => r.headers['idempotency-key'])).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('sends an idempotency key only with the writes that are given one', async () => {
    await Api.post('/orders', { lines: [] }, { idempotencyKey: 'k-1' });
    await Api.multipart('/claims', { kind: 'peeling' }, [], { idempotencyKey: 'k-2' });
    // Options without a key must behave like no options: the header is absent, not sent as the
    // text "undefined".
    await Api.post('/orders', {}, {});
    expect(server.seen.map((r) => r.headers['idempotency-key'])).toEqual(['k-1', 'k-2', undefined]);
  });
});

describe('Api.multipart', () => {
  it('sends the fields in order, then each file under its field with its last path segment as name', async () => {
    await mp.files.writeBytes('claims/photo_1.jpg', new Uint8Array([0xff, 0xd8, 1]));
    await mp.files.writeBytes('photo_2.jpg', new Uint8Array([0xff, 0xd8, 2, 3]));
    await Api.multipart(
      '/claims',
      {
        kind: 'colour',
        qty: 1.5,
        urgent: false,
        lines: [{ id: 1 }],
        meta: { a: 1 },
        none: null,
        gone: undefined,
      },
      [new UploadFile('photos[]', 'claims/photo_1.jpg'), new UploadFile('photos[]', 'photo_2.jpg')],
    );
    const seen = server.seen[0];
    // Parses the received bytes with the received content type, so the boundary in the header has
    // to match the one in the body. Comparing raw text would not work, as the boundary differs
    // from request to request.
    const form = await new Response(new Uint8Array(seen.body), {
      headers: { 'content-type': seen.headers['content-type']! },
    }).formData();
    const entries = [...form.entries()];
    // `none` and `gone` are missing because null and undefined fields are skipped, whereas
    // `urgent: false` is kept.
    expect(entries.map(([k]) => k)).toEqual([
      'kind',
      'qty',
      'urgent',
      'lines',
      'meta',
      'photos[]',
      'photos[]',
    ]);
    // Lists and objects travel as JSON text, other values in their plain form: 1.5 becomes "1.5"
    // and `[{ id: 1 }]` becomes "[{"id":1}]".
    expect(entries.slice(0, 5).map(([, v]) => v)).toEqual([
      'colour',
      '1.5',
      'false',
      '[{"id":1}]',
      '{"a":1}',
    ]);
    const files = form.getAll('photos[]') as File[];
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['photo_1.jpg', 'application/octet-stream', 3],
      ['photo_2.jpg', 'application/octet-stream', 4],
    ]);
    expect([...new Uint8Array(await files[1].arrayBuffer())]).toEqual([0xff, 0xd8, 2, 3]);
  });

  // The file is read inside the exchange, before fetch is called. `mapFailure` recognises only
  // time limits and transport failures, so the file error comes out unchanged and the server sees
  // no request.
  it('lets a missing upload file fail as itself, not as a server error', async () => {
    await expect(Api.multipart('/claims', {}, [new UploadFile('photo', 'nope.jpg')])).rejects.toThrow(
      'no such file: nope.jpg',
    );
    expect(server.seen).toHaveLength(0);
  });
});

type Reply = (req: Seen, res: ServerResponse) => void;
/**
 * Sends no content type: Api parses the body whatever the headers say, so these replies need only
 * a status and bytes.
 */
const raw =
  (status: number, body: string | Buffer): Reply =>
  (_req, res) => {
    res.writeHead(status);
    res.end(body);
  };

describe('answers and their messages', () => {
  // The order is: first contributing field error, then `message`, then the text for the status. In
  // the "c" row, null and `{"x":1}` are passed over and the list `[7]` gives "7", so "m" is not
  // reached. An empty message counts as none, and a body with a bad UTF-8 byte is treated as an
  // empty object.
  it.each<[string, Reply, string]>([
    ['500 that is not JSON', raw(500, '<html>oops</html>'), 'Server error (500)'],
    ['404 with an empty body', raw(404, ''), 'Not found.'],
    ['401 without a message', raw(401, '{}'), 'Please sign in again.'],
    ['403 with an empty message', raw(403, '{"message":""}'), 'You do not have access to this.'],
    [
      '429 with a non-text message',
      raw(429, '{"message":42}'),
      'Too many tries - wait a little and try again.',
    ],
    ['502 with a list body', raw(502, '[1,2]'), 'Server error (502)'],
    ['the server message', raw(409, '{"message":"Credit on hold"}'), 'Credit on hold'],
    [
      'the first field error wins over message',
      raw(422, '{"message":"The data is invalid","errors":{"qty":["Too many"],"note":["Too long"]}}'),
      'Too many',
    ],
    [
      'an empty list is skipped, a text field counts',
      raw(422, '{"errors":{"a":[],"b":"Pick a dealer"}}'),
      'Pick a dealer',
    ],
    [
      'values that are neither lists nor texts contribute nothing',
      raw(422, '{"errors":{"a":null,"b":{"x":1},"c":[7]},"message":"m"}'),
      '7',
    ],
    [
      'errors that are not an object fall back to message',
      raw(422, '{"errors":["x"],"message":"Check the form"}'),
      'Check the form',
    ],
    [
      'an errors object without contributions falls back to message',
      raw(422, '{"errors":{"a":[]},"message":"Check the form"}'),
      'Check the form',
    ],
    [
      'malformed UTF-8 counts as an empty body',
      raw(400, Buffer.from([0x7b, 0x22, 0x6d, 0xff, 0x22, 0x7d])),
      'Server error (400)',
    ],
    ['the body is decoded as UTF-8', raw(422, Buffer.from('{"message":"பெயர் தேவை"}', 'utf8')), 'பெயர் தேவை'],
  ])('%s', async (_name, reply, message) => {
    server.handler = reply;
    expect(await failure(Api.get('/x'))).toBe(message);
  });

  // Callers read fields straight off the result, so a successful answer has to yield an object
  // even when its body is a list, a number, empty or broken.
  it.each<[string, Reply]>([
    ['a JSON list', raw(200, '[{"id":1}]')],
    ['an empty body', raw(204, '')],
    ['a number', raw(200, '42')],
    ['broken JSON', raw(200, '{"a":')],
  ])('a 2xx answer with %s yields an empty object', async (_name, reply) => {
    server.handler = reply;
    await expect(Api.get('/x')).resolves.toEqual({});
  });

  it('returns the object of a 2xx answer whole', async () => {
    server.handler = raw(201, '{"id":7,"lines":[{"q":1}],"ok":true,"note":null}');
    await expect(Api.post('/orders', {})).resolves.toEqual({
      id: 7,
      lines: [{ q: 1 }],
      ok: true,
      note: null,
    });
  });

  // An empty Tamil text falls back to English, an unknown language uses the English entry and an
  // unknown key is returned as it is. "toString" checks that only the table's own keys count,
  // since a plain lookup would find the inherited function.
  it.each([
    ['ta', 'net.timeout', 'நேரம் முடிந்தது'],
    ['ta', 'net.404', 'Not found.'],
    ['si', 'net.404', 'SI 404'],
    ['en', 'net.404', 'Not found.'],
    ['fr', 'net.404', 'Not found.'],
    ['ta', 'no.such.key', 'no.such.key'],
    ['ta', 'toString', 'toString'],
  ])('_say in %s: %s', (lang, key, text) => {
    Api.lang = lang;
    expect(_say(key)).toBe(text);
  });

  it('builds the status text in the current language', async () => {
    Api.lang = 'ta';
    server.handler = raw(500, 'x');
    expect(await failure(Api.get('/x'))).toBe('சேவையக பிழை (500)');
  });
});

describe('401', () => {
  it('starts every hook without waiting for them, and still raises', async () => {
    let started = 0;
    // A second listener must not replace the first (the session's sign-out and the kept reads' clean-up).
    for (let i = 0; i < 2; i++) {
      Api.onUnauthorised.add(() => {
        started++;
        return new Promise<void>(() => undefined); // never ends: the request must not wait for it
      });
    }
    server.handler = raw(401, '{"message":"Token revoked"}');
    expect(await failure(Api.get('/orders'))).toBe('Token revoked');
    // Both hooks have run by the time the error arrives, because they are called before the
    // exception is thrown; only their promises are left unawaited.
    expect(started).toBe(2);
  });

  it.each([403, 404, 500])('leaves the hook alone on %i', async (status) => {
    const hook = vi.fn(() => Promise.resolve());
    Api.onUnauthorised.add(hook);
    server.handler = raw(status, '');
    await failure(Api.get('/x'));
    expect(hook).not.toHaveBeenCalled();
  });

  // `sent` is the token held when the request starts, `held` the one present when the 401 arrives.
  // The hook runs only if they are equal, so T1 answered while T2 is held leaves the new session
  // alone.
  it.each<[string, string | null, string | null, number]>([
    ['the token it went with is still held', 'T1', 'T1', 1],
    ['it went without a token and none is held (a refused sign-in)', null, null, 1],
    ['a new sign-in replaced its token meanwhile', 'T1', 'T2', 0],
    ['it went without a token and a sign-in came meanwhile', null, 'T2', 0],
  ])('on a 401 starts the hook only when %s', async (_name, sent, held, starts) => {
    const hook = vi.fn(() => Promise.resolve());
    Api.onUnauthorised.add(hook);
    let answer!: () => void;
    // A gate for the reply: the handler holds the 401 back until `answer()` is called, which
    // leaves time to swap the token.
    const waiting = new Promise<void>((r) => (answer = r));
    server.handler = async (_req, res) => {
      await waiting;
      raw(401, '')(_req, res);
    };
    Api.token = sent;
    const request = failure(Api.get('/colours'));
    // The token may change only once the request has reached the server, otherwise the row would
    // not test a late answer.
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    Api.token = held;
    answer();
    expect(await request).toBe('Please sign in again.');
    expect(hook).toHaveBeenCalledTimes(starts);
  });

  // The rejected hook promise must be caught inside Api; left alone it would surface as an
  // unhandled rejection as well.
  it('keeps the request error when the hook fails', async () => {
    Api.onUnauthorised.add(() => Promise.reject(new Error('hook broke')));
    server.handler = raw(401, '');
    expect(await failure(Api.get('/x'))).toBe('Please sign in again.');
  });
});

describe('failures below HTTP', () => {
  it('times out when the server does not answer within the limit', async () => {
    Api.lang = 'ta';
    server.handler = () => undefined; // never answers
    const started = Date.now();
    expect(await failure(Api.get('/x', { wait: 150 }))).toBe('நேரம் முடிந்தது');
    // Far below the default limit of 25 s, so passing shows that the 150 ms given here was the
    // limit used.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The headers arrive, so fetch itself resolves; it is the body that stalls, 100 bytes being
  // promised and only a few sent. The timer keeps running until the body is complete.
  it('counts reading the whole body within the limit', async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"partial":'); // and then nothing more
    };
    expect(await failure(Api.get('/x', { wait: 200 }))).toBe(
      'No signal - the server did not answer in time.',
    );
  });

  it('maps a refused connection to the offline text and logs it as a socket error', async () => {
    Api.server = `http://127.0.0.1:${await closedPort()}`;
    expect(await failure(Api.get('/x'))).toBe('No signal - check the connection.');
    expect(mp.logs).toHaveLength(1);
    expect(mp.logs[0]).toMatch(/^Velora API socket: .*ECONNREFUSED/);
  });

  // The user sees the same text as for a refused connection; only the log prefix tells the two
  // apart.
  it('maps a connection closed before the whole answer to the offline text and logs it as a client error', async () => {
    server.handler = (req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"a":');
      // The short delay lets the headers and the first bytes out, so the break comes while the
      // body is being read.
      setTimeout(() => res.socket?.destroy(), 20);
      void req;
    };
    expect(await failure(Api.get('/x'))).toBe('No signal - check the connection.');
    expect(mp.logs[0]).toMatch(/^Velora API client: /);
  });

  it('maps a failed TLS handshake to the TLS text', async () => {
    // https to a plain HTTP port: the handshake cannot succeed.
    Api.server = `https://127.0.0.1:${server.port}`;
    expect(await failure(Api.get('/x'))).toBe('Secure connection failed. Check the phone date and time.');
    // Unlike the socket and client kinds, a TLS failure is mapped without a log line.
    expect(mp.logs).toEqual([]);
  });

  // Each of these makes the URL constructor throw: no scheme, a space in the host, or nothing but
  // a path. The error is caught while the address is built, and the promise rejects instead of the
  // call throwing.
  it.each(['crm.velora.lk', 'https://bad host', ''])(
    'answers a server setting %j that is no URL with the offline text',
    async (base) => {
      Api.server = base;
      expect(await failure(Api.get('/x'))).toBe('No signal - check the connection.');
      expect(await failure(Api.login({}))).toBe('No signal - check the connection.');
      expect(mp.logs[0]).toMatch(/^Velora API client: /);
    },
  );

  it('tells a request that may not have arrived from a refusal', async () => {
    // Keeps the exception itself, since `failure` returns only its message. A success gives null,
    // which then fails the comparisons below.
    const caught = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (e: unknown) => e as ApiException,
      );
    Api.server = `http://127.0.0.1:${await closedPort()}`;
    const refused = await caught(Api.get('/x'));
    expect([refused?.failure, refused?.unreached]).toEqual(['offline', true]);
    Api.server = `http://127.0.0.1:${server.port}`;
    server.handler = (_req, res) => {
      res.writeHead(422, { 'Content-Type': 'application/json' }).end('{"message":"no"}');
    };
    const http = await caught(Api.post('/orders', {}));
    expect([http?.failure, http?.status, http?.unreached]).toEqual(['http', 422, false]);
    server.handler = () => undefined; // never answers
    const late = await caught(Api.get('/x', { wait: 100 }));
    expect([late?.failure, late?.unreached]).toEqual(['timeout', true]);
    // The text shown equals the offline one, but the failure is "other", so `unreached` is false:
    // no request was ever sent that could have been lost.
    Api.server = 'no url';
    expect((await caught(Api.get('/x')))?.unreached).toBe(false);
  });

  // `toBe` checks identity: the same error object must come out, neither wrapped nor copied.
  it('passes other errors of the exchange on unchanged', async () => {
    const odd = new RangeError('odd');
    await expect(Api._send(() => Promise.reject(odd))).rejects.toBe(odd);
  });

  // `_send` knows nothing of fetch; any function that yields a status and bytes gets the same
  // mapping to a message.
  it('takes a status and bytes from any exchange', async () => {
    const body = new TextEncoder().encode('{"message":"Busy"}');
    expect(await failure(Api._send(() => Promise.resolve({ status: 503, body })))).toBe('Busy');
  });
});

describe('default server', () => {
  // Worked out once when api.ts loads, so the address assigned to `Api.server` before each test
  // does not affect it.
  it('is the fallback origin under plain Node', () => {
    expect(Api.defaultServer).toBe('https://crm.velora.example');
  });

  // In a browser an http or https origin wins even over a setting. A native build skips its origin
  // and takes the setting, trimmed, and a blank one counts as missing. A "file:" page has no
  // usable origin, so it follows the same path as a native build.
  it.each<[string, ServerContext, string]>([
    [
      'a browser served over https',
      { protocol: 'https:', origin: 'https://crm.velora.lk', native: false, setting: 'https://x' },
      'https://crm.velora.lk',
    ],
    [
      'a browser served over http',
      { protocol: 'http:', origin: 'http://127.0.0.1:3000', native: false },
      'http://127.0.0.1:3000',
    ],
    [
      'a native build (its WebView origin is not the server)',
      { protocol: 'https:', origin: 'https://localhost', native: true, setting: ' https://crm.velora.lk ' },
      'https://crm.velora.lk',
    ],
    [
      'a native build without the setting',
      { protocol: 'https:', origin: 'https://localhost', native: true, setting: '' },
      'https://crm.velora.example',
    ],
    [
      'a page opened from a file',
      { protocol: 'file:', origin: 'null', native: false, setting: 'https://s.lk' },
      'https://s.lk',
    ],
    ['nothing at all', { native: false }, 'https://crm.velora.example'],
  ])('for %s', (_name, context, server) => {
    expect(_defaultServerFor(context)).toBe(server);
  });
});
