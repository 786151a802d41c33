/*
 * Fills in the new-claim form as different users, captures the multipart request it sends, and
 * compares the fields with what was typed. The helpers build on each other: one opens the form and
 * chooses the problem, another sends it, waits for the list to reload and returns the parsed
 * request with the number the server gave. The tests use that number to find their own card, as
 * other tests may add claims at the same time.
 */
import type { Page, Request } from '@playwright/test';
import { accounts, expect, say, signIn, test } from './fixtures';
import { openTile } from './files/batches';
import { twoColourPng } from './files/png';

// Logging claims as each kind of user, and finding them, photos and all, in the list the server sends.

type Lang = 'en' | 'ta';

async function choose(page: Page, label: string, option: string): Promise<void> {
  // An ion-select opens its options in a popover outside the select itself. Waiting until the
  // popover is gone keeps it from catching the next click.
  await page.locator('ion-select').filter({ hasText: label }).click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** The text fields of a multipart request, and how many file parts it had. */
function partsOf(request: Request): { fields: Record<string, string>; files: number } {
  // Latin-1 maps each byte to one character, so photo bytes pass through the text search
  // unchanged. Field values are turned back into bytes and read as UTF-8: "é" arrives as the two
  // characters "Ã©" and comes out as "é" again.
  const text = request.postDataBuffer()!.toString('latin1');
  const fields: Record<string, string> = {};
  let files = 0;
  // Group 1 is the field name, group 2 is present only for a file, and group 3 is the value up to
  // the line break before the next boundary. Further part headers, such as a content type, are
  // skipped. A part named qty holding 2.5 gives fields.qty = "2.5".
  for (const m of text.matchAll(
    /Content-Disposition: form-data; name="([^"]+)"(; filename="[^"]*")?\r\n(?:[^\r\n]+\r\n)*\r\n([\s\S]*?)\r\n--/g,
  )) {
    if (m[2]) files += 1;
    else fields[m[1]] = Buffer.from(m[3], 'latin1').toString('utf8');
  }
  return { fields, files };
}

async function send(
  page: Page,
  lang: Lang,
): Promise<{ fields: Record<string, string>; files: number; number: string }> {
  // All three waits start before the click, since the post, its answer and the reload of the list
  // can follow each other faster than the test could begin waiting.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/paint/claims') && r.method() === 'POST');
  const answer = page.waitForResponse(
    (r) => r.url().endsWith('/api/paint/claims') && r.request().method() === 'POST',
  );
  const reload = page.waitForResponse(
    (r) => r.url().endsWith('/api/paint/claims') && r.request().method() === 'GET',
  );
  await page.getByRole('button', { name: say('clm.send', lang) }).click();
  const parts = partsOf(await request);
  // The key must be 32 lower-case hex digits.
  expect((await request).headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
  const res = await answer;
  expect(res.status()).toBe(201);
  const number = ((await res.json()) as { claim: { number: string } }).claim.number;
  // The list comes back as a new screen that loads afresh, with the message still in view.
  await reload;
  await expect(page.getByText(say('clm.saved', lang, { n: number }))).toBeVisible();
  await expect(page.locator('ion-title').last()).toHaveText(say('home.claims', lang));
  return { ...parts, number };
}

/**
 * Must be called from the home screen. It leaves the form open with the problem already chosen,
 * which sending requires.
 */
async function newClaim(page: Page, lang: Lang, kind: string): Promise<void> {
  await openTile(page, 'home.claims', lang);
  await page.getByRole('button', { name: say('clm.new', lang) }).click();
  await expect(page.locator('ion-title').last()).toHaveText(say('clm.new', lang));
  await choose(page, say('clm.kind', lang), kind);
}

test('a tinter logs a claim with a customer and two gallery photos, and finds it with both photos', async ({
  page,
}) => {
  await signIn(page, accounts.tinter);
  await newClaim(page, 'en', 'Peeling or flaking');
  // A tinter is offered no dealer to choose; the customer fields below are used instead.
  await expect(page.locator('ion-select').filter({ hasText: say('login.dealer') })).toHaveCount(0);
  await page.getByLabel(say('clm.customer')).fill('Nimal Perera');
  await page.getByLabel(say('clm.customer_phone')).fill('077 555 1234');
  await page.getByLabel(say('clm.batch')).fill('b-2026-0003');
  await expect(page.getByLabel(say('clm.batch'))).toHaveValue('B-2026-0003');
  // A decimal comma is accepted here and must leave the form as a point: "2,5" is sent as "2.5".
  await page.getByLabel(say('clm.qty')).fill('2,5');
  await page.getByLabel(say('clm.notes')).fill('Peeling on the front wall after the rain.');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: say('photo.gallery') }).click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  // The text file in the middle must be refused with a message without losing its neighbours, and
  // the two pictures are then numbered 1 and 2 with no gap.
  await files.setFiles([
    {
      name: 'wall.png',
      mimeType: 'image/png',
      buffer: twoColourPng(2400, 1200, [200, 30, 30], [30, 30, 200]),
    },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    {
      name: 'can.png',
      mimeType: 'image/png',
      buffer: twoColourPng(300, 400, [30, 200, 30], [240, 240, 240]),
    },
  ]);
  await expect(page.getByText(say('photo.not_image'))).toBeVisible();
  await expect(page.getByText(/^Photo \d$/)).toHaveText(['Photo 1', 'Photo 2']);

  const sent = await send(page, 'en');
  // toEqual allows no extra field, so this also proves that no dealer_id is sent. The spaces in
  // the phone number are kept.
  expect(sent.fields).toEqual({
    kind: 'peeling',
    batch_number: 'B-2026-0003',
    qty: '2.5',
    site_notes: 'Peeling on the front wall after the rain.',
    customer_name: 'Nimal Perera',
    customer_phone: '077 555 1234',
  });
  expect(sent.files).toBe(2);

  const card = page.locator('.vm-claim').filter({ hasText: `${sent.number} · Peeling or flaking` });
  await expect(card).toHaveCount(1);
  // Listening starts before the card is opened, so that the thumbnail requests are caught and
  // their headers can be checked.
  const photoRequests: Request[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image') photoRequests.push(r);
  });
  await card.getByRole('button').first().click();
  await expect(card.getByText('Cans: 2.5')).toBeVisible();
  const thumbs = card.locator('img.vm-thumb');
  await expect(thumbs).toHaveCount(2);
  // Both thumbnails really load from the server's photo URLs, which need no token.
  await expect
    .poll(() => thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true]);
  // Natural size is that of the image file, not of the thumbnail on screen. For 2400 x 1200 the
  // factor is 1600 / 2400, giving 1600 x 800; 300 x 400 already fits and must not be enlarged.
  const sizes = await thumbs.evaluateAll((imgs) =>
    imgs.map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]),
  );
  // The gallery photo was scaled to fit 1600 x 1600 before it was sent.
  expect(sizes).toEqual([
    [1600, 800],
    [300, 400],
  ]);
  expect(photoRequests.length).toBeGreaterThanOrEqual(2);
  for (const r of photoRequests) expect(r.headers().authorization).toBeUndefined();
});

test('a rep logs a claim for one of his dealers; the typed customer still goes along', async ({ page }) => {
  await signIn(page, accounts.rep);
  await newClaim(page, 'en', 'Colour does not match');
  // Typed before a dealer is chosen. Choosing one removes the field from the form, but its value
  // must still be in the request.
  await page.getByLabel(say('clm.customer')).fill('Site office');
  const dealerSelect = page.locator('ion-select').filter({ hasText: say('login.dealer') });
  await expect(dealerSelect).toHaveCount(1);
  await dealerSelect.click();
  const popover = page.locator('ion-popover');
  // The name is read from the option itself, so the test depends on no particular dealer; the new
  // card must show it later.
  const dealerName = (await popover.getByRole('radio').nth(1).textContent())!.trim();
  await popover.getByRole('radio').nth(1).click();
  await expect(popover).toHaveCount(0);
  await expect(page.getByLabel(say('clm.customer'))).toHaveCount(0);
  // An emptied quantity is sent as "1.0".
  await page.getByLabel(say('clm.qty')).fill('');

  const sent = await send(page, 'en');
  expect(sent.fields).toMatchObject({ kind: 'colour_mismatch', qty: '1.0', customer_name: 'Site office' });
  expect(sent.fields.dealer_id).toMatch(/^\d+$/);
  expect(sent.files).toBe(0);
  await expect(page.locator('.vm-claim').filter({ hasText: sent.number })).toContainText(dealerName);
});

test('a dealer logs a claim in Tamil, with no dealer or customer fields', async ({ page }) => {
  await signIn(page, accounts.dealer);
  await page.getByRole('button', { name: say('more') }).click();
  // From here on every label is in Tamil, so each lookup below has to pass the language.
  await page.getByRole('button', { name: 'தமிழ்', exact: true }).click();
  await newClaim(page, 'ta', 'டின் சேதம் அல்லது கசிவு');
  await expect(page.getByLabel(say('clm.customer', 'ta'))).toHaveCount(0);
  // The one select left is the problem; a second would be the dealer choice.
  await expect(page.locator('ion-select')).toHaveCount(1);
  await page.getByLabel(say('clm.qty', 'ta')).fill('3');

  const sent = await send(page, 'ta');
  // Fields left blank are not sent at all, and a whole number gains a decimal: "3" becomes "3.0".
  expect(sent.fields).toEqual({ kind: 'damaged_can', qty: '3.0' });
  await expect(
    page.locator('.vm-claim').filter({ hasText: `${sent.number} · டின் சேதம் அல்லது கசிவு` }),
  ).toHaveCount(1);
});

test('sending without a problem chosen says so and sends nothing', async ({ page }) => {
  await signIn(page, accounts.tinter);
  await openTile(page, 'home.claims');
  await page.getByRole('button', { name: say('clm.new') }).click();
  let posted = false;
  // Attached before the button is pressed and read only after both messages have appeared, so a
  // post sent along with them would be noticed.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/paint/claims') && r.method() === 'POST') posted = true;
  });
  await page.getByLabel(say('clm.notes')).fill('Kept as typed');
  await page.getByRole('button', { name: say('clm.send') }).click();
  await expect(page.locator('.vl-snackbar')).toHaveText(say('clm.kind_missing'));
  // Said at the field too, which is marked.
  await expect(page.locator('.vl-field-error')).toHaveText(say('clm.kind_missing'));
  await expect(page.locator('ion-select.ion-invalid')).toHaveCount(1);
  await expect(page.getByLabel(say('clm.notes'))).toHaveValue('Kept as typed');
  expect(posted).toBe(false);
});

test('a manager sees every claim the server sends, in order, and the last card clear of the button', async ({
  page,
}) => {
  await signIn(page, accounts.manager);
  // Other tests log claims meanwhile, and the app reads the list ahead in the background too: the
  // screen shows the answer to its own read, which is one of the answers the app got.
  const answers: string[][] = [];
  // Every list answer is kept as the titles its cards should show. An answer whose body cannot be
  // read is skipped, so it does not fail the test.
  page.on('response', (r) => {
    if (r.url().endsWith('/api/paint/claims') && r.request().method() === 'GET')
      void r
        .json()
        .then((j: { claims: { number: string; kind_label: string }[] }) =>
          answers.push(j.claims.map((c) => `${c.number} · ${c.kind_label}`)),
        )
        .catch(() => undefined);
  });
  await openTile(page, 'home.claims');
  const titles = page.locator('.vm-claim-title');
  await expect(titles.first()).toBeVisible();
  let shown: string[] = [];
  // Screen and answers arrive at their own pace, so both are compared afresh on each round. Until
  // the titles equal one whole answer, in the same order, the length is 0; a match must then hold
  // at least nine claims.
  await expect
    .poll(async () => {
      const onScreen = JSON.stringify(await titles.allTextContents());
      shown = answers.find((a) => JSON.stringify(a) === onScreen) ?? [];
      return shown.length;
    })
    .toBeGreaterThan(8);
  // Cards in the window right away, in the server's order.
  const inView = await titles.evaluateAll(
    (els) => els.filter((e) => e.getBoundingClientRect().top < window.innerHeight).length,
  );
  // Counts the titles whose top edge lies above the bottom of the window; at least four must be
  // there before any scrolling.
  expect(inView).toBeGreaterThan(3);
  expect(await titles.allTextContents()).toEqual(shown);
  // At the end of the list the last card sits above the floating button.
  await titles.last().scrollIntoViewIfNeeded();
  // ion-content scrolls an inner element, so its own method is used; a duration of 0 jumps without
  // animation, and the boxes can be measured straight after.
  await page
    .locator('ion-content')
    .last()
    .evaluate((c: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => c.scrollToBottom(0));
  const last = (await page.locator('.vm-claim').last().boundingBox())!;
  const fab = (await page.getByRole('button', { name: say('clm.new') }).boundingBox())!;
  // Screen y grows downwards, so the card's bottom edge may touch the button's top but not pass
  // it: a card at 600 that is 150 high needs the button at 750 or lower.
  expect(last.y + last.height).toBeLessThanOrEqual(fab.y);
});
