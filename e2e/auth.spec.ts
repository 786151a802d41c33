/*
 * Drives the sign-in form and checks both what the user sees and what the login request carries.
 * Form tests choose English first, since fields and buttons are found by their labels. Where a
 * request or answer matters, the wait for it begins before the action that causes it and is
 * awaited afterwards. The session tests cover the time after sign-in: a revoked token must lead
 * back to the form, and a stored one must open the home screen again.
 */
import type { Page } from '@playwright/test';
import { accounts, baseURL, chooseEnglish, expect, say, signIn, test } from './fixtures';

// Signing in and out as users do, and the ways a sign-in fails.

const LOGIN = '**/api/paint/login';

/** "Staff" or "Dealer": the segments are a radio group. */
async function chooseSegment(page: Page, name: string): Promise<void> {
  // Without the exact match Playwright would also accept a longer label containing the name. The
  // check that follows holds the caller back until the switch has happened.
  await page.getByRole('radio', { name, exact: true }).click();
  await expect(page.getByRole('radio', { name, exact: true })).toBeChecked();
}

test.describe('sign-in screen', () => {
  test('starts as staff with phone and PIN; the dealer segment and the flip keep typed values', async ({
    page,
  }) => {
    await page.goto('/');
    await chooseEnglish(page);
    await expect(page.getByRole('heading', { name: 'Velora' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Staff' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Dealer' })).not.toBeChecked();
    await expect(page.getByLabel('Phone number')).toBeVisible();
    await expect(page.getByLabel('PIN')).toHaveAttribute('type', 'password');
    await expect(page.getByLabel('PIN')).toHaveAttribute('inputmode', 'numeric');
    await expect(page.getByLabel('PIN')).toHaveAttribute('enterkeyhint', 'go');
    await expect(page.getByLabel('Phone number')).toHaveAttribute('type', 'tel');
    // This number must survive both the flip to e-mail and the change of segment; it is compared
    // again further down, once per segment.
    await page.getByLabel('Phone number').fill('0771234567');

    await page.getByRole('button', { name: 'Use e-mail and password' }).click();
    await expect(page.getByLabel('E-mail')).toHaveAttribute('type', 'email');
    await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');
    await page.getByLabel('E-mail').fill('someone@example.org');

    await chooseSegment(page, 'Dealer');
    await expect(page.getByText(say('login.dealer_hint'))).toBeVisible();
    // A dealer gets phone and PIN only, so the flip button must be gone even though the staff form
    // was left on e-mail.
    await expect(page.getByRole('button', { name: 'Use phone and PIN' })).toHaveCount(0);
    await expect(page.getByLabel('Phone number')).toHaveValue('0771234567');
    await expect(page.getByLabel('E-mail')).toHaveCount(0);

    await chooseSegment(page, 'Staff');
    // Back on staff, the form is still in e-mail mode with its address: the visit to the dealer
    // segment must not reset the flip.
    await expect(page.getByLabel('E-mail')).toHaveValue('someone@example.org');
    await page.getByRole('button', { name: 'Use phone and PIN' }).click();
    await expect(page.getByLabel('Phone number')).toHaveValue('0771234567');
  });

  test('staff signs in by e-mail and lands on the home screen', async ({ page }) => {
    // waitForRequest sees only requests sent after it is called, so it has to start before signIn.
    const sent = page.waitForRequest(LOGIN);
    await signIn(page, accounts.tinter, 'email');
    const body = (await sent).postDataJSON();
    // Comparing the key list checks the exact set and order, so an e-mail sign-in may carry no
    // phone, pin or "as" field.
    expect(Object.keys(body)).toEqual(['email', 'password', 'device_name']);
    expect(body.device_name).toMatch(/^Velora Android vl-[0-9a-f]{16}$/);
    await expect(page.getByText('Hello, Nimal Perera')).toBeVisible();
  });

  test('staff signs in by phone and PIN with the keyboard submit key', async ({ page }) => {
    await page.goto('/');
    await chooseEnglish(page);
    // The spaces around the number are deliberate: the request below must carry it without them.
    await page.getByLabel('Phone number').fill(` ${accounts.rep.phone} `);
    await page.getByLabel('PIN').fill(accounts.rep.pin);
    const sent = page.waitForRequest(LOGIN);
    await page.getByLabel('PIN').press('Enter');
    // toMatchObject ignores further fields in the body, such as a device name.
    expect((await sent).postDataJSON()).toMatchObject({
      phone: accounts.rep.phone,
      pin: accounts.rep.pin,
      as: 'staff',
    });
    await expect(page.getByText('Hello, Kasun Jayasinghe')).toBeVisible();
  });

  test('a dealer signs in with phone and PIN', async ({ page }) => {
    await page.goto('/');
    await chooseEnglish(page);
    await chooseSegment(page, 'Dealer');
    await page.getByLabel('Phone number').fill(accounts.dealer.phone);
    await page.getByLabel('PIN').fill(accounts.dealer.pin);
    const sent = page.waitForRequest(LOGIN);
    await page.getByRole('button', { name: 'Sign in' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ phone: accounts.dealer.phone, as: 'dealer' });
    await expect(page.getByText(`${say('mode.dealer')} · `)).toBeVisible();
  });

  test('a wrong PIN shows the server message and leaves the form as it was', async ({ page }) => {
    await page.goto('/');
    await chooseEnglish(page);
    await page.getByLabel('Phone number').fill(accounts.rep2.phone);
    // The test holds only as long as this is not the account's real PIN.
    await page.getByLabel('PIN').fill('0000');
    const answer = page.waitForResponse(LOGIN);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const res = await answer;
    expect(res.status()).toBeGreaterThanOrEqual(400);
    // The expected text is taken from the answer itself, so the server may reword its message
    // without breaking the test.
    const { message } = (await res.json()) as { message: string };
    expect(message).toBeTruthy();
    await expect(page.getByText(message)).toBeVisible();
    await expect(page.getByLabel('Phone number')).toHaveValue(accounts.rep2.phone);
    await expect(page.getByLabel('PIN')).toHaveValue('0000');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  test('with the server unreachable the sign-in points at the address, and with no network says so', async ({
    page,
    context,
  }) => {
    // Set before the page opens, so API calls made during start-up fail as well as the sign-in.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await chooseEnglish(page);
    await page.getByLabel('Phone number').fill(accounts.tinter.phone);
    await page.getByLabel('PIN').fill(accounts.tinter.pin);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The phone has a network, so no signal is not the likely cause.
    await expect(page.getByText(say('net.unreachable'))).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    // The route still aborts API calls as before; what changes is the browser's online state, and
    // the message must change with it.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('No signal - check the connection.')).toBeVisible();
  });

  test('while a sign-in runs the button is busy and cannot be pressed again', async ({ page }) => {
    // A promise runs its executor at once, so release already holds the real resolver before any
    // request can arrive. The empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    // Holding the login here keeps the button busy for as long as the test needs, instead of
    // racing a fast server. The count goes up before the wait, so a second attempt would be
    // counted even while held.
    await page.route(LOGIN, async (route) => {
      calls++;
      await held;
      await route.continue();
    });
    await page.goto('/');
    await chooseEnglish(page);
    await page.getByLabel('Phone number').fill(accounts.manager.phone);
    await page.getByLabel('PIN').fill(accounts.manager.pin);
    const button = page.getByRole('button', { name: 'Sign in' });
    await button.click();
    await expect(button).toBeDisabled();
    // Enter in the PIN field is another way to submit, which a disabled button alone need not
    // stop. It is pressed while the first request is still held.
    await page.getByLabel('PIN').press('Enter');
    release();
    await expect(page.getByText('Hello, Dilani Fernando')).toBeVisible();
    expect(calls).toBe(1);
  });

  test('the language chips turn every text at once and go to the server as X-Lang', async ({ page }) => {
    await page.goto('/');
    await chooseEnglish(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await page.getByRole('radio', { name: 'தமிழ்' }).click();
    await expect(page.getByRole('radio', { name: 'தமிழ்' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'English' })).not.toBeChecked();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ta');
    // These keys cover texts from different parts of the form. first() avoids Playwright's strict
    // mode error when a text matches more than one element.
    for (const key of ['login.subtitle', 'login.go', 'login.use_email', 'login.staff', 'login.dealer']) {
      await expect(page.getByText(say(key, 'ta'), { exact: true }).first()).toBeVisible();
    }
    await expect(page.getByLabel(say('login.phone', 'ta'))).toBeVisible();
    await page.getByLabel(say('login.phone', 'ta')).fill(accounts.rep2.phone);
    await page.getByLabel(say('login.pin', 'ta')).fill('9999');
    // The outcome of this sign-in is not checked, only the language header on its request.
    const sent = page.waitForRequest(LOGIN);
    await page.getByRole('button', { name: say('login.go', 'ta') }).click();
    expect((await sent).headers()['x-lang']).toBe('ta');
  });

  test('the server dialog: cancel keeps the server, a closed port points at the address, empty restores the default', async ({
    page,
  }) => {
    await page.goto('/');
    await chooseEnglish(page);
    // The label includes the address, so seeing this line again later proves that the default
    // server is in use. A locator is looked up afresh on each use, so it may be reused after every
    // dialog.
    const line = page.getByRole('button', { name: `Server: ${baseURL}` });
    await expect(line).toBeVisible();

    await line.click();
    const field = page.getByRole('dialog').getByLabel('Server');
    await expect(field).toHaveValue(baseURL);
    // Typed but not saved: after Cancel the line must still show the old address.
    await field.fill('http://127.0.0.1:9');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(line).toBeVisible();

    // Escape cancels too, and the focus goes back to the line that opened the dialog.
    await line.click();
    await expect(page.getByRole('dialog').getByLabel('Server')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(line).toBeFocused();

    await line.click();
    await page.getByRole('dialog').getByLabel('Server').fill('http://127.0.0.1:9');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The line now carries the new address. The sign-in that follows shows that requests really go
    // there, as nothing answers on that port.
    await expect(page.getByRole('button', { name: 'Server: http://127.0.0.1:9' })).toBeVisible();
    await page.getByLabel('Phone number').fill(accounts.tinter.phone);
    await page.getByLabel('PIN').fill(accounts.tinter.pin);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText(say('net.unreachable'))).toBeVisible();

    await page.getByRole('button', { name: 'Server: http://127.0.0.1:9' }).click();
    // Saving an empty field must bring back the original address, not store an empty one.
    await page.getByRole('dialog').getByLabel('Server').fill('');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect(line).toBeVisible();
  });
});

test.describe('session', () => {
  test('a token revoked on the server sends the user back to the sign-in screen', async ({
    page,
    request,
  }) => {
    const token = await signIn(page, accounts.counter, 'email');
    // Let the opening colour update finish, so the 401 comes from the request the test makes.
    await expect(page.getByText(/ · [1-9]\d* colours saved on this phone$/)).toBeVisible({ timeout: 20_000 });
    // Logging out through a separate request leaves the page unaware: it still holds the token and
    // can learn of the loss only from a 401. The wait above also needs a colour count of at least
    // one, so "0 colours" does not pass.
    const out = await request.post(`${baseURL}/api/paint/logout`, {
      data: {},
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(out.ok()).toBe(true);
    // The next request of any kind answers 401: here the colour update from the menu.
    await page.getByRole('button', { name: say('more') }).click();
    await page.getByRole('button', { name: say('home.sync') }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByText(/^Hello, /)).toHaveCount(0);
  });

  test('a stored sign-in survives a restart without asking the server first', async ({ page, context }) => {
    await signIn(page, accounts.rep, 'phone');
    // Closing the page and opening another in the same context acts as a restart: local storage
    // and cookies stay, while the page's memory is lost.
    await page.close();
    const again = await context.newPage();
    const requests: string[] = [];
    // Attached before the page loads, so no start-up request is missed. Only paths are kept, and
    // asset requests are filtered out below; until an API call appears the poll sees undefined and
    // tries again.
    again.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await again.goto('/');
    await expect(again.getByText('Hello, Kasun Jayasinghe')).toBeVisible();
    // The first request is the home screen's refresh (sent once the page is idle), never anything of
    // start-up itself.
    await expect.poll(() => requests.filter((p) => p.startsWith('/api/')).at(0)).toBe('/api/paint/bootstrap');
  });
});
