import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { accounts, expect, say, test, type Account } from './fixtures';
import { twoColourPng } from './files/png';

// Every screen of every role, in the three languages, on a 320 px phone and at 200 % text size: no
// text cut without an ellipsis, nothing off screen, no boxes over each other, no form field nearer
// than 12 px to the edge, and (at 320 px) no serious or critical accessibility finding. Each tool is
// opened from a freshly started app, so no screen leans on a stylesheet another one loaded first.

type Lang = 'en' | 'si' | 'ta';
const LANG_NAMES: Record<Lang, string> = { si: 'සිංහල', ta: 'தமிழ்', en: 'English' };

interface Mode {
  name: string;
  width: number;
  height: number;
  /** The root font size, as the phone's text size setting scales it. */
  text: number;
  axe: boolean;
}
const MODES: Mode[] = [
  { name: '320 px', width: 320, height: 640, text: 100, axe: true },
  { name: '200 % text', width: 412, height: 915, text: 200, axe: false },
];

/** What one screen shows when it is at rest, checked in the page. */
interface Faults {
  cut: string[];
  off: string[];
  overlap: string[];
  edge: string[];
  small: string[];
}

// Runs in the page: measures the top page (or the open dialog) and names every fault it finds.
function measure(minGap: number): Faults {
  const W = window.innerWidth;
  const faults: Faults = { cut: [], off: [], overlap: [], edge: [], small: [] };
  const up = (n: Node): Element | null => {
    if (n instanceof Element && n.assignedSlot) return n.assignedSlot;
    if (n instanceof Text && n.assignedSlot) return n.assignedSlot;
    const p = n.parentNode;
    if (p instanceof ShadowRoot) return p.host;
    return p instanceof Element ? p : null;
  };
  const within = (inner: Node, outer: Element): boolean => {
    for (let n: Node | null = inner; n; n = up(n)) if (n === outer) return true;
    return false;
  };
  const seen = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const name = (el: Element, text?: string) => {
    const cls =
      typeof el.className === 'string' && el.className
        ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}`
        : '';
    return `${el.tagName.toLowerCase()}${cls} "${(text ?? el.textContent ?? '').trim().slice(0, 40)}"`;
  };
  // An open dialog, popover or sheet is what the user sees; else the page on top of the stack.
  const overlays = [
    ...document.querySelectorAll('ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading'),
  ].filter((o) => !o.classList.contains('overlay-hidden') && seen(o));
  const pages = [...document.querySelectorAll('.vl-page')].filter((p) => seen(p));
  const root = overlays.at(-1) ?? pages.at(-1) ?? document.body;
  const all: Element[] = [];
  const texts: { node: Text; el: Element }[] = [];
  const walk = (n: Node) => {
    if (n instanceof Element) {
      all.push(n);
      if (n.shadowRoot) walk(n.shadowRoot);
    }
    for (const c of n.childNodes) {
      if (c instanceof Text) {
        const el = up(c);
        if (c.data.trim() && el && !(el instanceof HTMLStyleElement) && !(el instanceof HTMLScriptElement))
          texts.push({ node: c, el });
      } else walk(c);
    }
  };
  walk(root);
  const rectsOf = (t: Text) => {
    const r = document.createRange();
    r.selectNodeContents(t);
    return [...r.getClientRects()].filter((b) => b.width > 0.5 && b.height > 0.5);
  };
  const scrollsX = (el: Element) => {
    const s = getComputedStyle(el);
    return (s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth;
  };
  const underScrollerX = (n: Node) => {
    for (let e = up(n); e && e !== root; e = up(e)) if (scrollsX(e)) return true;
    return false;
  };
  const boxes: { el: Element; r: DOMRect; what: string }[] = [];

  for (const { node, el } of texts) {
    if (!seen(el)) continue;
    const drawn = rectsOf(node);
    if (drawn.length === 0) continue;
    // Visually hidden texts (1 px boxes for screen readers) are not drawn.
    const own = el.getBoundingClientRect();
    if (own.width <= 1 || own.height <= 1) continue;
    const label = name(el, node.data);
    // Cut: an ancestor that clips (before the first one that scrolls) must hold the text, or say so
    // with an ellipsis (one line) or a line clamp. What shows is the text within those ancestors.
    let rects = drawn.map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }));
    for (let a = up(node); a; a = up(a)) {
      const s = getComputedStyle(a);
      const box = a.getBoundingClientRect();
      const clipX = s.overflowX === 'hidden' || s.overflowX === 'clip';
      const clipY = s.overflowY === 'hidden' || s.overflowY === 'clip';
      const scrolls = ['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY);
      if (clipX) {
        const beyond = rects.some((r) => r.left < box.left - 1 || r.right > box.right + 1);
        const ellipsis = getComputedStyle(el).textOverflow === 'ellipsis' || s.textOverflow === 'ellipsis';
        if (beyond && !ellipsis) faults.cut.push(`${label} cut across by ${name(a, '')}`);
        rects = rects.map((r) => ({
          ...r,
          left: Math.max(r.left, box.left),
          right: Math.min(r.right, box.right),
        }));
      }
      if (clipY) {
        const beyond = rects.some((r) => r.top < box.top - 1 || r.bottom > box.bottom + 1);
        const clamp = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '';
        if (beyond && !clamp) faults.cut.push(`${label} cut off by ${name(a, '')}`);
        rects = rects.map((r) => ({
          ...r,
          top: Math.max(r.top, box.top),
          bottom: Math.min(r.bottom, box.bottom),
        }));
      }
      rects = rects.filter((r) => r.right - r.left > 0.5 && r.bottom - r.top > 0.5);
      if (scrolls || a === root) break;
    }
    if (!underScrollerX(node) && rects.some((r) => r.left < -1 || r.right > W + 1)) faults.off.push(label);
    if (!el.closest('ion-fab, [slot="fixed"], .leaflet-container'))
      for (const r of rects)
        boxes.push({ el, r: new DOMRect(r.left, r.top, r.right - r.left, r.bottom - r.top), what: label });
  }

  const CONTROLS =
    'button, a[href], input, select, textarea, [role="button"], ion-button, ion-chip, ion-select, ion-input, ion-textarea, ion-checkbox, ion-toggle, ion-segment-button, ion-fab-button';
  for (const el of all) {
    if (!el.matches(CONTROLS) || !seen(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    if (!underScrollerX(el) && (r.left < -1 || r.right > W + 1)) faults.off.push(name(el));
    // A finger needs 24 px at the very least (48 where the toolkit allows it).
    if (!el.matches('input, select, textarea') && (r.width < 23.5 || r.height < 23.5))
      faults.small.push(`${name(el)} ${Math.round(r.width)} x ${Math.round(r.height)}`);
  }

  // Boxes over each other: two runs of text that share more than a sliver.
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.el === b.el || within(a.el, b.el) || within(b.el, a.el)) continue;
      const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (x > 2 && y > 2) faults.overlap.push(`${a.what} over ${b.what}`);
    }
  }

  // Form fields keep a finger's width from the screen's edges (the search field's box is the field).
  for (const el of all) {
    if (
      !el.matches(
        'ion-input, ion-textarea, ion-select, .vl-search, input:not([type="hidden"]), textarea, select',
      )
    )
      continue;
    if (
      el.matches('input, textarea, select') &&
      el.closest('ion-input, ion-textarea, ion-select, .vl-search, ion-searchbar')
    )
      continue;
    if (!seen(el) || el.closest('ion-alert')) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    if (r.left < minGap - 0.5 || r.right > W - minGap + 0.5)
      faults.edge.push(`${name(el, '')} at ${Math.round(r.left)}..${Math.round(W - r.right)} px`);
  }
  return {
    cut: [...new Set(faults.cut)],
    off: [...new Set(faults.off)],
    overlap: [...new Set(faults.overlap)],
    edge: [...new Set(faults.edge)],
    small: [...new Set(faults.small)],
  };
}

/** Waits until nothing moves: no transition or animation left on the page. */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

async function signInAs(
  page: Page,
  account: Account,
  lang: Lang,
  check: (name: string) => Promise<void>,
): Promise<void> {
  await page.goto('/');
  await page.getByRole('radio', { name: LANG_NAMES[lang] }).click();
  await expect(page.getByRole('button', { name: say('login.go', lang), exact: true })).toBeVisible();
  await atRest(page);
  await check('sign-in');
  if (account.mode === 'dealer') {
    await page.getByRole('radio', { name: say('login.dealer', lang), exact: true }).click();
    await page.getByLabel(say('login.phone', lang), { exact: true }).fill(account.phone);
    await page.getByLabel(say('login.pin', lang), { exact: true }).fill(account.pin);
  } else {
    await page.getByRole('button', { name: say('login.use_email', lang) }).click();
    await page.getByLabel(say('login.email', lang), { exact: true }).fill(account.email ?? '');
    await page.getByLabel(say('login.password', lang), { exact: true }).fill(account.password ?? '');
  }
  await page.getByRole('button', { name: say('login.go', lang), exact: true }).click();
  await home(page, lang);
  await check('home');
}

async function home(page: Page, lang: Lang): Promise<void> {
  await expect(
    page.getByText(say('home.hello', lang, { name: '' }).trim(), { exact: false }).first(),
  ).toBeVisible({
    timeout: 15_000,
  });
  await atRest(page);
}

/** One screen, or a screen opened from the one before it; `open` ends when the screen shows its data. */
interface Step {
  name: string;
  open: (page: Page, lang: Lang) => Promise<void>;
  /** Opened from the home screen of a freshly started app (else from the step before). */
  fresh?: boolean;
}

const tile = (key: string) => async (page: Page, lang: Lang) => {
  await page
    .getByRole('navigation')
    .getByRole('button', { name: say(key, lang), exact: true })
    .click();
};
const top = (page: Page) => page.locator('.vl-page').last();

const COMMON: Step[] = [
  {
    name: 'claims',
    fresh: true,
    open: async (page, lang) => {
      await tile('home.claims')(page, lang);
      await expect(top(page).locator('.vm-claim, .vm-none').first()).toBeVisible();
    },
  },
  {
    name: 'new claim',
    open: async (page, lang) => {
      await top(page)
        .getByRole('button', { name: say('clm.new', lang) })
        .click();
      await expect(top(page).getByText(say('clm.kind', lang)).first()).toBeVisible();
    },
  },
  {
    name: 'batch lookup',
    fresh: true,
    open: async (page, lang) => {
      await tile('home.batch')(page, lang);
      await expect(top(page).getByText(say('bat.hint', lang)).first()).toBeVisible();
    },
  },
  {
    name: 'coverage',
    fresh: true,
    open: async (page, lang) => {
      await tile('home.coverage')(page, lang);
      await expect(top(page).getByRole('button', { name: say('cov.calc', lang) })).toBeVisible();
    },
  },
  {
    name: 'colour finder',
    fresh: true,
    open: async (page, lang) => {
      await tile('home.colours')(page, lang);
      await expect(top(page).locator('.vl-swatch').first()).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'colour detail',
    open: async (page) => {
      await top(page).locator('.vl-swatch').first().click();
      await expect(top(page).locator('.vc-header-name')).toBeVisible();
    },
  },
  {
    name: 'photo match',
    fresh: true,
    open: async (page, lang) => {
      await tile('home.colours')(page, lang);
      await top(page)
        .getByRole('button', { name: say('col.match_photo', lang) })
        .click();
      await expect(top(page).getByText(say('photo.light', lang))).toBeVisible();
    },
  },
  {
    name: 'photo matches',
    open: async (page, lang) => {
      const chooser = page.waitForEvent('filechooser');
      await top(page)
        .getByRole('button', { name: say('photo.gallery', lang) })
        .click();
      await (
        await chooser
      ).setFiles({
        name: 'wall.png',
        mimeType: 'image/png',
        buffer: twoColourPng(400, 200, [18, 52, 86], [224, 122, 46]),
      });
      await expect(top(page).getByText(say('photo.tap', lang))).toBeVisible();
      const area = top(page).getByTestId('photo-area');
      const box = (await area.boundingBox())!;
      await area.tap({ position: { x: box.width / 4, y: box.height / 2 } });
      await expect(top(page).locator('.vc-strip').getByRole('button')).toHaveCount(8);
    },
  },
];

const TINTER: Step[] = [
  {
    name: 'recipe',
    fresh: true,
    open: async (page, lang) => {
      await tile('home.recipe')(page, lang);
      await expect(top(page).getByText(say('rec.range', lang)).first()).toBeVisible();
    },
  },
];

// The lists first: the walk ends with an order kept without signal.
const DEALER: Step[] = [
  {
    name: 'my orders',
    fresh: true,
    open: async (page, lang) => {
      await tile('home.orders')(page, lang);
      await expect(top(page).locator('.vo-order').first()).toBeVisible();
    },
  },
  {
    name: 'account',
    fresh: true,
    open: async (page, lang) => {
      await tile('home.account')(page, lang);
      await expect(top(page).getByText(say('acc.available', lang)).first()).toBeVisible();
    },
  },
  {
    name: 'catalogue',
    fresh: true,
    open: async (page, lang) => {
      await tile('home.order')(page, lang);
      await expect(top(page).locator('.vo-row').first()).toBeVisible();
    },
  },
  {
    name: 'quantity dialog',
    open: async (page) => {
      await top(page).locator('.vo-row').first().click();
      await expect(page.locator('ion-alert input')).toBeFocused();
    },
  },
  {
    name: 'cart',
    open: async (page, lang) => {
      await page.locator('ion-alert input').fill('2');
      await page
        .locator('ion-alert')
        .getByRole('button', { name: say('ok', lang), exact: true })
        .click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await top(page)
        .getByRole('button', { name: new RegExp(`^${say('ord.cart', lang)} \\(`) })
        .click();
      await expect(top(page).locator('.vo-total')).toBeVisible();
    },
  },
  {
    // Placed without signal, the order waits on the phone and never reaches the server.
    name: 'outbox',
    open: async (page, lang) => {
      await page.context().setOffline(true);
      await top(page)
        .getByRole('button', { name: say('ord.place', lang) })
        .click();
      await expect(page.locator('.vl-snackbar')).toHaveText(say('box.kept', lang));
      await home(page, lang);
      // The outbox screen loads with the signal back, whose sends still find no server.
      await page.route('**/api/paint/orders', (route) =>
        route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
      );
      await page.context().setOffline(false);
      await page.getByText(say('box.waiting', lang, { n: 1 })).click();
      await expect(top(page).locator('.vl-box__entry')).toHaveCount(1);
    },
  },
];

const FIELD: Step[] = [
  {
    name: 'dealers',
    fresh: true,
    open: async (page, lang) => {
      await tile('home.dealers')(page, lang);
      await expect(top(page).locator('.vr-row').first()).toBeVisible();
    },
  },
  {
    name: 'dealer profile',
    open: async (page, lang) => {
      await top(page).locator('.vr-row').first().click();
      await expect(
        top(page).getByRole('heading', { name: say('rep.visits', lang), exact: true }),
      ).toBeVisible();
    },
  },
  {
    name: 'check-in',
    open: async (page, lang) => {
      await top(page)
        .getByRole('button', { name: say('rep.checkin', lang) })
        .click();
      await expect(top(page).getByRole('button', { name: say('rep.add_stock', lang) })).toBeVisible();
    },
  },
  {
    name: 'today',
    fresh: true,
    open: async (page, lang) => {
      await tile('home.today')(page, lang);
      await expect(
        top(page).getByRole('heading', { name: say('rep.visits', lang), exact: true }),
      ).toBeVisible();
    },
  },
  {
    name: 'orders',
    fresh: true,
    open: async (page, lang) => {
      await tile('ord.history')(page, lang);
      await expect(top(page).locator('.vo-order, .vo-center').first()).toBeVisible();
    },
  },
];

/** A figure of the manager's home card, which opens its list. */
const figure = (key: string, shows: string) => async (page: Page, lang: Lang) => {
  await page.locator('.vl-summary__link', { hasText: say(key, lang) }).click();
  await expect(top(page).locator(shows).first()).toBeVisible();
};

// The office's lists behind the manager's home figures.
const OFFICE: Step[] = [
  { name: 'orders waiting', fresh: true, open: figure('home.waiting', '.vg-card, .vl-center') },
  { name: 'visits today', fresh: true, open: figure('home.visits_today', '.vg-list, .vg-none') },
  { name: 'open claims', fresh: true, open: figure('home.claims_open', '.vm-claims, .vm-none') },
];

// Each role's own screens, and the tools every role has (as counter staff and as a dealer, whose
// claims read differently), each from its own sign-in, with the accounts the other browser tests
// use least, so that a walk shares its user with few tests running beside it. A long walk goes in
// parts, each a test of its own, so that no test walks a dozen fresh starts on a busy machine.
const CLAIMS_AND_BATCHES = COMMON.slice(0, 3);
const COLOUR_TOOLS = COMMON.slice(3);
const VISIT = FIELD.slice(0, 3);
const DAY = FIELD.slice(3);
const WALKS: { name: string; account: Account; steps: Step[]; signIn?: 'checked' }[] = [
  { name: 'tinter', account: accounts.tinter, steps: TINTER, signIn: 'checked' },
  { name: 'dealer', account: accounts.dealer2, steps: DEALER, signIn: 'checked' },
  { name: 'rep', account: accounts.rep2, steps: VISIT, signIn: 'checked' },
  { name: "rep's day", account: accounts.rep2, steps: DAY },
  { name: 'manager', account: accounts.manager, steps: VISIT, signIn: 'checked' },
  { name: "manager's day", account: accounts.manager, steps: DAY },
  { name: "manager's office", account: accounts.manager, steps: OFFICE },
  {
    name: 'claims as counter staff',
    account: accounts.counter,
    steps: CLAIMS_AND_BATCHES,
    signIn: 'checked',
  },
  { name: 'colour tools as counter staff', account: accounts.counter, steps: COLOUR_TOOLS },
  { name: 'claims as dealer', account: accounts.dealerOnHold, steps: CLAIMS_AND_BATCHES, signIn: 'checked' },
  { name: 'colour tools as dealer', account: accounts.dealerOnHold, steps: COLOUR_TOOLS },
];

test.use({ geolocation: { latitude: 7.29, longitude: 80.63 }, permissions: ['geolocation'] });

for (const mode of MODES) {
  for (const lang of ['en', 'si', 'ta'] as const) {
    for (const { name: walk, account, steps, signIn } of WALKS) {
      test(`${walk}, ${lang}, ${mode.name}: every screen fits`, async ({ page }) => {
        await page.setViewportSize({ width: mode.width, height: mode.height });
        if (mode.text !== 100) {
          await page.addInitScript((text) => {
            document.addEventListener('DOMContentLoaded', () => {
              document.documentElement.style.fontSize = `${text}%`;
            });
          }, mode.text);
        }
        const found: string[] = [];
        const check = async (name: string) => {
          // VELORA_SHOTS=folder keeps a picture of each screen, to look at.
          const shots = process.env.VELORA_SHOTS;
          if (shots)
            await page.screenshot({
              path: `${shots}/${walk.replace(/ /g, '-')}-${lang}-${mode.width}-${mode.text}-${name.replace(/ /g, '-')}.png`,
            });
          const f = await page.evaluate(measure, 12);
          for (const [kind, list] of Object.entries(f) as [keyof Faults, string[]][])
            for (const item of list) found.push(`${name}: ${kind}: ${item}`);
          if (mode.axe) for (const v of await seriousViolations(page)) found.push(`${name}: axe: ${v}`);
        };
        // The sign-in and home screens are checked once per role and language, by its first part.
        await signInAs(page, account, lang, signIn === 'checked' ? check : () => Promise.resolve());
        for (const [i, step] of steps.entries()) {
          if (step.fresh && i > 0) {
            await page.reload();
            await home(page, lang);
          }
          await step.open(page, lang);
          await atRest(page);
          await check(step.name);
        }
        expect(found).toEqual([]);
      });
    }
  }
}
