/*
 * Runs axe against the sign-in and home screens and expects an empty list of faults after each
 * scan. A shared helper turns the result into strings, so a failing assertion prints the rule and
 * the elements concerned. Each scan follows a check that the screen has reached the wanted state,
 * because axe judges only the DOM present at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { accounts, chooseEnglish, expect, test } from './fixtures';

// No serious or critical accessibility fault on the two root screens, in the default language and in English.

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  // Faults of lower impact are dropped here, so they never fail a test.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

test('the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velora' })).toBeVisible();
  // Scanned before English is chosen, which makes this the check of the default language.
  expect(await seriousViolations(page)).toEqual([]);
  await chooseEnglish(page);
  await page.getByRole('radio', { name: 'Dealer' }).click();
  await expect(page.getByRole('radio', { name: 'Dealer' })).toBeChecked();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: /^Server: / }).click();
  await expect(page.getByRole('dialog', { name: 'Server' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('the home screen', async ({ page }) => {
  await page.goto('/');
  await chooseEnglish(page);
  await page.getByRole('radio', { name: 'Dealer' }).click();
  await page.getByLabel('Phone number').fill(accounts.dealer.phone);
  await page.getByLabel('PIN').fill(accounts.dealer.pin);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Outstanding')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
