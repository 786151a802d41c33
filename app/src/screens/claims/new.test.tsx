/*
 * Drives the new claim form through its labels and checks what reaches Api.multipart, what the
 * user is told and what the screen returns. The helper open sets the mode and mocks both API calls
 * before the screen is shown; the tests then fill in the form, tap send and read the last request
 * through sent. The cases cover the fields of each mode, retries and their idempotency key, the
 * limit of five photos, and leaving with unsaved input. The screen returns true after a claim is
 * logged and undefined when the user goes back.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type Json, type UploadFile } from '../../core/api';
import { Session } from '../../core/session';
import type { MemoryPlatform, PickedImage } from '../../platform';
import { currentMessage } from '../../ui';
import { back, choose, openScreen, setUp } from '../colours/testing';
import { NewClaimScreen } from './new';

const claim_kinds = [
  { value: 'peeling', label: 'Peeling or flaking' },
  { value: 'fading', label: 'Fading or chalking' },
];
/**
 * One id is a number and the other a string; a test below picks the second as the number 9, so
 * both forms must be accepted.
 */
const dealers = [
  { id: 7, name: 'Lanka Hardware' },
  { id: '9', name: 'Kandy Paints' },
];

/**
 * The mode is set before the screen opens, because it decides which fields appear and whether
 * dealers are requested. Any path other than /dealers is rejected, so an unexpected read does not
 * get a usable answer. Sending succeeds unless a test replaces the mock.
 */
async function open(mode: string, { dealerList = Promise.resolve<Json>({ dealers }) } = {}) {
  const mp = await setUp({ boot: { claim_kinds } });
  Session.I.mode = mode;
  const get = vi
    .spyOn(Api, 'get')
    .mockImplementation((path) => (path === '/dealers' ? dealerList : Promise.reject(new Error(path))));
  const send = vi.spyOn(Api, 'multipart').mockResolvedValue({ claim: { number: 'CLM-2026-0042' } });
  const { result } = await openScreen<boolean>(<NewClaimScreen />);
  return { mp, get, send, result };
}

/**
 * The notes field is a textarea inside ion-textarea and is found by its element, while the others
 * are inputs found by their label.
 */
const field = (label: string): HTMLInputElement | HTMLTextAreaElement =>
  label === 'What happened, where'
    ? document.querySelector('ion-textarea textarea')!
    : screen.getByLabelText(label, { selector: 'input' });
/**
 * Document order matters to the callers: index 0 is the problem, and index 1 is the dealer when
 * that drop-down is shown.
 */
const selects = () => [...document.querySelectorAll('ion-select')];
const photoChips = () => screen.queryAllByText(/^Photo \d$/).map((e) => e.textContent);
const photo = (n: number): PickedImage => ({ path: `p${n}.jpg`, width: 4, height: 3 });

/**
 * Clears first, so the text replaces what was there instead of being added to it. An empty text
 * just leaves the field cleared.
 */
async function type(label: string, text: string) {
  await userEvent.clear(field(label));
  if (text) await userEvent.type(field(label), text);
}

/**
 * Adds p100.jpg, p101.jpg and so on, waiting for each chip before the next tap because picking is
 * asynchronous. The expected count starts at one, so the form must have no photos yet.
 */
async function addPhotos(mp: MemoryPlatform, n: number) {
  for (let i = 0; i < n; i++) {
    mp.camera.next = photo(100 + i);
    await userEvent.click(screen.getByText('Camera'));
    await waitFor(() => expect(photoChips()).toHaveLength(i + 1));
  }
}

/**
 * Returns after the tap without waiting for the answer, so callers wait for a message or the
 * result themselves.
 */
async function send() {
  await userEvent.click(screen.getByText('Send claim'));
}

/**
 * Reads the latest request, so at least one must have been made. Files are flattened to texts such
 * as "photos[]=p100.jpg", which makes two requests easy to compare as a whole.
 */
const sent = (spy: ReturnType<typeof vi.spyOn>) => {
  const [path, fields, files, options] = spy.mock.calls.at(-1) as [
    string,
    Record<string, string>,
    UploadFile[],
    { idempotencyKey: string },
  ];
  return { path, fields, files: files.map((f) => `${f.field}=${f.path}`), key: options.idempotencyKey };
};

describe('new claim: fields by mode', () => {
  it('a tinter gets customer fields and no dealer drop-down, and never asks for dealers', async () => {
    const { get, send: spy } = await open('tinter');
    expect(selects()).toHaveLength(1);
    expect(field('Customer name')).toBeInTheDocument();
    expect(get).not.toHaveBeenCalled();
    await choose(selects()[0], 'fading');
    await type('Customer name', ' Nimal ');
    await type('Cans', '2,5');
    await send();
    expect(sent(spy).fields).toEqual({ kind: 'fading', qty: '2.5', customer_name: 'Nimal' });
  });

  it('a rep gets the drop-down once the dealers answer; a picked dealer hides the customer but still sends it', async () => {
    // The dealers' answer is held back so that the form can be checked before it arrives: with one
    // drop-down, then with two.
    let answer!: (v: Json) => void;
    const { send: spy, result } = await open('rep', { dealerList: new Promise((r) => (answer = r)) });
    expect(selects()).toHaveLength(1);
    await act(async () => {
      answer({ dealers });
      await Promise.resolve();
    });
    expect(selects()).toHaveLength(2);
    expect([...selects()[1].querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
      '-',
      'Lanka Hardware',
      'Kandy Paints',
    ]);
    await choose(selects()[0], 'peeling');
    await type('Customer name', 'Site office');
    await type('Customer phone', '0771234567');
    await choose(selects()[1], 9);
    expect(screen.queryByLabelText('Customer name')).toBeNull();
    // An empty cans field is sent as the default quantity, "1.0".
    await type('Cans', '');
    await send();
    // The customer inputs are hidden by now, yet their texts stay in the form and are sent beside
    // the dealer.
    expect(sent(spy).fields).toEqual({
      kind: 'peeling',
      dealer_id: '9',
      qty: '1.0',
      customer_name: 'Site office',
      customer_phone: '0771234567',
    });
    expect(await result).toBe(true);
    expect(currentMessage()).toBe('Claim CLM-2026-0042 logged.');
  });

  it('"-" clears the dealer and brings the customer fields back', async () => {
    const { send: spy } = await open('manager');
    await waitFor(() => expect(selects()).toHaveLength(2));
    await choose(selects()[1], 7);
    // "none" is the value behind the "-" option. Choosing it takes dealer_id out of the request
    // altogether instead of sending it empty.
    await choose(selects()[1], 'none');
    expect(field('Customer name')).toBeInTheDocument();
    await choose(selects()[0], 'peeling');
    await send();
    expect(sent(spy).fields).toEqual({ kind: 'peeling', qty: '1.0' });
  });

  // The answers are functions so that the rejected promise is created while its test runs, not
  // while the table is being built, when nothing would handle it yet.
  it.each([
    ['fails', () => Promise.reject(new ApiException('No connection.', 'offline'))],
    ['is empty', () => Promise.resolve({ dealers: [] })],
    ['holds no objects', () => Promise.resolve({ dealers: [1, 2] })],
  ])('a rep whose dealer list %s sees the customer fields and no drop-down', async (_what, dealerList) => {
    await open('rep', { dealerList: dealerList() });
    // Lets the dealers' answer be processed first. Without this turn of the event loop the checks
    // could pass just because the list had not arrived.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(selects()).toHaveLength(1);
    expect(field('Customer name')).toBeInTheDocument();
  });

  it('a dealer sees neither dealer nor customer fields and sends none of them', async () => {
    const { get, send: spy } = await open('dealer');
    expect(get).not.toHaveBeenCalled();
    expect(selects()).toHaveLength(1);
    expect(screen.queryByLabelText('Customer name')).toBeNull();
    await choose(selects()[0], 'peeling');
    await type('Batch number on the can', ' b-2026-7 ');
    await type('What happened, where', 'Cans rusted');
    await send();
    // The typed " b-2026-7 " is sent trimmed and in capitals. claimFields only trims, so the
    // capital letter is made before the text gets there.
    expect(sent(spy).fields).toEqual({
      kind: 'peeling',
      batch_number: 'B-2026-7',
      qty: '1.0',
      site_notes: 'Cans rusted',
    });
  });
});

describe('new claim: sending', () => {
  it('without a problem says to choose one at the field, sends nothing, and the mark goes with a choice', async () => {
    const { send: spy } = await open('tinter');
    // An untouched form is not marked: the error appears only after an attempt to send.
    expect(selects()[0]).not.toHaveClass('ion-invalid');
    await send();
    expect(currentMessage()).toBe('Choose the problem.');
    expect(screen.getByRole('alert')).toHaveTextContent('Choose the problem.');
    expect(selects()[0]).toHaveClass('ion-invalid');
    expect(spy).not.toHaveBeenCalled();
    await choose(selects()[0], 'peeling');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(selects()[0]).not.toHaveClass('ion-invalid');
  });

  it('keeps every field and photo after a failure, and sends them again', async () => {
    const { mp, send: spy, result } = await open('tinter');
    await choose(selects()[0], 'peeling');
    await type('Customer name', 'Nimal');
    await type('What happened, where', 'Peeling');
    await addPhotos(mp, 2);
    // Only the next send fails. The one after it falls back to the successful answer set in open.
    spy.mockRejectedValueOnce(new ApiException('No connection.', 'offline'));
    await send();
    await waitFor(() => expect(currentMessage()).toBe('No connection.'));
    expect([field('Customer name').value, field('What happened, where').value]).toEqual(['Nimal', 'Peeling']);
    expect(photoChips()).toEqual(['Photo 1', 'Photo 2']);
    const first = sent(spy);
    expect(first.files).toEqual(['photos[]=p100.jpg', 'photos[]=p101.jpg']);
    // The button is disabled while a send is running, so the retry has to wait until it can be
    // tapped again.
    await waitFor(() =>
      expect(screen.getByText('Send claim').closest('ion-button')).not.toHaveAttribute('disabled'),
    );
    await send();
    // Compares path, fields, files and key together, so a retry of an unchanged form must repeat
    // the whole request.
    expect(sent(spy)).toEqual(first);
    expect(await result).toBe(true);
  });

  // A first send whose answer was lost, something done or not, and a second one: the same form carries
  // the same key (the server logs the claim once), a changed one a new key.
  it.each<[string, (mp: MemoryPlatform) => Promise<void>, boolean]>([
    ['nothing changed', async () => {}, true],
    ['another number of cans', () => type('Cans', '2'), false],
    // The same file name with other bytes: a photo taken again is a changed claim.
    [
      'a photo taken again under the same name',
      (mp) => Promise.resolve(void mp.files.data.set('p100.jpg', new Uint8Array([0xff, 0xd8, 0xff, 7]))),
      false,
    ],
    [
      'another photo added',
      async (mp) => {
        mp.camera.next = photo(200);
        await userEvent.click(screen.getByText('Camera'));
        await waitFor(() => expect(photoChips()).toHaveLength(2));
      },
      false,
    ],
  ])('%s: a retry after a lost answer keeps the key only for the same form', async (_name, change, same) => {
    const { mp, send: spy } = await open('tinter');
    await choose(selects()[0], 'peeling');
    await addPhotos(mp, 1);
    // Gives the photo known bytes before the first send. The case that takes the photo again
    // changes only the last byte from 1 to 7 under the same name, so the key must depend on the
    // content and not just on the path.
    mp.files.data.set('p100.jpg', new Uint8Array([0xff, 0xd8, 0xff, 1]));
    spy.mockRejectedValueOnce(new ApiException('No connection.', 'offline'));
    await send();
    await waitFor(() => expect(currentMessage()).toBe('No connection.'));
    const first = sent(spy).key;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The change is made between the two sends, after the first key has been noted. Going from one
    // can to two, for example, changes qty from "1.0" to "2.0" and so needs a new key.
    await change(mp);
    await waitFor(() =>
      expect(screen.getByText('Send claim').closest('ion-button')).not.toHaveAttribute('disabled'),
    );
    await send();
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(2));
    expect(sent(spy).key === first).toBe(same);
  });

  it('sends once for a second tap while the first send runs', async () => {
    const { send: spy } = await open('tinter');
    await choose(selects()[0], 'peeling');
    let done!: (v: Json) => void;
    // The first send stays pending until done is called, so the second tap surely falls within it.
    spy.mockImplementationOnce(() => new Promise((r) => (done = r)));
    const button = screen.getByText('Send claim').closest('ion-button')!;
    await userEvent.click(button);
    await userEvent.click(button);
    expect(spy).toHaveBeenCalledTimes(1);
    // Finishes the pending send inside act, so its state updates are over before the test ends.
    await act(async () => {
      done({ claim: { number: 'CLM-1' } });
      await Promise.resolve();
    });
  });
});

describe('new claim: photos', () => {
  it('asks the gallery for as many as are free, keeps only those, and hides the chips at five', async () => {
    const { mp } = await open('tinter');
    mp.camera.nextMany = { images: [photo(1), photo(2), photo(3)], notImages: 0 };
    await userEvent.click(screen.getByText('Gallery'));
    await waitFor(() => expect(photoChips()).toHaveLength(3));
    // With no photos yet, all five places are free, so the limit is 5. After three photos it is 5
    // - 3 = 2, and the third picture of the next answer is dropped.
    expect(mp.camera.manyPicks).toEqual([
      { limit: 5, options: { quality: 75, maxWidth: 1600, maxHeight: 1600 } },
    ]);

    // Three photos: at most two more; a picker that returns more has only the first two kept.
    mp.camera.nextMany = { images: [photo(4), photo(5), photo(6)], notImages: 0 };
    await userEvent.click(screen.getByText('Gallery'));
    await waitFor(() =>
      expect(photoChips()).toEqual(['Photo 1', 'Photo 2', 'Photo 3', 'Photo 4', 'Photo 5']),
    );
    expect(mp.camera.manyPicks[1].limit).toBe(2);
    expect(screen.queryByText('Camera')).toBeNull();
    expect(screen.queryByText('Gallery')).toBeNull();

    // Deleting the second renumbers the rest and brings the chips back; with four, the gallery asks for one.
    await userEvent.click(screen.getByLabelText('Remove Photo 2'));
    // Labels follow the position, not the file: p3.jpg was Photo 3 and is now Photo 2.
    expect(photoChips()).toEqual(['Photo 1', 'Photo 2', 'Photo 3', 'Photo 4']);
    mp.camera.next = photo(7);
    await userEvent.click(screen.getByText('Gallery'));
    await waitFor(() => expect(photoChips()).toHaveLength(5));
    // With a single place left the form uses the picker for one image, so this request lands in
    // picks and the count of manyPicks stays at two.
    expect(mp.camera.picks).toEqual([
      { source: 'gallery', options: { quality: 75, maxWidth: 1600, maxHeight: 1600 } },
    ]);
    expect(mp.camera.manyPicks).toHaveLength(2);

    await choose(selects()[0], 'peeling');
    // The same spy that open installed, fetched again because this test did not keep it.
    const spy = vi.mocked(Api.multipart);
    await send();
    // p2.jpg was removed and p6.jpg was over the limit. The rest are sent in the order they were
    // added.
    expect(sent(spy).files).toEqual(
      ['p1.jpg', 'p3.jpg', 'p4.jpg', 'p5.jpg', 'p7.jpg'].map((p) => `photos[]=${p}`),
    );
  });

  it('adds nothing when the picker is left, and says so when a chosen file is not a picture', async () => {
    const { mp } = await open('tinter');
    await userEvent.click(screen.getByText('Camera'));
    await userEvent.click(screen.getByText('Gallery'));
    expect(photoChips()).toEqual([]);
    // No pictures were prepared, so both pickers come back empty. The gallery tap is not listed
    // here because with five places free it goes through the picker for several images.
    expect(mp.camera.picks.map((p) => p.source)).toEqual(['camera']);
    mp.camera.nextMany = { images: [photo(1)], notImages: 1 };
    await userEvent.click(screen.getByText('Gallery'));
    // The good picture is kept even though another chosen file was refused.
    await waitFor(() => expect(photoChips()).toEqual(['Photo 1']));
    expect(currentMessage()).toBe('A chosen file is not a picture and was left out.');
  });

  it('a scanned code replaces the typed batch number', async () => {
    const { mp, send: spy } = await open('tinter');
    await type('Batch number on the can', 'typed');
    await userEvent.click(screen.getByLabelText('Scan the can'));
    await waitFor(() => expect(mp.scanner.running).toBe(true));
    act(() => {
      mp.scanner.report([{ rawValue: ' B-2026-0009 ' }]);
    });
    await waitFor(() => expect(field('Batch number on the can').value).toBe('B-2026-0009'));
    // A scan only fills in the field; the claim still waits for the user to send it.
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('new claim: leaving', () => {
  // Ionic marks an alert that is not on show with overlay-hidden, so this finds only a question
  // that is open.
  const question = () => document.querySelector('ion-alert:not(.overlay-hidden)');
  async function discard() {
    await waitFor(() => expect(question()?.textContent).toContain('Discard this claim?'));
    // Matches the button's exact text, since the question itself also contains the word "Discard".
    const button = [...question()!.querySelectorAll('button')].find((b) => b.textContent === 'Discard')!;
    await userEvent.click(button);
  }

  it('closes at once untouched, and with the cans field as it came', async () => {
    const { result } = await open('tinter');
    // Typing the value the field already started with leaves the form equal to its first state, so
    // no question is asked.
    await type('Cans', '1');
    await back();
    expect(await result).toBeUndefined();
    expect(question()).toBeNull();
  });

  it('asks when a problem was chosen; left while sending, the claim number is still told', async () => {
    const { send: spy, result } = await open('tinter');
    let answer!: (v: Json) => void;
    // Keeps the send unanswered while the user leaves, so the answer arrives after the screen has
    // closed.
    spy.mockImplementation(() => new Promise((r) => (answer = r)));
    await choose(selects()[0], 'peeling');
    await send();
    await back();
    await discard();
    // Leaving returns nothing although the send is still running. The message with the claim
    // number is then the only sign that it was logged.
    expect(await result).toBeUndefined();
    act(() => answer({ claim: { number: 'CLM-2026-0050' } }));
    await waitFor(() => expect(currentMessage()).toBe('Claim CLM-2026-0050 logged.'));
  });
});
