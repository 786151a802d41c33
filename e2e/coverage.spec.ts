/*
 * Signs in as the tinter, switches the app to Tamil and enters two walls, then checks both ends of
 * the calculation: the JSON that leaves the browser and the figures shown for the answer. Labels
 * are looked up in Tamil from the moment the language changes, so a screen still in English fails
 * the test.
 */
import { accounts, expect, say, signIn, test } from './fixtures';

// How much paint two walls need, walked in Tamil.

async function menu(page: import('@playwright/test').Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: say('more') }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

test('work out the paint for two walls, in Tamil', async ({ page }) => {
  await signIn(page, accounts.tinter, 'email');
  await menu(page, 'தமிழ்');
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say('home.coverage', 'ta') })
    .click();
  await expect(page.getByText(say('cov.walls', 'ta'), { exact: true })).toBeVisible();

  await page.getByRole('button', { name: say('cov.add_wall', 'ta') }).click();
  const lengths = page.getByLabel(say('cov.length', 'ta'));
  const heights = page.getByLabel(say('cov.height', 'ta'));
  await expect(lengths).toHaveCount(2);
  // The decimal comma must arrive as the number 4.5. The first wall's height and the second wall's
  // openings stay untouched; the request is expected to carry them as 3 and 0.
  await lengths.nth(0).fill('4,5');
  await lengths.nth(1).fill('3');
  await heights.nth(1).fill('2.7');
  await page.getByLabel(say('cov.openings', 'ta')).nth(0).fill('2');

  // Listening starts before the click, because a wait begun afterwards could miss the request.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/paint/coverage'));
  await page.getByRole('button', { name: say('cov.calc', 'ta') }).click();
  const body = (await sent).postDataJSON() as { walls: unknown[]; allowance_pct: number; coats: number };
  expect(body.walls).toEqual([
    { length_m: 4.5, height_m: 3, openings_m2: 2 },
    { length_m: 3, height_m: 2.7, openings_m2: 0 },
  ]);
  expect(body.allowance_pct).toBe(10);
  expect((await sent).headers()['x-lang']).toBe('ta');

  // (4.5 x 3 - 2) + 3 x 2.7 = 19.6 m² of wall.
  await expect(page.getByText(say('cov.area', 'ta', { n: '19.6' }))).toBeVisible();
  await expect(
    // A figure and its unit are joined by a no-break space, so they never part at a line's end.
    page.getByText(
      new RegExp(say('cov.litres', 'ta', { n: 'X' }).replace('X', '[\\d.]+').replace(/ /g, '\\s')),
    ),
  ).toBeVisible();
  await expect(page.getByText(say('cov.buy', 'ta'), { exact: true })).toBeVisible();
  // A pack reads like "2 × 4 L"; \s also matches a no-break space.
  await expect(page.locator('.vk-pack').first()).toHaveText(/^\d+\s×\s[\d.]+\s(L|ml)$/);
});
