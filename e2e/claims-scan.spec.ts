/*
 * Types a batch number on a new claim, then scans one, and expects the scanned text to take its
 * place. The page's requests are watched meanwhile, since a scan may fill the form but must not
 * post the claim.
 */
import { accounts, expect, say, signIn } from './fixtures';
import { openTile } from './files/batches';
import { test } from './files/camera';

// The fake camera films a Code 128 barcode of a seeded batch's number.
test.use({ camera: 'Code128' });

test('a scanned code replaces the typed batch number on the new-claim form, and nothing is sent', async ({
  page,
  filmed,
}) => {
  await signIn(page, accounts.dealer);
  let posted = false;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/paint/claims') && r.method() === 'POST') posted = true;
  });
  await openTile(page, 'home.claims');
  await page.getByRole('button', { name: say('clm.new') }).click();
  const field = page.getByRole('textbox', { name: say('clm.batch'), disabled: false });
  await field.fill('TYPED-FIRST');
  await page.getByRole('button', { name: say('bat.scan') }).click();
  // No button closes the scan screen: reading a code has to return to the form by itself.
  await expect(page.locator('ion-title').last()).toHaveText(say('clm.new'));
  await expect(field).toHaveValue(filmed.text);
  expect(posted).toBe(false);
});
