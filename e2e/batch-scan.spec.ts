import { accounts, baseURL, expect, say, signIn } from './fixtures';
import { openTile } from './files/batches';
import { test } from './files/camera';

// The fake camera films a QR code with blanks around a released batch's number.
test.use({ camera: 'QRCode' });

test('a scanned batch fills the field and shows its card without "Look up"', async ({ page, filmed }) => {
  const wasm: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });
  await signIn(page, accounts.tinter);
  await openTile(page, 'home.batch');
  const lookup = page.waitForRequest((r) => r.url().includes('/api/paint/batches/lookup'));
  await page.getByRole('button', { name: say('bat.scan') }).click();
  expect(new URL((await lookup).url()).searchParams.get('number')).toBe(filmed.batch.number);
  await expect(page.locator('ion-title').last()).toHaveText(say('home.batch'));
  await expect(page.getByRole('textbox', { name: say('bat.hint'), disabled: false })).toHaveValue(
    filmed.batch.number,
  );
  await expect(page.locator('.vb-card .vb-number')).toHaveText(filmed.batch.number);
  // The reader's wasm came from the app's own origin (anything else would have been refused).
  expect(wasm).toHaveLength(1);
  expect(wasm[0].startsWith(`${baseURL}/assets/`)).toBe(true);
  // The camera is off once the scan screen has gone.
  await expect.poll(() => page.locator('video').count()).toBe(0);
});

test('a reader that cannot load stops the camera and says so, instead of filming forever', async ({
  page,
}) => {
  await page.route(/\.wasm$/, (route) => route.abort('internetdisconnected'));
  await signIn(page, accounts.tinter);
  await openTile(page, 'home.batch');
  await page.getByRole('button', { name: say('bat.scan') }).click();
  await expect(page.getByText(say('bat.no_camera'))).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});
