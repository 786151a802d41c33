import { accounts, closeTop, expect, say, signIn, test } from './fixtures';
import { twoColourPng } from './files/png';
import { openFinder } from './files/colours';

// A photo from the gallery: tap the wall in it, get the closest catalogue colours, open one.

test('match a colour from a gallery photo and open the match', async ({ page }) => {
  await signIn(page, accounts.tinter, 'email');
  await openFinder(page);
  await page.getByRole('button', { name: say('col.match_photo') }).click();
  await expect(page.getByText(say('photo.light'))).toBeVisible();

  // A landscape photo, teal on the left and orange on the right.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: say('photo.gallery') }).click();
  await (
    await chooser
  ).setFiles({
    name: 'wall.png',
    mimeType: 'image/png',
    buffer: twoColourPng(400, 200, [18, 52, 86], [224, 122, 46]),
  });
  await expect(page.getByText(say('photo.tap'))).toBeVisible();

  const area = page.getByTestId('photo-area');
  const box = (await area.boundingBox())!;
  const nearest = page.waitForRequest((r) => r.url().includes('/api/paint/colours/nearest'));
  await area.tap({ position: { x: box.width / 4, y: box.height / 2 } });
  const asked = new URL((await nearest).url());
  // JPEG re-encoding may move a flat colour by a step or two; the sample stays near the teal.
  const hex = asked.searchParams.get('hex')!;
  expect(hex).toMatch(/^#[0-9A-F]{6}$/);
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  expect(Math.abs(r - 18) + Math.abs(g - 52) + Math.abs(b - 86)).toBeLessThan(12);
  expect(asked.searchParams.get('limit')).toBe('8');
  await expect(page.getByRole('img', { name: say('photo.picked', 'en', { hex }) })).toBeVisible();

  const matches = page.locator('.vc-strip').getByRole('button');
  await expect(matches).toHaveCount(8);
  const first = (await matches.first().getAttribute('aria-label'))!;
  await matches.first().click();
  // Browsing: the match opens in the colour's detail, over the finder.
  await expect(page.getByText(`${first.split(' ')[0]} · `)).toBeVisible();
  await closeTop(page);
  await expect(page.getByTestId('colour-grid')).toBeVisible();
});
