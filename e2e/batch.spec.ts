/*
 * Looks up batches through the form and compares the card with the seeded data read from the
 * server, so expected values are not written out here. The first test follows a released batch
 * through to its PDF. The second looks up a failed batch and then an unknown number on the same
 * screen, so it also shows that an old card does not linger.
 */
import { accounts, expect, say, signIn, test } from './fixtures';
import { openTile, released, seededBatches } from './files/batches';

// Looking up a batch by a typed number: the card with its certificate, the warning of a failed batch,
// and the server's word on a number it does not know.

test('a typed batch shows its card with the seeded certificate and safety sheets', async ({
  page,
  request,
}) => {
  const batches = await seededBatches(request);
  const batch = released(batches);
  await signIn(page, accounts.tinter);
  await openTile(page, 'home.batch');
  // Typed in lower case, yet the field must show the number as seeded: the input itself changes
  // the case, before any lookup.
  await page
    .getByRole('textbox', { name: say('bat.hint'), disabled: false })
    .fill(batch.number.toLowerCase());
  await expect(page.getByRole('textbox', { name: say('bat.hint'), disabled: false })).toHaveValue(
    batch.number,
  );
  await page.getByRole('button', { name: say('bat.lookup') }).click();

  const card = page.locator('.vb-card');
  await expect(card.locator('.vb-number')).toHaveText(batch.number);
  await expect(card.locator('.vl-kv').filter({ hasText: say('bat.coa_no') })).toContainText(
    batch.coa_number!,
  );
  await expect(card.locator('.vl-kv').filter({ hasText: say('bat.qc') })).toContainText(batch.qc_label);
  await expect(card.getByText(say('bat.not_released'))).toHaveCount(0);
  await expect(card.getByText(/^Safety data sheet \((EN|SI|TA)\)$/)).toHaveText([
    'Safety data sheet (EN)',
    'Safety data sheet (SI)',
    'Safety data sheet (TA)',
  ]);

  // The certificate opens outside the app: in a browser, a new tab with the PDF from the server.
  const tab = page.context().waitForEvent('page');
  // The wait for the new tab is already running, because the tab may open as soon as this click
  // lands.
  await card.getByText(say('bat.coa')).click();
  const pdf = await tab;
  // A new tab can start out blank before it reaches its address, hence the poll.
  await expect.poll(() => pdf.url()).toBe(batch.coa_url);
  const res = await request.get(batch.coa_url!);
  expect(res.headers()['content-type']).toContain('application/pdf');
});

test('a failed batch shows the red warning; an unknown number shows the server message', async ({
  page,
  request,
}) => {
  const failed = (await seededBatches(request)).find((b) => b.qc_status === 'failed')!;
  await signIn(page, accounts.dealer);
  await openTile(page, 'home.batch');
  const field = page.getByRole('textbox', { name: say('bat.hint'), disabled: false });
  await field.fill(failed.number);
  await field.press('Enter');
  const warning = page.locator('.vb-card').getByText(say('bat.not_released'));
  await expect(warning).toBeVisible();
  // Browsers report computed colours in rgb form, so the expected value has to be written that way
  // too.
  await expect(warning).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(
    page
      .locator('.vl-kv')
      .filter({ hasText: say('bat.qc') })
      .locator('.vl-kv-value'),
  ).toHaveCSS('color', 'rgb(211, 47, 47)');

  // Replaces the failed batch's number while its card is still showing. After the lookup the card
  // must be gone, but the typed number must stay so that it can be corrected.
  await field.fill('B-1999-0042');
  const answer = page.waitForResponse((r) => r.url().includes('/api/paint/batches/lookup'));
  await page.getByRole('button', { name: say('bat.lookup') }).click();
  const body = (await (await answer).json()) as { message: string };
  expect(body.message).toContain('B-1999-0042');
  await expect(page.locator('.vl-snackbar')).toHaveText(body.message);
  await expect(page.locator('.vb-card')).toHaveCount(0);
  await expect(field).toHaveValue('B-1999-0042');
});
