/*
 * Signs in as a rep, walks through the field screens with real clicks and scans each stop with
 * axe. Both tests hand the current page to one helper, which returns findings as strings, and
 * expect an empty list. Where a screen or dialog opens, the test waits for something on it first,
 * because axe judges only the DOM present at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { accounts, expect, say, signIn, test } from './fixtures';

// No serious or critical accessibility fault on the field screens: the dealer list and map, a
// profile with its PIN dialog, the check-in, and today's screen.

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  // Minor and moderate findings are dropped. Each one kept becomes a line with the rule id, its
  // help text and the selectors at fault, so a failed comparison with an empty array prints what
  // to look at.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

// With a fixed position already granted, the check-in can reach its "Location: " line without a
// permission prompt.
test.use({ geolocation: { latitude: 7.29, longitude: 80.63 }, permissions: ['geolocation'] });

test('the field screens', async ({ page }) => {
  await signIn(page, accounts.rep);
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say('home.dealers'), exact: true })
    .click();
  await expect(page.locator('.vr-row').first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: say('rep.map') }).click();
  await expect(page.locator('.vr-marker').first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: say('rep.list') }).click();

  await page.locator('.vr-row').first().click();
  await expect(page.getByRole('heading', { name: say('rep.visits') })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: say('rep.set_pin') }).click();
  await expect(page.getByRole('dialog', { name: say('rep.set_pin') })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: say('cancel'), exact: true }).click();

  await page.getByRole('button', { name: say('rep.checkin') }).click();
  await expect(page.getByText(/^Location: /)).toBeVisible();
  // An added stock line brings its input fields into the DOM, so the scan covers them too.
  await page.getByRole('button', { name: say('rep.add_stock') }).click();
  expect(await seriousViolations(page)).toEqual([]);
});

test("today's screen", async ({ page }) => {
  await signIn(page, accounts.rep);
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say('home.today'), exact: true })
    .click();
  await expect(page.getByRole('heading', { name: say('rep.visits') })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
