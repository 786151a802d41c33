/*
 * Drives the app in a browser page against the reference server, checking its behaviour and
 * measuring its layout. Expected texts come from say(key, lang), so the same steps can run in each
 * language and a wrong translation shows up as a missing label. countPosts and tapQuickly work as
 * a pair: start the count, tap, wait for the answer, then compare. cutTexts and offScreen measure
 * the page once, and expectNothingCut joins their lists into one assertion, so a test first waits
 * for something on the new screen to be visible. The last group makes script files fail by
 * intercepting their requests.
 */
import type { Page } from '@playwright/test';
import { accounts, baseURL, expect, say, signIn, test } from './fixtures';

// What a user sees of the screen kit: busy buttons that send once however fast the taps, texts that
// are never cut or pushed off a small phone, dialogs with their buttons as written that the back
// button closes, and a part of the app that fails to load shown as a text with "Try again".

type Lang = 'en' | 'si' | 'ta';
/**
 * Both phone-width groups loop over this list, so a language added here gets the full 320 px tour
 * and the 412 px coverage check, each as its own test.
 */
const LANGS: Lang[] = ['si', 'ta', 'en'];

/** Taps `n` times within one task, faster than any redraw: the double tap of a hurried finger. */
async function tapQuickly(page: Page, selector: string, n = 3): Promise<void> {
  // The loop runs inside the page. Playwright's own click() makes a round trip for each tap, which
  // would give the app time to redraw and disable the button.
  await page
    .locator(selector)
    .first()
    .evaluate((el, times) => {
      // Each click() runs its handlers before it returns, and no paint, timer or promise callback
      // can come between two of them. The second tap therefore meets whatever the first one
      // changed synchronously.
      for (let i = 0; i < times; i++) (el as HTMLElement).click();
    }, n);
}

/** POST requests to `path` from now on. */
function countPosts(page: Page, path: string): { readonly n: number } {
  // An object rather than a number, so the caller sees the count the listener keeps raising.
  const seen = { n: 0 };
  // The listener stays for the life of the page and knows nothing of earlier requests, so call
  // this before the taps it should count.
  page.on('request', (r) => {
    // The whole pathname must match: "/recipe" counts /api/paint/recipe with or without a query
    // string, but not a longer path below it.
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/api/paint${path}`) seen.n += 1;
  });
  return seen;
}

/**
 * Every text on screen that is cut (an ellipsis, a clamp) or lies partly outside the window, looking
 * into the toolkit's shadow roots; pages covered by another and hidden elements are skipped.
 */
async function cutTexts(page: Page): Promise<string[]> {
  // The function is sent to the browser as source, so its helpers have to be declared inside it
  // and only plain data, here strings, can come back.
  return page.evaluate(() => {
    const bad: string[] = [];
    const width = window.innerWidth;
    // Runs of white space become one space and the text stops at 60 characters, which keeps a
    // failure message readable when a large container is reported.
    const textOf = (el: Element) => (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
    // True when the element holds text directly and not just through its children. The off-screen
    // check needs this, or a wide wrapper would be blamed for text that sits well inside the
    // window.
    const ownText = (el: Element) =>
      Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
    // Every element, the toolkit's shadow roots included. checkVisibility covers hidden ancestors.
    const all: Element[] = [];
    // querySelectorAll stops at a shadow boundary, so each open shadow root found is walked in
    // turn. A closed root reads as null and is passed over.
    const collect = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        all.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    // Under a covered page or a hidden dialog, looking out of shadow roots to their hosts too.
    const hidden = (el: Element): boolean => {
      // closest() also stops at a shadow boundary. Each round searches one tree, then goes on from
      // the host element in the tree outside it; at the document there is no host and the loop
      // ends.
      for (let at: Element | null = el; at;) {
        if (at.closest('.vl-page[aria-hidden="true"], .vl-page-covered, .overlay-hidden')) return true;
        const root = at.getRootNode();
        at = root instanceof ShadowRoot ? root.host : null;
      }
      return false;
    };
    // A row that scrolls sideways (the finder's family chips) brings its far end in by a swipe.
    const inSideScroller = (el: Element): boolean => {
      for (let at = el.parentElement; at; at = at.parentElement) {
        const x = getComputedStyle(at).overflowX;
        // Both halves count: a box that may scroll but whose content fits excuses nothing, since
        // no swipe could bring the text in.
        if ((x === 'auto' || x === 'scroll') && at.scrollWidth > at.clientWidth) return true;
      }
      return false;
    };
    for (const el of all) {
      if (hidden(el)) continue;
      // Without visibilityProperty, checkVisibility would still call an element with visibility:
      // hidden visible.
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      const text = textOf(el);
      if (!text) continue;
      // scrollWidth and clientWidth are rounded to whole pixels, so one pixel of difference is
      // allowed: 101 in a box of 100 passes, 102 is reported.
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) bad.push(`cut: ${text}`);
      // A clamp drops whole lines, so here the height is compared, with the same one pixel
      // allowed.
      if (style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1)
        bad.push(`clamped: ${text}`);
      // In a 320 px window a right edge at 321 passes and one at 321.5 is reported, unless a
      // sideways scroller can bring it in.
      if (ownText(el) && (box.left < -1 || box.right > width + 1) && !inSideScroller(el))
        bad.push(`off-screen: ${text}`);
    }
    // Rows and nested elements can report the same text; the set keeps the first of each, in
    // document order.
    return [...new Set(bad)];
  });
}

/** Buttons and fields that lie partly outside the window. */
async function offScreen(page: Page): Promise<string[]> {
  // Complements cutTexts, which skips elements without text: an icon button or an empty input is
  // caught here by its box alone. This search stays in the document's own tree and does not enter
  // shadow roots.
  return page.evaluate(() => {
    const width = window.innerWidth;
    return (
      Array.from(document.querySelectorAll('ion-button, button, ion-input, ion-select, input'))
        .filter((el) => !el.closest('.vl-page[aria-hidden="true"], .vl-page-covered') && el.checkVisibility())
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && (r.left < -1 || r.right > width + 1);
        })
        // A row that scrolls sideways (the finder's family chips) brings its far end in by a swipe.
        .filter((el) => {
          // The same walk as inSideScroller with the answer turned round: false drops the control
          // from the list. It is written out again because this function runs in the page on its
          // own.
          for (let at = el.parentElement; at; at = at.parentElement) {
            const x = getComputedStyle(at).overflowX;
            if ((x === 'auto' || x === 'scroll') && at.scrollWidth > at.clientWidth) return false;
          }
          return true;
        })
        .map(
          (el) =>
            `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? (el.textContent ?? '').trim()}`,
        )
    );
  });
}

/**
 * Measures once and does not retry, so the caller must already have waited for the screen named in
 * `where`.
 */
async function expectNothingCut(page: Page, where: string): Promise<void> {
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // offending texts and controls under the screen's name.
  expect([...(await cutTexts(page)), ...(await offScreen(page))], where).toEqual([]);
}

/** Signs in through the form in `lang` (the phone form, which is the first one shown). */
async function signInAs(page: Page, lang: Lang, phone: string, pin: string): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the language
  // at its first start. It must be added before goto, and it sets the language again on any later
  // reload.
  await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.vl.lang', l), lang);
  await page.goto('/');
  await page.getByLabel(say('login.phone', lang)).fill(phone);
  await page.getByLabel(say('login.pin', lang)).fill(pin);
  await page.getByRole('button', { name: say('login.go', lang) }).click();
  // The greeting holds one fixed name, so signing in with an account of another name would time
  // out here. The 15 seconds replace the usual 7 because signing in also loads the signed-in part
  // of the app.
  await expect(page.getByText(say('home.hello', lang, { name: 'Nimal Perera' }))).toBeVisible({
    timeout: 15_000,
  });
}

/**
 * Presses the screen's own close button, unlike page.goBack(), which the dialog tests use for the
 * phone's back button. Stacked screens can each have such a button; last() takes the latest in
 * document order, and without it several matches would make the click fail.
 */
async function back(page: Page, lang: Lang): Promise<void> {
  await page
    .getByRole('button', { name: say('close', lang) })
    .last()
    .click();
}

test.describe('a hurried finger', () => {
  test('three quick taps on "Sign in", "Work it out" and "Get recipe" send one request each', async ({
    page,
  }) => {
    const logins = countPosts(page, '/login');
    await page.goto('/');
    await page.getByRole('radio', { name: 'English' }).click();
    await page.getByLabel('Phone number').fill(accounts.tinter.phone);
    await page.getByLabel('PIN').fill(accounts.tinter.pin);
    // The wait is set up before the taps and awaited after them; started later, it could miss a
    // quick answer and hang until the timeout.
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/paint/login'));
    await tapQuickly(page, '.vl-login__go');
    await signedIn;
    await expect(page.getByText(/^Hello, /)).toBeVisible({ timeout: 15_000 });
    // Read only once the next screen shows, which gives requests from the second and third taps
    // time to go out.
    expect(logins.n).toBe(1);

    const coverage = countPosts(page, '/coverage');
    await page.getByRole('button', { name: say('home.coverage') }).click();
    await page
      .getByRole('textbox', { name: say('cov.length') })
      .first()
      .fill('4');
    const worked = page.waitForResponse((r) => r.url().endsWith('/api/paint/coverage'));
    // The text is placed inside a quoted selector, so a translation containing a double quote
    // would break it. has-text matches part of the text, and tapQuickly takes the first match.
    await tapQuickly(page, `ion-button:has-text("${say('cov.calc')}")`);
    await worked;
    await expect(page.getByText(say('cov.buy'))).toBeVisible();
    expect(coverage.n).toBe(1);
    await back(page, 'en');

    const recipes = countPosts(page, '/recipe');
    await page.getByRole('button', { name: say('home.colours') }).click();
    await page.getByTestId('colour-grid').getByRole('button').first().click();
    await page.getByRole('button', { name: say('col.tint_this') }).click();
    const got = page.waitForResponse((r) => r.url().endsWith('/api/paint/recipe'));
    await tapQuickly(page, `ion-button:has-text("${say('rec.get')}")`);
    await got;
    await expect(page.getByText(say('rec.price'))).toBeVisible();
    expect(recipes.n).toBe(1);
  });

  test('a double tap on a tool tile opens its screen once', async ({ page }) => {
    await signIn(page, accounts.tinter);
    await tapQuickly(page, `.vl-tile:has-text("${say('home.coverage')}")`, 2);
    await expect(page.getByText(say('cov.walls'), { exact: true })).toBeVisible();
    // One close has to lead home. Had the double tap opened two coverage screens, the second would
    // still be in the page and the count of 0 below would fail.
    await back(page, 'en');
    await expect(page.getByText(/^Hello, /)).toBeVisible();
    await expect(page.getByText(say('cov.walls'), { exact: true })).toHaveCount(0);
  });
});

test.describe('a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  for (const lang of LANGS) {
    test(`every screen in ${lang}: nothing cut, nothing off the screen`, async ({ page }) => {
      // signInAs stores the language too, but the sign-in screen is measured before that call, so
      // it has to be set here already. signInAs then loads the page afresh with the same value.
      await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.vl.lang', l), lang);
      await page.goto('/');
      await expect(page.getByLabel(say('login.phone', lang))).toBeVisible();
      await expectNothingCut(page, 'sign-in');
      await signInAs(page, lang, accounts.tinter.phone, accounts.tinter.pin);
      await expect(page.getByRole('button', { name: say('home.coverage', lang) })).toBeVisible();
      await expectNothingCut(page, 'home');

      await page.getByRole('button', { name: say('home.coverage', lang) }).click();
      // A trailing " m²" is taken off the expected hint and the rest is matched as part of a text,
      // so the way the unit is joined on screen does not matter.
      await expect(
        page.getByText(say('cov.openings_hint', lang).replace(/ m²$/, ''), { exact: false }),
      ).toBeVisible();
      await expectNothingCut(page, 'coverage');
      // A typed length shows whole in its field.
      const length = page.getByRole('textbox', { name: say('cov.length', lang) }).first();
      await length.fill('12.75');
      // A field's value is not part of textContent, so cutTexts cannot see it cut. A value too
      // long for its field makes scrollWidth larger than clientWidth.
      const shown = await length.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth);
      expect(shown, '"12.75" fits its field').toBe(true);
      await page.getByRole('button', { name: say('cov.add_wall', lang) }).click();
      await expect(page.locator('.vk-wall')).toHaveCount(2);
      await page.getByRole('button', { name: say('cov.calc', lang) }).click();
      await expect(page.getByText(say('cov.buy', lang))).toBeVisible();
      await expectNothingCut(page, 'coverage with result');
      await back(page, lang);

      await page.getByRole('button', { name: say('home.recipe', lang) }).click();
      await expect(page.getByRole('button', { name: say('rec.get', lang) })).toBeVisible();
      await expectNothingCut(page, 'recipe');
      await back(page, lang);

      // The finder, its fan-deck choice showing "All fan decks", and the choice opened.
      await page.getByRole('button', { name: say('home.colours', lang) }).click();
      await expect(page.getByTestId('colour-grid').getByRole('button').first()).toBeVisible();
      const deck = page.locator('ion-select.vc-deck');
      await expect(deck).toContainText(say('col.all_decks', lang));
      await expectNothingCut(page, 'finder');
      await deck.click();
      const popover = page.locator('ion-popover');
      // Waits for the opened list before measuring; the popover comes up after the tap, and the
      // scan would otherwise see only the finder behind it.
      await expect(popover.getByRole('radio', { name: say('col.all_decks', lang) })).toBeVisible();
      await expectNothingCut(page, 'fan-deck choice');
    });
  }

  test('a recipe card keeps a can size whole; the longest title and the sign-out dialog fit', async ({
    page,
  }) => {
    await signInAs(page, 'ta', accounts.tinter.phone, accounts.tinter.pin);
    await page.getByRole('button', { name: say('home.colours', 'ta') }).click();
    await page.getByTestId('colour-grid').getByRole('button').first().click();
    await page.getByRole('button', { name: say('col.tint_this', 'ta') }).click();
    await page.getByRole('button', { name: say('rec.get', 'ta') }).click();
    const base = page.locator('.vc-recipe .vl-kv-value').first();
    // The evaluate below reads the text once, so this waits until a figure has arrived.
    await expect(base).toContainText(/\d/);
    // The figure and its unit end on the same line: one text box for "10 L".
    const parted = await base.evaluate((el) => {
      const text = el.textContent ?? '';
      // The pattern demands a no-break space between figure and unit. With an ordinary space
      // nothing matches, and the message below fails the test even if the line happens not to
      // break.
      const m = /(\d+(?:\.\d+)?)\u00A0(L|ml)\b/.exec(text);
      if (!m) return `no can size in "${text}"`;
      const range = document.createRange();
      // The match's offsets are used in the first child node, so the figure must lie in that text
      // node. "10 L" at the start gives a range from 0 to 4.
      const node = el.firstChild!;
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      // A range has one rectangle for each line its text touches, so two mean that the unit has
      // wrapped.
      return range.getClientRects().length === 1 ? '' : `"${m[0]}" breaks`;
    });
    expect(parted).toBe('');
    await expectNothingCut(page, 'recipe card');
    // Two screens lie over the finder, so two closes are needed before its photo button can be
    // used; the pair further down leads from the photo screen to home.
    await back(page, 'ta');
    await back(page, 'ta');
    // The longest title of the app, on the screen the finder opens for a photo.
    await page.getByRole('button', { name: say('col.match_photo', 'ta') }).click();
    await expect(page.getByText(say('photo.light', 'ta'))).toBeVisible();
    await expectNothingCut(page, 'photo');
    await back(page, 'ta');
    await back(page, 'ta');
    await page.getByRole('button', { name: say('more', 'ta') }).click();
    await page.getByText(say('sign_out', 'ta')).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectNothingCut(page, 'sign-out dialog');
  });
});

test.describe('a 412 px phone', () => {
  test.use({ viewport: { width: 412, height: 915 } });
  for (const lang of LANGS) {
    test(`coverage in ${lang}: every empty field reads in full, the openings hint shows`, async ({
      page,
    }) => {
      await signInAs(page, lang, accounts.tinter.phone, accounts.tinter.pin);
      await page.getByRole('button', { name: say('home.coverage', lang) }).click();
      await expect(
        page.getByText(say('cov.openings_hint', lang).replace(/ m²$/, ''), { exact: false }),
      ).toBeVisible();
      await expectNothingCut(page, 'coverage');
    });
  }
});

test.describe('cards', () => {
  test('figures in cards are in the text colour, their labels and notes in grey', async ({ page }) => {
    await signIn(page, accounts.dealer, 'dealer');
    const outstanding = page.locator('.vl-summary .vl-kv').first();
    await expect(outstanding).toBeVisible();
    const [label, value] = await outstanding.evaluate((row) =>
      ['.vl-kv-label', '.vl-kv-value'].map((s) => getComputedStyle(row.querySelector(s)!).color),
    );
    // Black at 54 % opacity, compared as the browser computes it; the same colour written as a
    // solid grey would not match.
    expect(label).toBe('rgba(0, 0, 0, 0.54)');
    expect(value).toBe('rgb(0, 0, 0)');

    await page.getByRole('button', { name: say('home.coverage') }).click();
    await page
      .getByRole('textbox', { name: say('cov.length') })
      .first()
      .fill('4');
    await page.getByRole('button', { name: say('cov.calc') }).click();
    const result = page.locator('ion-card').filter({ hasText: say('cov.buy') });
    const colours = await result.evaluate((card) =>
      Array.from(card.querySelectorAll('p')).map((p) => [p.textContent, getComputedStyle(p).color]),
    );
    const grey = 'rgba(0, 0, 0, 0.54)';
    for (const [text, colour] of colours) {
      // Filled with a blank n, the text is left with its fixed words, and a paragraph starting
      // with them is taken to be the note on what is left over.
      const spare = text?.startsWith(say('cov.spare', 'en', { n: '' }).trim());
      if (spare) expect(colour, String(text)).toBe(grey);
      else expect(colour, String(text)).not.toBe('rgb(115, 115, 115)');
    }
    // The loop asserts nothing when the card has no paragraphs. This line fails in that case, and
    // also when no figure is in full black.
    expect(colours.some(([, c]) => c === 'rgb(0, 0, 0)')).toBe(true);
  });
});

test.describe('dialogs', () => {
  test('the sign-out dialog shows its buttons as written and the back button closes it', async ({ page }) => {
    await signIn(page, accounts.tinter);
    await page.getByRole('button', { name: say('more') }).click();
    await page.getByText(say('sign_out')).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    // innerText follows CSS text-transform and textContent does not, so a style that turns the
    // buttons into capitals is caught. The comparison below also fixes their order.
    const shown = await alert
      .locator('button')
      .evaluateAll((bs) => bs.map((b) => (b as HTMLElement).innerText.trim()));
    expect(shown).toEqual([say('cancel'), say('sign_out')]);

    await page.goBack();
    await expect(alert).toBeHidden();
    await expect(page.getByText(/^Hello, /)).toBeVisible();
    // Going back past the app's first entry would leave its address, so the origin shows that the
    // dialog used up the step itself.
    expect(new URL(page.url()).origin).toBe(baseURL);

    // Closed by its own button, it leaves no history entry behind: back from a tool goes home.
    await page.getByRole('button', { name: say('more') }).click();
    await page.getByText(say('sign_out')).click();
    await alert.getByRole('button', { name: say('cancel') }).click();
    await expect(alert).toBeHidden();
    await page.getByRole('button', { name: say('home.coverage') }).click();
    await expect(page.getByText(say('cov.walls'), { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByText(say('cov.walls'), { exact: true })).toHaveCount(0);
    await expect(page.getByText(/^Hello, /)).toBeVisible();
  });

  test('back with a drop-down open on a tool closes the drop-down, then the tool', async ({ page }) => {
    await signIn(page, accounts.tinter);
    await page.getByRole('button', { name: say('home.coverage') }).click();
    await page.locator('ion-select').first().click();
    const popover = page.locator('ion-popover');
    await expect(popover).toBeVisible();
    // Two layers are open, and each back may close just one: after the first the tool must still
    // be there, after the second it must be gone.
    await page.goBack();
    await expect(popover).toBeHidden();
    await expect(page.getByText(say('cov.walls'), { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByText(say('cov.walls'), { exact: true })).toHaveCount(0);
    await expect(page.getByText(/^Hello, /)).toBeVisible();
  });

  test("the sign-in screen's server dialog: buttons as written, closed by back, the app stays", async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('radio', { name: 'English' }).click();
    // Only the start of the button's name is fixed, so what follows the colon can be any server.
    await page.getByRole('button', { name: new RegExp(`^${say('server')}: `) }).click();
    const dialog = page.getByRole('dialog', { name: say('server') });
    await expect(dialog).toBeVisible();
    const shown = await dialog
      .locator('button')
      .evaluateAll((bs) => bs.map((b) => (b as HTMLElement).innerText.trim()));
    expect(shown).toEqual([say('cancel'), say('save')]);
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(new URL(page.url()).origin).toBe(baseURL);
  });
});

test.describe('a part of the app that fails to load', () => {
  test('the signed-in part: a text of the app with "Try again", which then loads it', async ({ page }) => {
    // Set before the page loads, so that even an early fetch of this file fails. The part between
    // the name and .js may be anything without a slash, so the pattern still fits when a build
    // renames the file.
    await page.route(/\/assets\/signed-in-[^/]*\.js$/, (route) => route.abort('connectionreset'));
    await page.goto('/');
    await page.getByRole('radio', { name: 'English' }).click();
    await page.getByLabel('Phone number').fill(accounts.tinter.phone);
    await page.getByLabel('PIN').fill(accounts.tinter.pin);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText(say('app.load_failed'))).toBeVisible({ timeout: 15_000 });
    await page.unroute(/\/assets\/signed-in-[^/]*\.js$/);
    // The form is not filled in again: the retry has to carry on from the sign-in already made.
    await page.getByRole('button', { name: say('retry') }).click();
    await expect(page.getByText(/^Hello, /)).toBeVisible({ timeout: 15_000 });
  });

  test('a tool: its tile tells it in the user language, and a second tap opens it', async ({ page }) => {
    await signInAs(page, 'si', accounts.tinter.phone, accounts.tinter.pin);
    // Set after signing in, which must succeed, and before the tap that needs the file.
    await page.route(/\/assets\/coverage-[^/]*\.js$/, (route) => route.abort('connectionreset'));
    await page.getByRole('button', { name: say('home.coverage', 'si') }).click();
    await expect(page.getByText(say('app.load_failed', 'si'))).toBeVisible();
    await page.unroute(/\/assets\/coverage-[^/]*\.js$/);
    // The same tile is tapped again with the file now reachable, so an app that held on to the
    // first failure would not get past this point.
    await page.getByRole('button', { name: say('home.coverage', 'si') }).click();
    await expect(page.getByText(say('cov.walls', 'si'), { exact: true })).toBeVisible();
  });
});
