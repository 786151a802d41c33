/*
 * Drives the check-in form as a rep would, on an in-memory camera, location service and file
 * store, and checks what is handed to Api.multipart and which message is shown. The platform in mp
 * is set up anew before each test; a test scripts it before openCheckIn, because the screen starts
 * looking for a position as soon as it mounts. Most tests then type or tap, save, and read the
 * recorded call as path, fields, files and options. The result promise from openCheckIn settles
 * when the screen closes: true after a save, undefined after backing out.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { addDays, format } from 'date-fns';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, UploadFile, type Json } from '../../core/api';
import type { Cart } from '../../core/cart';
import type { MemoryPlatform } from '../../platform';
import { t } from '../../core/session';
import { currentMessage } from '../../ui';
import { back, choose, openScreen } from '../colours/testing';
import { CheckInScreen } from './checkin';
import { catalogueScreen } from './doors';
import { FIRST_TRY_MS, SECOND_TRY_MS, gps } from './locate';
import { dealer, setUpRep } from './testing';

vi.mock('./doors', () => ({ catalogueScreen: vi.fn(), accountScreen: vi.fn(), ordersScreen: vi.fn() }));

const shop = dealer(7, 'Perera Hardware');
/**
 * Has more decimals than the screen shows, so the tests can tell the two apart: the line rounds to
 * 7.29061 and 80.63380, while the upload carries the full figures.
 */
const here = { lat: 7.290612345678, lng: 80.633798765432, accuracy: 8, time: Date.now() };
/**
 * One second is added to the minutes, so the "10 minutes" case is about 601 seconds old and the
 * "11 minutes" case about 661. The tests below expect the first to be used and the second refused.
 */
const minutesAgo = (m: number) => ({ ...here, time: Date.now() - m * 60_000 - 1_000 });

const line = () => document.querySelector('.vr-gps-text')!.textContent;
const WAIT = 'Finding your location...';
const OFF = 'Location is off. The visit is saved without it.';
const AT = 'Location: 7.29061, 80.63380';

let mp: MemoryPlatform;
beforeEach(async () => {
  // This flag lives in the module and outlasts a screen. Left set by an earlier test, it would
  // make the next one skip the default provider and upset the request counts.
  gps.defaultProviderFailed = false;
  mp = await setUpRep();
  mp.location.position = here;
});

/**
 * The answer has no order_error, so a save through this spy ends in the plain "Visit saved."
 */
function multipart() {
  return vi.spyOn(Api, 'multipart').mockResolvedValue({ visit: { id: 1 } });
}

/**
 * Without a record the screen opens as the new-outlet form.
 */
async function openCheckIn(record?: Json) {
  // Wrapped: an async function handing back a bare promise would wait for it.
  return openScreen<boolean>(<CheckInScreen dealer={record} />);
}

const notes = () => document.querySelector('ion-textarea textarea')!;
// Keys typed back to back, as a fast thumb does: a pause between keys only makes a busy machine slow.
const keys = userEvent.setup({ delay: null });
/**
 * Stock rows repeat the labels "Item" and "Qty", so nth picks the row, counted from 0; it has no
 * effect for "Notes".
 */
async function type(label: string, text: string, nth = 0) {
  await keys.type(label === 'Notes' ? notes() : screen.getAllByLabelText(label)[nth], text);
}

describe('check-in fields', () => {
  it('sends a dealer visit with every field in order, the stock read with a decimal comma, the order and the photo', async () => {
    const send = multipart();
    mp.camera.next = { path: 'photos/visit-1.jpg', width: 1600, height: 1200 };
    const { result } = await openCheckIn(shop);
    // The save sends the position held at that moment, so without this wait lat and lng could be
    // missing from the fields.
    await waitFor(() => expect(line()).toBe(AT));

    await type('Notes', '  Wants deep bases.  ');
    await userEvent.click(screen.getByText('Take photo'));
    await waitFor(() => expect(screen.getByRole('img', { name: 'Photo' })).toBeInTheDocument());
    // All five rows are added before any typing, so that row i of the table is also the i-th
    // "Item" and "Qty" on the screen.
    for (let i = 0; i < 5; i++) await userEvent.click(screen.getByText('Add a stock count'));
    // A comma is read as a decimal sign, so "1,5" gives 1.5 and "1,000" gives 1.0, not a thousand.
    // "abc" and an empty quantity count as 0, and the row with a blank item is dropped along with
    // its 3.
    const rows: [string, string][] = [
      ['Silk 4 L', '1,5'],
      ['Primer', '1,000'],
      ['Gloss', 'abc'],
      ['   ', '3'],
      ['  Putty ', ''],
    ];
    for (const [i, [item, qty]] of rows.entries()) {
      if (item) await type('Item', item, i);
      if (qty) await type('Qty', qty, i);
    }
    // Not opened: the test plays the catalogue's part on the cart it was given.
    vi.mocked(catalogueScreen).mockResolvedValue(undefined as never);
    await userEvent.click(screen.getByText('Order from this dealer'));
    expect(catalogueScreen).toHaveBeenCalledWith(7, 'Perera Hardware', expect.anything());
    // The third argument is the very cart the screen observes, so lines set on it here appear in
    // the order row.
    const cart = vi.mocked(catalogueScreen).mock.calls[0][2] as Cart;
    act(() => {
      cart.set({ id: 31, price: 125000 }, 2);
      cart.set({ id: 12, price: 99900 }, 1);
    });
    // The 2 counts products, not the three units. The prices are in cents: 2 x 125000 + 99900 =
    // 349900, shown as Rs. 3,499.00.
    expect(screen.getByText('2 · Rs. 3,499.00')).toBeInTheDocument();

    await userEvent.click(screen.getByText('Save visit'));
    expect(send).toHaveBeenCalledTimes(1);
    const [path, fields, files, options] = send.mock.calls[0];
    expect(path).toBe('/visits');
    // toMatchObject below ignores both order and extra keys, so the key list is checked here.
    // There is no distance_m because this dealer has no pin, and no next_visit_on because no date
    // was picked.
    expect(Object.keys(fields)).toEqual([
      'dealer_id',
      'purpose',
      'lat',
      'lng',
      'notes',
      'stock_check',
      'order_lines',
      'visited_at',
    ]);
    // The check-in time with the phone's offset, so a visit sent later keeps it.
    expect(fields.visited_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(Z|[+-]\d\d:\d\d)$/);
    // stock_check is compared as text because the form of the numbers matters: whole quantities go
    // out as 1.0, where JSON.stringify would write 1.
    expect(fields).toMatchObject({
      dealer_id: '7',
      purpose: 'order',
      lat: '7.290612345678',
      lng: '80.633798765432',
      notes: 'Wants deep bases.',
      stock_check:
        '[{"name":"Silk 4 L","qty":1.5},{"name":"Primer","qty":1.0},{"name":"Gloss","qty":0.0},{"name":"Putty","qty":0.0}]',
      order_lines: '[{"product_id":31,"qty":2},{"product_id":12,"qty":1}]',
    });
    expect(files).toEqual([new UploadFile('photo', 'photos/visit-1.jpg')]);
    expect(options?.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(await result).toBe(true);
    expect(currentMessage()).toBe('Visit saved.');
  });

  it('asks the camera for one photo at quality 75 within 1600 x 1600, and keeps the photo when the rep backs out', async () => {
    // A spy without a mock still calls through, so the memory camera goes on answering from
    // mp.camera.next.
    const pick = vi.spyOn(mp.camera, 'pick');
    const send = multipart();
    mp.camera.next = { path: 'photos/a.jpg', width: 10, height: 10 };
    await openCheckIn(shop);
    await userEvent.click(screen.getByText('Take photo'));
    await waitFor(() => expect(screen.getByRole('img', { name: 'Photo' })).toBeInTheDocument());
    // The second attempt fails inside the camera. _takePhoto swallows the error, so the first path
    // must survive to be uploaded and no message may appear.
    mp.camera.next = new Error('camera busy');
    await userEvent.click(screen.getByText('Take photo'));
    expect(pick).toHaveBeenCalledWith('camera', { quality: 75, maxWidth: 1600, maxHeight: 1600 });
    await userEvent.click(screen.getByText('Save visit'));
    expect(send.mock.calls[0][2]).toEqual([new UploadFile('photo', 'photos/a.jpg')]);
    expect(currentMessage()).not.toBe('camera busy');
  });

  it('sends a new outlet with its name and phone (even empty), no dealer keys, and no position while still finding it', async () => {
    const send = multipart();
    mp.location.position = new Promise(() => undefined) as never;
    // Neither promise ever settles, so the search is still running at the save and the held
    // position is null.
    mp.location.current = () => new Promise(() => undefined);
    await openCheckIn();
    expect(screen.getByText('New outlet')).toBeInTheDocument();
    expect(screen.queryByText('Stock on the shelf')).toBeNull();
    expect(screen.queryByLabelText('Purpose')).toBeNull();
    expect(line()).toBe(WAIT);
    await type('Shop name', '  Nuwan Stores ');
    // Blank notes trim to nothing and are left out, whereas an empty phone is still sent as an
    // empty string.
    await type('Notes', '   ');
    await userEvent.click(screen.getByText('Save visit'));
    const fields = send.mock.calls[0][1];
    expect(fields).toEqual({
      purpose: 'new_outlet',
      outlet_name: 'Nuwan Stores',
      outlet_phone: '',
      visited_at: expect.any(String) as unknown,
    });
    // toEqual overlooks key order and keys whose value is undefined; this line catches both.
    expect(Object.keys(fields)).toEqual(['purpose', 'outlet_name', 'outlet_phone', 'visited_at']);
  });

  // A hundredth of a degree of latitude is about 1,112 m on the ground. The second case shows that
  // a distance of 0 is still sent: the field depends on there being a pin, not on the figure.
  it.each([
    ['a pin a hundredth of a degree north', { lat: here.lat + 0.01, lng: here.lng }, '1112'],
    ['the pin where the phone is', { lat: here.lat, lng: here.lng }, '0'],
  ])('sends the distance from %s', async (_name, pin, metres) => {
    const send = multipart();
    await openCheckIn(dealer(7, 'Perera Hardware', pin));
    await waitFor(() => expect(line()).toBe(AT));
    await userEvent.click(screen.getByText('Save visit'));
    expect(Object.keys(send.mock.calls[0][1])).toEqual([
      'dealer_id',
      'purpose',
      'lat',
      'lng',
      'distance_m',
      'visited_at',
    ]);
    expect(send.mock.calls[0][1].distance_m).toBe(metres);
  });

  it('leaves out stock, order and next visit when empty, and sends the purpose picked', async () => {
    const send = multipart();
    await openCheckIn(shop);
    await userEvent.click(screen.getByText('Add a stock count'));
    // A quantity without an item name is no stock line. It is the only row, so stock_check
    // disappears from the fields.
    await type('Qty', '4');
    await choose(document.querySelector('ion-select')!, 'display');
    await userEvent.click(screen.getByText('Save visit'));
    expect(Object.keys(send.mock.calls[0][1])).toEqual(['dealer_id', 'purpose', 'lat', 'lng', 'visited_at']);
    expect(send.mock.calls[0][1].purpose).toBe('display');
  });

  it('shows no purpose chosen when the list lacks "order", and still sends "order"', async () => {
    mp = await setUpRep({}, { visit_purposes: [{ value: 'display', label: 'Display' }] });
    // The second setUpRep hands back another platform, so the position given in beforeEach has to
    // be set again.
    mp.location.position = here;
    const send = multipart();
    await openCheckIn(shop);
    // The form's state starts as "order" whatever the list holds. The select shows nothing because
    // no option matches, yet the save reads the state and not the select.
    expect((document.querySelector('ion-select') as HTMLElement & { value: unknown }).value).toBeUndefined();
    await userEvent.click(screen.getByText('Save visit'));
    expect(send.mock.calls[0][1].purpose).toBe('order');
  });
});

describe('check-in save', () => {
  it.each([
    [{ visit: {} }, 'Visit saved.'],
    [
      { visit: {}, order_error: 'Credit is on hold for this dealer.' },
      'Visit saved, but the order was not placed: Credit is on hold for this dealer.',
    ],
  ])('closes on %j with "%s"', async (answer, message) => {
    vi.spyOn(Api, 'multipart').mockResolvedValue(answer);
    const { result } = await openCheckIn(shop);
    await userEvent.click(screen.getByText('Save visit'));
    // True in both cases: a refused order does not undo the visit, so the screen closes as saved
    // and only the message differs.
    expect(await result).toBe(true);
    expect(currentMessage()).toBe(message);
  });

  // A first "Save visit" whose answer was lost, something done or not, and a second one: the same visit
  // carries the same key (the server records it once), a changed one a new key.
  it.each<[string, (fix: (p: typeof here) => void) => Promise<void>, boolean]>([
    ['nothing changed', async () => {}, true],
    [
      'a location fix lands after the first try',
      async (fix) => {
        // Answers the location request left hanging since the screen opened. Waiting for the line
        // to change proves the new position has arrived before the second save, which must still
        // go without it.
        fix(here);
        await waitFor(() => expect(line()).toBe(AT));
      },
      true,
    ],
    [
      'the photo is taken again under the same name',
      () =>
        Promise.resolve(
          void mp.files.data.set('photos/visit-1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 9, 9, 9])),
        ),
      false,
    ],
    ['the notes change', async () => type('Notes', ' and more'), false],
  ])(
    '%s: a retry after a lost answer keeps the key only for the same typed content',
    async (_name, change, same) => {
      // Both attempts are rejected, since only the two recorded calls are compared.
      const send = vi
        .spyOn(Api, 'multipart')
        .mockRejectedValue(new ApiException('No connection.', 'timeout'));
      // Filled in when the screen asks for a position, which happens on opening and so before
      // change runs. Cases that never call it keep the form waiting for a fix throughout.
      let fix!: (p: typeof here) => void;
      mp.location.current = () => new Promise((resolve) => (fix = resolve));
      mp.camera.next = { path: 'photos/visit-1.jpg', width: 1600, height: 1200 };
      // The retry key takes in a digest of the file's bytes, not just its path. The "taken again"
      // case stores other bytes under this same name and must therefore get a new key.
      mp.files.data.set('photos/visit-1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
      await openCheckIn(shop);
      await userEvent.click(screen.getByText('Take photo'));
      await waitFor(() => expect(screen.getByRole('img', { name: 'Photo' })).toBeInTheDocument());
      await type('Notes', 'First');
      await userEvent.click(screen.getByText('Save visit'));
      await waitFor(() => expect(currentMessage()).toBe('No connection.'));
      // Everything stays for the retry.
      expect(notes()).toHaveValue('First');
      expect(screen.getByRole('img', { name: 'Photo' })).toBeInTheDocument();
      // The button is disabled while a save runs, so a second tap made too early would be lost and
      // the call count would stay at 1.
      await waitFor(() =>
        expect(screen.getByText('Save visit').closest('ion-button')).not.toHaveAttribute('disabled'),
      );
      await change(fix);
      await userEvent.click(screen.getByText('Save visit'));
      await waitFor(() => expect(send).toHaveBeenCalledTimes(2));
      const [first, second] = send.mock.calls;
      expect(first[3]?.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
      // Checks both directions: equal keys where the content is the same, different ones where it
      // changed.
      expect(second[3]?.idempotencyKey === first[3]?.idempotencyKey).toBe(same);
      // The first attempt went without a position; its retry does too, so the server sees one visit.
      if (same) expect(second[1]).toEqual(first[1]);
    },
  );

  it('ignores a second tap while saving and shows the busy ring', async () => {
    let answer!: (v: Json) => void;
    // The upload hangs until the test calls answer, which keeps the screen in its saving state for
    // the checks below.
    const send = vi.spyOn(Api, 'multipart').mockImplementation(() => new Promise((r) => (answer = r)));
    const { result } = await openCheckIn(shop);
    const button = screen.getByText('Save visit').closest('ion-button')!;
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(button.querySelector('ion-spinner')).not.toBeNull());
    expect(send).toHaveBeenCalledTimes(1);
    // An answer without order_error counts as a full success, even when it is otherwise empty.
    act(() => answer({}));
    expect(await result).toBe(true);
  });
});

describe('leaving a check-in', () => {
  // Hidden alerts are passed over, so null means that no question is on show.
  const question = () => document.querySelector('ion-alert:not(.overlay-hidden)');
  // Waits for the alert to go before returning; otherwise the next step could still find the old
  // question and take it for a new one.
  async function press(name: string) {
    const button = [...question()!.querySelectorAll('button')].find((b) => b.textContent === name)!;
    await userEvent.click(button);
    await waitFor(() => expect(question()).toBeNull());
  }

  // An added stock line counts as input even while empty, because the screen looks at the number
  // of rows. Notes are trimmed first, so blanks alone do not count.
  it.each([
    ['nothing touched', () => Promise.resolve(), false],
    ['a stock line added', () => userEvent.click(screen.getByText('Add a stock count')), true],
    ['notes typed', () => type('Notes', 'Shelf empty'), true],
    ['only blanks typed', () => type('Notes', '   '), false],
  ])('back with %s: asks %s', async (_case, touch, asks) => {
    const { result } = await openCheckIn(shop);
    await touch();
    await back();
    if (!asks) {
      expect(await result).toBeUndefined();
      expect(question()).toBeNull();
      return;
    }
    await waitFor(() => expect(question()?.textContent).toContain('Discard this visit?'));
    await press('Keep editing');
    expect(screen.getByText('Save visit')).toBeInTheDocument();
    // The second back shows that "Keep editing" settles only that one attempt: the question has to
    // come up again.
    await back();
    await waitFor(() => expect(question()).not.toBeNull());
    await press('Discard');
    expect(await result).toBeUndefined();
  });

  it.each([
    ['saved', (r: (v: Json) => void) => r({}), 'Visit saved.'],
    [
      'refused',
      (_r: unknown, f: (e: unknown) => void) => f(new ApiException('Purpose is required.', 'http', 422)),
      'The visit was not saved: Purpose is required.',
    ],
  ])('left while saving, the outcome (%s) is still told', async (_case, end, text) => {
    let answer!: (v: Json) => void;
    let fail!: (e: unknown) => void;
    // Keeps both ends of the promise, so each case can decide after the rep has left whether the
    // upload succeeds or fails.
    vi.spyOn(Api, 'multipart').mockImplementation(() => new Promise((r, f) => ((answer = r), (fail = f))));
    const { result } = await openCheckIn(shop);
    // Typed notes are what make the back press ask, and so give the test its "Discard" button.
    await type('Notes', 'Left in a hurry');
    fireEvent.click(screen.getByText('Save visit').closest('ion-button')!);
    await back();
    await waitFor(() => expect(question()).not.toBeNull());
    await press('Discard');
    // The screen has closed while the upload is still open; only then does the next line end it. A
    // success is told as usual, while a failure gets the "not saved" wording because the form is
    // no longer there to show it.
    expect(await result).toBeUndefined();
    act(() => end(answer, fail));
    await waitFor(() => expect(currentMessage()).toBe(text));
  });
});

describe('check-in location', () => {
  // The last column is the number of position requests expected: 0 when permission or service
  // stops the search beforehand, 1 when the first answer is good, and 2 when the second provider
  // is tried as well. The last known position is used only after both have given nothing.
  it.each([
    [
      'permission refused',
      (m: MemoryPlatform) => Object.assign(m.location, { permission: 'denied', onRequest: 'denied' }),
      OFF,
      0,
    ],
    [
      'permission given on asking',
      (m: MemoryPlatform) => Object.assign(m.location, { permission: 'denied', onRequest: 'granted' }),
      AT,
      1,
    ],
    ['not asked yet', (m: MemoryPlatform) => Object.assign(m.location, { permission: 'prompt' }), AT, 1],
    ['service off', (m: MemoryPlatform) => Object.assign(m.location, { enabled: false }), OFF, 0],
    [
      'first request failing, second answering',
      (m: MemoryPlatform) => Object.assign(m.location, { queue: [new Error('timeout')] }),
      AT,
      2,
    ],
    [
      'no fix, last known 10 minutes old',
      (m: MemoryPlatform) => Object.assign(m.location, { position: null, last: minutesAgo(10) }),
      AT,
      2,
    ],
    [
      'no fix, last known 11 minutes old',
      (m: MemoryPlatform) => Object.assign(m.location, { position: null, last: minutesAgo(11) }),
      OFF,
      2,
    ],
    [
      'the service failing',
      (m: MemoryPlatform) =>
        Object.assign(m.location, { checkPermission: () => Promise.reject(new Error('gone')) }),
      OFF,
      0,
    ],
  ])('%s', async (_name, script, text, requests) => {
    // Has to come before opening, as the search begins on mount.
    script(mp);
    await openCheckIn(shop);
    await waitFor(() => expect(line()).toBe(text));
    expect(mp.location.requests).toHaveLength(requests);
    // The refresh button belongs to the "off" state alone, so it must be absent whenever a
    // position is shown.
    expect(document.querySelector('.vr-gps ion-button') !== null).toBe(text === OFF);
  });

  it('asks the default provider for 25 s, then the platform provider for 30 s, and skips the default on the next check-in', async () => {
    // The one queued error is used up by the first request; the second then finds the position set
    // in beforeEach.
    mp.location.queue = [new Error('fused failed')];
    await openCheckIn(shop);
    await waitFor(() => expect(line()).toBe(AT));
    expect(mp.location.requests).toEqual([
      { highAccuracy: true, timeoutMs: FIRST_TRY_MS, provider: 'default' },
      { highAccuracy: true, timeoutMs: SECOND_TRY_MS, provider: 'platform' },
    ]);
    // The expectation above uses the constants themselves and would pass with any values, so the
    // actual times are fixed here.
    expect([FIRST_TRY_MS, SECOND_TRY_MS]).toEqual([25_000, 30_000]);
    await back();
    cleanup();
    // Clears the record, so the list below holds only the second check-in's requests. The gps flag
    // is deliberately not reset: it is what makes this check-in go straight to the platform
    // provider.
    mp.location.requests = [];
    await openCheckIn(shop);
    await waitFor(() => expect(line()).toBe(AT));
    expect(mp.location.requests).toEqual([
      { highAccuracy: true, timeoutMs: SECOND_TRY_MS, provider: 'platform' },
    ]);
  });

  it('from "off", the refresh button finds the location again', async () => {
    mp.location.enabled = false;
    await openCheckIn(shop);
    await waitFor(() => expect(line()).toBe(OFF));
    mp.location.enabled = true;
    let answer!: (p: typeof here) => void;
    // Holds the answer back so that the waiting text can be seen. An instant fix could replace it
    // before the next check.
    mp.location.current = () => new Promise((r) => (answer = r));
    await userEvent.click(document.querySelector('.vr-gps ion-button')!);
    expect(line()).toBe(WAIT);
    act(() => answer(here));
    await waitFor(() => expect(line()).toBe(AT));
    expect(document.querySelector('.vr-gps ion-button')).toBeNull();
  });
});

describe('next visit', () => {
  it('offers today to today + 180, opens on today + 7, and shows the date picked', async () => {
    const send = multipart();
    await openCheckIn(shop);
    // Uses the phone's local calendar, as the screen does; a UTC date could be a day off near
    // midnight.
    const day = (n: number) => format(addDays(new Date(), n), 'yyyy-MM-dd');
    await userEvent.click(screen.getByText('Next visit'));
    // The picker is rendered only while its modal is open, so the callback throws and is tried
    // again until the element exists.
    const picker = await waitFor(() => {
      const el = document.querySelector('ion-datetime');
      expect(el).not.toBeNull();
      return el as HTMLElement & { min: string; max: string; value: string };
    });
    expect([picker.min, picker.value, picker.max]).toEqual([day(0), day(7), day(180)]);
    act(() => {
      // Sends the picker's own change event instead of tapping through the calendar. The screen
      // keeps the first ten characters and accepts the day only from min to max, so day 30 passes.
      picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: day(30) }, bubbles: true }));
    });
    await waitFor(() => expect(screen.getByText(day(30))).toBeInTheDocument());
    await userEvent.click(screen.getByText('Save visit'));
    expect(send.mock.calls[0][1].next_visit_on).toBe(day(30));
  });

  it.each([
    ['si', 'si-LK'],
    ['ta', 'ta-LK'],
    ['en', 'en-LK'],
  ])("speaks the app's language (%s), not the phone's", async (lang, locale) => {
    // Set before opening, because the screen reads the language as it renders. The row's label
    // changes with it, hence the lookup through t() below.
    Api.lang = lang;
    await openCheckIn(shop);
    await userEvent.click(screen.getByText(t('rep.next_visit')));
    // A picker of an earlier test may linger in the document: this one is the newest.
    await waitFor(() => {
      // Takes the last picker in document order, and the optional access lets waitFor try again
      // while there is none.
      const all = document.querySelectorAll<HTMLElement & { locale: string }>('ion-datetime');
      expect(all[all.length - 1]?.locale).toBe(locale);
    });
  });
});
