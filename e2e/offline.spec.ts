import { accounts, expect, say, signIn, test } from './fixtures';

// After one visit the service worker holds the whole app: it starts with no network at all, and a
// signed-in user sees the home screen with the stored colour count.

test.use({ serviceWorkers: 'allow' });

test('the app starts offline after one visit and says there is no signal', async ({ page, context }) => {
  await signIn(page, accounts.tinter, 'email');
  const counted = page.getByText(/^Tint counter · [1-9]\d* colours saved on this phone$/);
  await expect(counted).toBeVisible({ timeout: 20_000 });
  const subtitle = await counted.innerText();
  // The worker takes the page over as soon as it has precached the shell.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Hello, Nimal Perera')).toBeVisible();
  await expect(page.getByText(subtitle)).toBeVisible();

  await page.getByRole('button', { name: say('more') }).click();
  await page.getByRole('button', { name: say('home.sync'), exact: true }).click();
  await expect(page.getByText(say('net.offline'))).toBeVisible();
});

test('the sign-in screen opens offline too', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByLabel('Phone number').fill(accounts.rep.phone);
  await page.getByLabel('PIN').fill(accounts.rep.pin);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('No signal - check the connection.')).toBeVisible();
});
