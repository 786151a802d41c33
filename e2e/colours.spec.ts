import type { Page } from '@playwright/test';
import { accounts, closeTop, expect, pullDown, say, signIn, test } from './fixtures';
import { openFinder, someColours, type Colour } from './files/colours';

// The colour tools as a tint-counter user walks them: the finder, one colour, its neighbours, its recipe.

const tile = (page: Page, c: Colour) =>
  page.getByTestId('colour-grid').getByRole('button', { name: `${c.code} ${c.name}` });

test('browse, search, favourite, open the closest colour and get its recipe', async ({ page, request }) => {
  const catalogue = await someColours(request);
  // A colour whose name is no part of another's: the search for it finds it alone.
  const picked = catalogue.find(
    (c) => catalogue.filter((o) => o.name.toLowerCase().includes(c.name.toLowerCase())).length === 1,
  )!;
  await signIn(page, accounts.tinter, 'email');
  await openFinder(page);
  const grid = page.getByTestId('colour-grid');
  const all = Number(await grid.getAttribute('data-count'));
  expect(all).toBeGreaterThan(100);

  // Each keystroke narrows the grid.
  await page.getByPlaceholder(say('col.search')).pressSequentially(picked.name.toUpperCase(), { delay: 20 });
  await expect(grid).toHaveAttribute('data-count', '1');
  await expect(tile(page, picked)).toBeVisible();
  await page.getByPlaceholder(say('col.search')).fill(picked.code);
  await expect(tile(page, picked)).toBeVisible();
  await page.getByPlaceholder(say('col.search')).fill('');
  await expect(grid).toHaveAttribute('data-count', String(all));

  // A family chip narrows by family; a second tap clears it.
  const chips = page.locator('.vc-chips button');
  await chips.nth(1).click();
  const family = Number(await grid.getAttribute('data-count'));
  expect(family).toBeLessThan(all);
  await chips.nth(1).click();
  await expect(grid).toHaveAttribute('data-count', String(all));

  // Open the colour, make it a favourite, and see the star in the grid.
  await page.getByPlaceholder(say('col.search')).fill(picked.code);
  await tile(page, picked).click();
  await expect(page.getByText(`${picked.code} · ${picked.hex}`)).toBeVisible();
  await page
    .getByRole('button', { name: say('col.favourites') })
    .last()
    .click();
  await closeTop(page);
  await expect(tile(page, picked).locator('svg')).toBeVisible();

  // Favourites only: the one colour.
  await page.getByPlaceholder(say('col.search')).fill('');
  await page.getByRole('button', { name: say('col.favourites') }).click();
  await expect(grid).toHaveAttribute('data-count', '1');

  // Its closest colour replaces the detail screen; back goes to the finder.
  await tile(page, picked).click();
  const strip = page.locator('section').filter({ hasText: say('col.close_to') });
  await expect(strip.getByRole('button').first()).toBeVisible();
  await expect(strip.getByRole('button', { name: `${picked.code} ${picked.name}` })).toHaveCount(0);
  const neighbour = (await strip.getByRole('button').first().getAttribute('aria-label'))!;
  await strip.getByRole('button').first().click();
  await expect(page.getByText(`${neighbour.split(' ')[0]} · `, { exact: false })).toBeVisible();

  // Its recipe, in the range and can size offered first.
  await page.getByRole('button', { name: say('col.tint_this') }).click();
  await expect(page.getByText(neighbour)).toBeVisible();
  await page.getByRole('button', { name: say('rec.get') }).click();
  await expect(page.getByText(say('rec.price'))).toBeVisible();
  await expect(page.getByText(say('rec.base'), { exact: true })).toBeVisible();

  // Back twice: the recipe, then the close colour's detail; under it the finder, not the first detail.
  await closeTop(page);
  await closeTop(page);
  await expect(grid).toBeVisible();
});

test('a recipe picks its colour through the finder', async ({ page, request }) => {
  const [first] = await someColours(request);
  await signIn(page, accounts.tinter, 'phone');
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say('home.recipe') })
    .click();
  await expect(page.getByRole('button', { name: say('rec.get') })).toBeDisabled();
  await page.getByText(say('rec.pick_colour')).click();
  await expect(page.getByTestId('colour-grid').getByRole('button').first()).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder(say('col.search')).fill(first.code);
  await tile(page, first).click();
  // The recipe's heading (the closing finder's tile reads the same, as its name).
  await expect(page.getByRole('heading', { name: `${first.code} ${first.name}` })).toBeVisible();
  await page.getByRole('button', { name: say('rec.get') }).click();
  await expect(page.getByText(say('rec.price'))).toBeVisible();
});

test('pulling the grid down brings the catalogue up to date', async ({ page, context }) => {
  await signIn(page, accounts.tinter, 'phone');
  await openFinder(page);
  // The home screen's own sync has ended once its count shows; wait for the finder to settle too.
  await page.waitForTimeout(500);
  const sync = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/paint/colours');
  await pullDown(page, context, page.locator('.vc-scroll'));
  const query = new URL((await sync).url()).searchParams;
  expect(query.get('updated_since')).toBeTruthy();
  // The indicator closes once the sync has ended.
  await expect(page.locator('ion-content:has(.vc-finder) ion-refresher')).not.toHaveClass(
    /refresher-refreshing/,
  );
});
