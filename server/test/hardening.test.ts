// Bad input and hostile clients: numbers that are not finite, router and parser errors, the headers
// of every answer, what is kept of an uploaded photo, and the limits on PIN changes.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw } from './engine';
import { weakPin } from '../src/pins';
import sharp from 'sharp';
import { body, harness, JPEG, NOW, type Harness, type Who } from './trade-helpers';

/**
 * One app, one database and one clock serve the whole file, so rows and counted attempts carry
 * over from test to test.
 */
let h: Harness;
// Moved forward, never back, by the tests of windows and waits.
let now = NOW.getTime();
beforeAll(async () => {
  // The function reads `now` at each call, so a test moves the app's time by assigning to the
  // variable, with no real waiting.
  h = await harness({ clock: () => new Date(now) });
});
afterAll(() => h.close());

/**
 * The Unicode block for Sinhala, U+0D80 to U+0DFF. One character from it is enough for a match.
 */
const SINHALA = /[\u0D80-\u0DFF]/;

describe('numbers that are not finite', () => {
  // A label for failure messages, the user who sends, the request, and the key the error is
  // expected under. The request is a function so that building the table sends nothing and the
  // test can run the rows one by one.
  type Case = [string, Who, () => Promise<{ statusCode: number; body: string }>, string];
  // Takes the body as finished text. An object would not do: `JSON.stringify` writes Infinity and
  // NaN as null, so the bad number would be gone before it was sent. A text payload also needs its
  // content type given by hand.
  const json = (who: Who, url: string, text: string) =>
    h.app.inject({
      method: 'POST',
      url: `/api/paint${url}`,
      headers: {
        'x-lang': 'si',
        'content-type': 'application/json',
        authorization: `Bearer ${h.tokens[who]}`,
      },
      payload: text,
    });
  // Builds the table anew for one bad value and puts it in three kinds of place: query strings,
  // JSON bodies and multipart fields, where it travels as text. Within a row the other fields are
  // filled in so that the error should fall on the field named last.
  const cases = (bad: string): Case[] => {
    // In a JSON body a quoted text is coerced by the schema; 1e999 also stands bare, as JSON.parse makes it Infinity.
    const raw = bad === '1e999' ? '1e999' : JSON.stringify(bad);
    // The tested key stands twice in the wall, first with a good value and then with the bad one.
    // `JSON.parse` keeps the last of two equal keys, so for `length_m` the 3 gives way to the bad
    // value while height and openings stay valid.
    const wall = (key: string) =>
      `{"range_id":1,"walls":[{"length_m":3,"height_m":2,"openings_m2":0,${JSON.stringify(key)}:${raw}}]}`;
    return [
      ['GET /colours page', 'tinter', () => h.get('tinter', `/colours?page=${bad}`, 'si'), 'page'],
      [
        'GET /colours per_page',
        'tinter',
        () => h.get('tinter', `/colours?per_page=${bad}`, 'si'),
        'per_page',
      ],
      [
        'GET /colours/nearest limit',
        'tinter',
        () => h.get('tinter', `/colours/nearest?hex=%23336699&limit=${bad}`, 'si'),
        'limit',
      ],
      ['GET /catalogue page', 'dealer1', () => h.get('dealer1', `/catalogue?page=${bad}`, 'si'), 'page'],
      [
        'GET /catalogue dealer_id',
        'rep',
        () => h.get('rep', `/catalogue?dealer_id=${bad}`, 'si'),
        'dealer_id',
      ],
      ['GET /orders dealer_id', 'rep', () => h.get('rep', `/orders?dealer_id=${bad}`, 'si'), 'dealer_id'],
      ['GET /account dealer_id', 'rep', () => h.get('rep', `/account?dealer_id=${bad}`, 'si'), 'dealer_id'],
      ['GET /invoices dealer_id', 'rep', () => h.get('rep', `/invoices?dealer_id=${bad}`, 'si'), 'dealer_id'],
      [
        'POST /coverage range_id',
        'tinter',
        () => json('tinter', '/coverage', `{"range_id":${raw},"area_m2":10}`),
        'range_id',
      ],
      [
        'POST /coverage coats',
        'tinter',
        () => json('tinter', '/coverage', `{"range_id":1,"area_m2":10,"coats":${raw}}`),
        'coats',
      ],
      [
        'POST /coverage allowance_pct',
        'tinter',
        () => json('tinter', '/coverage', `{"range_id":1,"area_m2":10,"allowance_pct":${raw}}`),
        'allowance_pct',
      ],
      [
        'POST /coverage area_m2',
        'tinter',
        () => json('tinter', '/coverage', `{"range_id":1,"area_m2":${raw}}`),
        'area_m2',
      ],
      [
        'POST /coverage walls length_m',
        'tinter',
        () => json('tinter', '/coverage', wall('length_m')),
        'walls.0.length_m',
      ],
      [
        'POST /coverage walls height_m',
        'tinter',
        () => json('tinter', '/coverage', wall('height_m')),
        'walls.0.height_m',
      ],
      [
        'POST /coverage walls openings_m2',
        'tinter',
        () => json('tinter', '/coverage', wall('openings_m2')),
        'walls.0.openings_m2',
      ],
      [
        'POST /recipe colour_id',
        'tinter',
        () => json('tinter', '/recipe', `{"colour_id":${raw},"range_id":1}`),
        'colour_id',
      ],
      [
        'POST /recipe range_id',
        'tinter',
        () => json('tinter', '/recipe', `{"colour_id":1,"range_id":${raw}}`),
        'range_id',
      ],
      [
        'POST /recipe can_ml',
        'tinter',
        () => json('tinter', '/recipe', `{"colour_id":1,"range_id":1,"can_ml":${raw}}`),
        'can_ml',
      ],
      [
        'POST /orders lines qty',
        'dealer1',
        () => json('dealer1', '/orders', `{"lines":[{"product_id":1,"qty":${raw}}]}`),
        'lines',
      ],
      [
        'POST /orders lines product_id',
        'dealer1',
        () => json('dealer1', '/orders', `{"lines":[{"product_id":${raw},"qty":1}]}`),
        'lines',
      ],
      [
        'POST /orders dealer_id',
        'rep',
        () => json('rep', '/orders', `{"dealer_id":${raw},"lines":[{"product_id":1,"qty":1}]}`),
        'dealer_id',
      ],
      [
        'POST /dealers/{id}/app-pin pin',
        'rep',
        () => json('rep', `/dealers/${h.ids.dealer1}/app-pin`, `{"pin":${raw}}`),
        'pin',
      ],
      [
        'POST /claims qty',
        'tinter',
        () => h.multipart('tinter', '/claims', { kind: 'peeling', qty: bad }, [], 'si'),
        'qty',
      ],
      [
        'POST /claims dealer_id',
        'rep',
        () => h.multipart('rep', '/claims', { kind: 'peeling', dealer_id: bad }, [], 'si'),
        'dealer_id',
      ],
      [
        'POST /visits lat',
        'rep',
        () =>
          h.multipart(
            'rep',
            '/visits',
            { dealer_id: String(h.ids.dealer1), purpose: 'order', lat: bad, lng: '79.9' },
            [],
            'si',
          ),
        'lat',
      ],
      [
        'POST /visits lng',
        'rep',
        () =>
          h.multipart(
            'rep',
            '/visits',
            { dealer_id: String(h.ids.dealer1), purpose: 'order', lat: '6.9', lng: bad },
            [],
            'si',
          ),
        'lat',
      ],
      [
        'POST /visits dealer_id',
        'rep',
        () => h.multipart('rep', '/visits', { dealer_id: bad, purpose: 'order' }, [], 'si'),
        'dealer_id',
      ],
      [
        'POST /visits stock_check qty',
        'rep',
        () =>
          h.multipart(
            'rep',
            '/visits',
            {
              dealer_id: String(h.ids.dealer1),
              purpose: 'stock_check',
              stock_check: `[{"name":"A","qty":${raw}}]`,
            },
            [],
            'si',
          ),
        'stock_check',
      ],
      [
        'POST /visits order_lines qty',
        'rep',
        () =>
          h.multipart(
            'rep',
            '/visits',
            {
              dealer_id: String(h.ids.dealer1),
              purpose: 'order',
              order_lines: `[{"product_id":1,"qty":${raw}}]`,
            },
            [],
            'si',
          ),
        'order_lines',
      ],
    ];
  };

  // `1e999` looks like an ordinary number but lies beyond the largest double, so converting it
  // yields Infinity. It therefore gets past a check that only looks for the words Infinity and
  // NaN.
  it.each(['Infinity', '1e999', '-Infinity', 'NaN'])(
    'refuses %s in every numeric query and body key with 422 in the user language',
    async (bad) => {
      const rows = cases(bad);
      // Several rows post to `/visits`, so the table is counted before and after the loop: a visit
      // refused for its number must not leave a row behind.
      const visits = async () => (await raw(h.app).get<{ n: number }>('SELECT COUNT(*) AS n FROM visits'))!.n;
      const before = await visits();
      for (const [name, , send, field] of rows) {
        // Each request is awaited before the next goes out, so a failure belongs to the row whose
        // name is in the assertion message.
        const res = await send();
        expect(res.statusCode, `${name} = ${bad}: ${res.body}`).toBe(422);
        const answer = JSON.parse(res.body) as { message: string; errors: Record<string, string[]> };
        // The field, or the item of it (as "lines.0.qty") when the check names that.
        const [key, texts] = Object.entries(answer.errors)[0];
        // With `lines` expected, `lines` and `lines.0.qty` both pass, while a key such as
        // `lines_total` does not, as the dot is part of the prefix. The bad `lng` row expects its
        // error under `lat`.
        expect(key === field || key.startsWith(`${field}.`), `${name} = ${bad}: ${res.body}`).toBe(true);
        // The top message must repeat the text of the first field, and that field must carry
        // exactly one text.
        expect(texts).toEqual([answer.message]);
        expect(answer.message, name).toMatch(SINHALA);
      }
      expect(await visits()).toBe(before);
    },
  );
});

describe('router errors', () => {
  // An id of 120 digits: it has the form of a dealer id and is wrong only in its length.
  const long = `/dealers/${'1'.repeat(120)}`;
  // In the second address the last escape, `%A`, has one hex digit instead of two, so the path
  // cannot be decoded. Each row gives the address, the status and the Sinhala message.
  it.each([
    ['a path part over the length limit', long, 414, 'මෙම ලිපිනය දිග වැඩියි.'],
    ['a malformed escape', '/dealers/%E0%A4%A', 400, 'ඉල්ලීම කියවිය නොහැක.'],
  ])('answer %s as every other error, after the token check', async (_what, url, status, message) => {
    const res = await h.get('rep', url, 'si');
    expect(res.statusCode).toBe(status);
    expect(body(res)).toEqual({ message });
    // The refused address contains the word `dealers`, so finding it in the answer would mean the
    // path was echoed back.
    expect(res.body).not.toContain('dealers');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The same bad address without a token gives 401 and not 414 or 400, so someone who is not
    // signed in learns nothing about the path. Tamil is asked for here to show that this refusal
    // follows the language header too.
    const anonymous = await h.get('anonymous', url, 'ta');
    expect(anonymous.statusCode).toBe(401);
    expect(body(anonymous)).toEqual({ message: 'மீண்டும் உள்நுழையவும்.' });
  });

  it('answers oversized headers with 431 in the language of X-Lang, echoing nothing', async () => {
    // `inject` hands requests to the app without a socket, so the HTTP parser's own limits apply
    // only on a real connection. Port 0 lets the system pick a free port, which is then read from
    // the address returned.
    const address = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const port = Number(new URL(address).port);
    // The promise settles on `close`, so the text is complete by then, and the test also depends
    // on the connection being ended after the refusal.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (b) => (text += b.toString('utf8')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      // The two fillers add 40,000 bytes of headers. `X-Lang` stands before them, so the language
      // has already arrived when the limit is passed.
      socket.write(
        `GET /api/paint/bootstrap HTTP/1.1\r\nHost: x\r\nX-Lang: ta\r\nX-Filler: ${'a'.repeat(20_000)}\r\nX-More: ${'b'.repeat(20_000)}\r\n\r\n`,
      );
    });
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    // The raw answer is cut at the blank line that ends the headers; the 4 skips its two line
    // breaks of two characters each. What remains must parse as JSON in full.
    const json = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;
    expect(json).toEqual({ message: 'கோரிக்கையின் தலைப்புகள் மிகப் பெரியவை.' });
    // Four letters in a row from the first filler are enough to show that a header value was
    // copied into the answer.
    expect(answer).not.toContain('aaaa');
  });
});

describe('headers', () => {
  it('sends nosniff, no-referrer and a CSP that loads nothing on API answers', async () => {
    // Three paths through the server: a request with a token, one refused for lack of a token, and
    // an address called `/nothing`. The headers must be the same on all of them.
    for (const res of [
      await h.get('rep', '/dealers'),
      await h.get('anonymous', '/dealers'),
      await h.get('rep', '/nothing'),
    ]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    }
  });
});

describe('uploaded photos', () => {
  // Photo addresses come back as full URLs, while `inject` needs the path alone. No token is sent
  // with this request.
  const fileOf = async (url: string) => h.app.inject({ method: 'GET', url: new URL(url).pathname });

  it('keep no metadata and nothing after the picture, and open sandboxed', async () => {
    // A real JPEG with a device name, a person's name and a GPS position, so there is something of
    // each kind to remove.
    const camera = await sharp({
      create: { width: 40, height: 30, channels: 3, background: { r: 90, g: 120, b: 150 } },
    })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneCam', Artist: 'Customer Home' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '6/1 55/1 0/1' },
      })
      .toBuffer();
    // Decoders stop at the end of the picture, so markup appended after it does not stop the file
    // from opening as a JPEG.
    const sent = Buffer.concat([camera, Buffer.from('<html><script>alert(document.cookie)</script></html>')]);
    // Checks the input itself: the upload still decodes and does carry EXIF data. Without this,
    // the missing metadata further down could come from a badly built sample.
    expect((await sharp(sent).metadata()).exif).toBeDefined();
    const res = await h.multipart('tinter', '/claims', { kind: 'peeling', qty: '1' }, [
      { field: 'photos[]', data: sent },
    ]);
    expect(res.statusCode).toBe(201);
    const file = await fileOf(body(res).claim.photos[0] as string);
    const stored = file.rawPayload;
    const meta = await sharp(stored).metadata();
    // Format and size are compared along with the EXIF data, so the picture must survive at 40 by
    // 30 and not merely lose its metadata.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 40, 30, undefined]);
    // The bytes are searched as well, since text left outside a readable EXIF block would not show
    // in the parsed metadata.
    expect(stored.includes('PhoneCam')).toBe(false);
    expect(stored.includes('<script>')).toBe(false);
    expect(file.headers['content-security-policy']).toContain('sandbox');
    expect(file.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('are turned upright by their orientation before it is dropped', async () => {
    // Orientation 6 tells a viewer to turn the picture a quarter clockwise. The pixels are stored
    // 40 wide and 20 high but are meant to be seen as 20 by 40.
    const sideways = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#884422' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const res = await h.multipart('tinter', '/claims', { kind: 'peeling', qty: '1' }, [
      { field: 'photos[]', data: sideways },
    ]);
    const meta = await sharp((await fileOf(body(res).claim.photos[0] as string)).rawPayload).metadata();
    // Swapped sides prove that the pixels themselves were turned. Dropping the tag alone would
    // leave 40 by 20, and the photo would lie on its side for good.
    expect([meta.width, meta.height, meta.orientation]).toEqual([20, 40, undefined]);
  });

  // Both samples begin with the right bytes for their format, so a look at the signature alone
  // would accept them. Only an attempt to decode the picture shows that there is none.
  it.each([
    [
      'a JPEG header followed by HTML',
      Buffer.concat([JPEG.subarray(0, 20), Buffer.from('<html><body>hi</body></html>')]),
    ],
    [
      'a PNG signature on garbage',
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]),
    ],
  ])('refuse %s that does not decode, keeping nothing', async (_what, data) => {
    // The form fields are the ones accepted in the tests above, so the refusal comes from the
    // photo, and an unchanged count shows that no claim was stored without it.
    const claims = async () => (await raw(h.app).get<{ n: number }>('SELECT COUNT(*) AS n FROM claims'))!.n;
    const before = await claims();
    const res = await h.multipart(
      'tinter',
      '/claims',
      { kind: 'peeling', qty: '1' },
      [{ field: 'photos[]', data }],
      'ta',
    );
    expect(res.statusCode).toBe(422);
    expect(body(res)).toEqual({
      message: 'JPEG, PNG அல்லது WebP புகைப்படங்கள் மட்டும்.',
      errors: { photos: ['JPEG, PNG அல்லது WebP புகைப்படங்கள் மட்டும்.'] },
    });
    expect(await claims()).toBe(before);
  });
});

describe('dealer PINs', () => {
  it('may be set a few times a minute per user, then 429 in the user language, until the window lifts', async () => {
    // The clock stands still unless a test assigns to it, so all attempts below fall on this one
    // millisecond and the window's end can be checked exactly.
    const start = now;
    const pinOf = async () =>
      (await raw(h.app).get<{ pin_hash: string }>(
        `SELECT pin_hash FROM users WHERE dealer_id = ? AND mode = 'dealer'`,
        h.ids.dealer3,
      ))!.pin_hash;
    // The PIN 4829 is not a weak one, so the status tells only whether the limit was reached.
    // Setting the same PIN again counts as an attempt too.
    const set = (who: Who, lang = 'en') =>
      h.post(who, `/dealers/${h.ids.dealer3}/app-pin`, { pin: '4829' }, lang);
    const answers: number[] = [];
    for (let i = 0; i < 12; i++) answers.push((await set('manager', 'si')).statusCode);
    // Twelve attempts give ten successes, and the next line shows that the two refusals are the
    // last two, so the limit is ten a minute.
    expect(answers.filter((s) => s === 200).length).toBe(10);
    expect(answers.slice(10)).toEqual([429, 429]);
    const refused = await set('manager', 'si');
    expect(body(refused)).toEqual({ message: 'උත්සාහයන් වැඩියි - මඳක් රැඳී නැවත උත්සාහ කරන්න.' });
    // The column holds a scrypt hash and not the four digits.
    expect(await pinOf()).toMatch(/^scrypt\$/);
    // Another user is counted apart.
    expect((await set('rep')).statusCode).toBe(200);
    // The minute ends on the app's clock: not a millisecond early, and then the count starts again.
    now = start + 60_000 - 1;
    // 59,999 ms after the first attempt the manager is still refused. One millisecond later he is
    // let in, so the refused attempts in between did not lengthen the wait.
    expect((await set('manager')).statusCode).toBe(429);
    now = start + 60_000;
    expect((await set('manager')).statusCode).toBe(200);
  });

  // Each row gives a language, a PIN and the full text expected. Where the text is null, the
  // language is English and only the start of the message is compared. `98765` is a falling run,
  // and `2580` goes straight down the middle of a keypad.
  it.each([
    [
      'en',
      '1111',
      "This PIN is too easy to guess. Choose one that is not one digit or pair again and again (1111, 1212), not a run (1234, 9876) and not part of the dealer's phone number.",
    ],
    [
      'si',
      '121212',
      'මෙම PIN අංකය අනුමාන කිරීමට පහසු ය. එකම ඉලක්කම හෝ ඉලක්කම් යුගලය නැවත නැවත (1111, 1212), අනුපිළිවෙළක් (1234, 9876) හෝ ඩීලර්ගේ දුරකථන අංකයේ කොටසක් නොවන PIN අංකයක් තෝරන්න.',
    ],
    [
      'ta',
      '3456',
      'இந்த PIN எளிதில் ஊகிக்கக்கூடியது. ஒரே இலக்கமோ இணையோ திரும்பத் திரும்ப வராத (1111, 1212), வரிசையாக அமையாத (1234, 9876), டீலரின் தொலைபேசி எண்ணின் பகுதியாக இல்லாத PIN ஒன்றைத் தேர்ந்தெடுக்கவும்.',
    ],
    ['en', '98765', null],
    ['en', '2580', null],
    // The dealer's phone is 0772000001: its last four, and any other run of its digits.
    ['en', '0001', null],
    ['en', '7720', null],
  ])('refuses a PIN anyone would guess first (%s, %s), keeping the old one', async (lang, pin, text) => {
    // A minute of its own, past the PIN limit's window of the tests before.
    now += 2 * 60_000;
    // The stored hash is read before and after the request; an equal value means that the refused
    // PIN never replaced the old one.
    const before = (await raw(h.app).get<{ pin_hash: string }>(
      `SELECT pin_hash FROM users WHERE dealer_id = ? AND mode = 'dealer'`,
      h.ids.dealer1,
    ))!.pin_hash;
    const res = await h.post('rep', `/dealers/${h.ids.dealer1}/app-pin`, { pin }, lang);
    expect(res.statusCode).toBe(422);
    const message = body(res).message as string;
    if (text) expect(body(res)).toEqual({ message: text, errors: { pin: [text] } });
    else expect(message).toMatch(/^This PIN is too easy to guess/);
    expect(
      (await raw(h.app).get<{ pin_hash: string }>(
        `SELECT pin_hash FROM users WHERE dealer_id = ? AND mode = 'dealer'`,
        h.ids.dealer1,
      ))!.pin_hash,
    ).toBe(before);
  });

  // A phone kept with spaces, dashes or a country code still gives its digits away.
  it.each([
    ['+94 77 200-0001', '4772'],
    ['077 200 0001', '0001'],
    ['(077) 200-0001', '7720'],
  ])('refuses digits of the phone %s as a PIN (%s)', (phone, pin) => {
    // Punctuation must be dropped before comparing: `+94 77 200-0001` becomes 94772000001, which
    // contains 4772 across the country code and the number. The result names the reason, here
    // `phone`.
    expect(weakPin(pin, phone)).toBe('phone');
  });

  // Near misses: 1235 and 9870 leave their run at the last digit, 1121 is no repeated pair, and
  // 7729 shares only its first three digits with the phone number. Null means that no weakness was
  // found.
  it.each([['1235'], ['9870'], ['1121'], ['7729']])(
    'takes a PIN that only looks like a weak one (%s)',
    (pin) => {
      expect(weakPin(pin, '0772000001')).toBeNull();
    },
  );
});
