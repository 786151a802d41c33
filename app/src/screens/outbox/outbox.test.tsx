/*
 * Mounts the real home, outbox, claim and check-in screens over the shared Outbox and Session
 * instances, with files in a memory platform and the server replaced by spies on Api. Each test
 * follows one path: a write is kept, a send fails as offline or refused, and the user then acts on
 * what the screen shows. The setup opens the box for user 7 on a fresh platform, and the teardown
 * closes it again, because both instances outlive a test. Checks look at three places: the text on
 * screen, the entries in the box, and the calls or files that result.
 */
import { IonApp, IonButton } from '@ionic/react';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, setPlatform, type MemoryPlatform } from '../../platform';
import { Api, ApiException, UploadFile, type Json } from '../../core/api';
import { Outbox, outboxUser, type KeepRequest } from '../../core/outbox';
import { Session } from '../../core/session';
import { AppRoot, currentMessage, useKeep } from '../../ui';
import { MessageBar } from '../../ui/toast';
import { HomeScreen } from '../home/home';

// The outbox as the user meets it: the offer after a failed send, the home lines, the outbox screen
// and the sign-out warning.

let p: MemoryPlatform;
/**
 * The second argument is what tells the failures apart: the tests below expect the offer to keep
 * for 'offline', and none for 'http' or 'tls'.
 */
const offline = () => new ApiException('No signal - check the connection.', 'offline');
const refusal = (message: string) => new ApiException(message, 'http', 422);

/**
 * The key is the dealer's name without its non-word characters, so 'Perera Hardware' gives
 * 'key-PereraHardware'. Tests can then tell from a key alone which order was stored or sent.
 */
function order(dealer: string): KeepRequest {
  return {
    kind: 'order',
    dealer,
    path: '/orders',
    body: { dealer_id: 1, lines: [] },
    key: `key-${dealer.replace(/\W/g, '')}`,
  };
}

/**
 * Call this only once alertShown has resolved: with no visible alert the query gives null and
 * `within` throws. Searching inside the alert also keeps a button of the same name on the screen
 * behind it from matching.
 */
function alertButton(name: string): HTMLElement {
  const alert = document.querySelector('ion-alert:not(.overlay-hidden)') as HTMLElement;
  return within(alert).getByRole('button', { name });
}

/**
 * Ionic presents an alert asynchronously, so it is not in the page right after the click. An alert
 * carrying the overlay-hidden class does not count as shown.
 */
async function alertShown(): Promise<HTMLElement> {
  await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull());
  return document.querySelector('ion-alert:not(.overlay-hidden)') as HTMLElement;
}

// Order matters: the platform is replaced before the session loads, and the token, mode and boot
// data are assigned after the load so that it cannot replace them.
beforeEach(async () => {
  p = memoryPlatform();
  setPlatform(p);
  await Session.I.load();
  Api.lang = 'en';
  Api.token = 'token';
  Session.I.mode = 'rep';
  Session.I.boot = { me: { id: 7, mode: 'rep' } };
  // A bootstrap request made by a screen answers with the same user 7, so it does not change whose
  // box is open. Other reads get an empty object.
  vi.spyOn(Api, 'get').mockImplementation((path: string) =>
    path === '/bootstrap' ? Promise.resolve({ me: { id: 7, mode: 'rep' } }) : Promise.resolve({}),
  );
  // The id must match the one in the boot data above, since the box is opened per server and user.
  await Outbox.I.open(outboxUser(Api.server, 7));
});

// The box is closed with null before the next test opens it on its own platform, so no entry
// carries over from one test to the next.
afterEach(async () => {
  vi.restoreAllMocks();
  await Outbox.I.open(null);
  Api.token = null;
});

describe('useKeep', () => {
  // Stands in for a form whose send has just failed: the click hands the given error and an order
  // with one photo to `keep`, then reports whether the write was kept.
  function Sender({ error, onDone }: { error: unknown; onDone: (kept: boolean) => void }) {
    const keep = useKeep();
    const [, setN] = useState(0);
    return (
      <IonButton
        onClick={() =>
          void keep(error, {
            ...order('Perera Hardware'),
            files: [new UploadFile('photo', 'shot.jpg')],
          }).then((kept) => {
            // The result is reported first and the state set after it. The state's value is not
            // read; setting it only makes the component render once more after the answer.
            onDone(kept);
            setN((n) => n + 1);
          })
        }
      >
        send
      </IonButton>
    );
  }

  // Returns the spy that receives the kept flag, so a test can wait for the whole exchange,
  // including the user's answer to the alert.
  function show(error: unknown) {
    const done = vi.fn();
    render(
      <IonApp>
        <Sender error={error} onDone={done} />
        <MessageBar />
      </IonApp>,
    );
    return done;
  }

  // The photo has to exist before a keep, as its bytes are copied from here.
  beforeEach(() => p.files.data.set('shot.jpg', new Uint8Array([1, 2, 3])));

  it('offers to keep a write that found no signal, and keeps it with a copy of its photo', async () => {
    const done = show(offline());
    await userEvent.click(screen.getByText('send'));
    const alert = await alertShown();
    expect(alert.textContent).toContain('No signal - check the connection.');
    // The error appears as a message too while the offer is still open, so the user sees what went
    // wrong whichever button they choose.
    expect(currentMessage()).toBe('No signal - check the connection.');
    await userEvent.click(alertButton('Send when there is signal'));
    await waitFor(() => expect(done).toHaveBeenCalledWith(true));
    // Comparing the whole array also proves that one click made exactly one entry.
    expect(Outbox.I.entries).toEqual([
      expect.objectContaining({
        kind: 'order',
        dealer: 'Perera Hardware',
        key: 'key-PereraHardware',
        state: 'waiting',
      }),
    ]);
    // The path is read from the entry, not assumed to be 'shot.jpg', and the bytes found there
    // must equal the original three.
    expect(p.files.data.get(Outbox.I.entries[0].files[0].path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(currentMessage()).toBe('Kept on this phone. It will be sent when there is signal.');
  });

  it.each([
    ['a refusal', refusal('Credit is on hold.'), 'Credit is on hold.'],
    ['a TLS failure', new ApiException('Secure connection failed.', 'tls'), 'Secure connection failed.'],
  ])('never offers it for %s: the error shows as before', async (_what, error, text) => {
    const done = show(error);
    await userEvent.click(screen.getByText('send'));
    await waitFor(() => expect(done).toHaveBeenCalledWith(false));
    // Checked only after `keep` has answered; right after the click this would pass simply because
    // an alert had not had time to show.
    expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull();
    expect(currentMessage()).toBe(text);
    expect(Outbox.I.entries).toEqual([]);
  });

  it('keeps nothing when the user says no, or when the phone cannot store it', async () => {
    const done = show(offline());
    await userEvent.click(screen.getByText('send'));
    await alertShown();
    await userEvent.click(alertButton('Cancel'));
    await waitFor(() => expect(done).toHaveBeenCalledWith(false));
    expect(Outbox.I.entries).toEqual([]);

    // From here on the memory platform's files fail, so even a yes cannot store the write. The
    // user must be told so, with a message different from the send error.
    p.files.broken = true;
    await userEvent.click(screen.getByText('send'));
    await alertShown();
    await userEvent.click(alertButton('Send when there is signal'));
    await waitFor(() => expect(done).toHaveBeenLastCalledWith(false));
    expect(currentMessage()).toBe('Could not keep it on this phone. Try again.');
  });
});

describe('home and the outbox screen', () => {
  // Leaves three entries: Silva Stores refused, Perera Hardware and Fernando Paints waiting. Home
  // then counts 2 waiting and 1 refused.
  async function keptThree(): Promise<void> {
    // Kept one after another, since the order of the entries decides which one meets the single
    // refusal below.
    for (const d of ['Silva Stores', 'Perera Hardware', 'Fernando Paints']) await Outbox.I.keep(order(d));
    // The first is refused by the server, the others find no signal.
    const post = vi
      .spyOn(Api, 'post')
      .mockRejectedValueOnce(refusal('Credit for Silva Stores is on hold.'))
      .mockRejectedValue(offline());
    await Outbox.I.send();
    // Clears the calls made while preparing, so a test counts only its own.
    post.mockReset();
  }

  function showHome() {
    render(
      <IonApp>
        <AppRoot root={<HomeScreen key="home" />} />
        <MessageBar />
      </IonApp>,
    );
  }

  it('shows what waits and what was refused, lists the entries, and deletes one only after a yes', async () => {
    await keptThree();
    // Stays offline while the screen is inspected, so a send cannot empty the box before the
    // counts are read.
    const post = vi.spyOn(Api, 'post').mockRejectedValue(offline());
    showHome();
    expect(await screen.findByText('Waiting to send: 2')).toBeInTheDocument();
    const red = screen.getByText('Refused by the server: 1');
    await userEvent.click(red);

    await screen.findByText('Kept on this phone', { selector: 'ion-title *' });
    // A function, not a stored list: each call reads the page again, which the counts after a
    // delete or a send depend on.
    const items = () => [...document.querySelectorAll('.vl-box__entry')];
    await waitFor(() => expect(items()).toHaveLength(3));
    // Each entry becomes a list of texts: the title, the time it was kept, its state and, for a
    // plain refusal, the server's message as a fourth.
    const lines = items().map((i) => [...i.querySelectorAll('h3, p')].map((e) => e.textContent));
    expect(lines.map((l) => l[0])).toEqual([
      'Order · Silva Stores',
      'Order · Perera Hardware',
      'Order · Fernando Paints',
    ]);
    // The time is that of the test run, so only its shape is checked.
    expect(lines.map((l) => l[1])).toEqual(
      lines.map(() => expect.stringMatching(/^Kept \d{4}-\d\d-\d\d \d\d:\d\d$/)),
    );
    expect(lines.map((l) => l.slice(2))).toEqual([
      ['Refused by the server', 'Credit for Silva Stores is on hold.'],
      ['Waiting to send'],
      ['Waiting to send'],
    ]);

    // Index 1 is Perera Hardware, a waiting entry between the two that must survive.
    const del = () => items()[1].querySelector('ion-button[title="Delete"]') as HTMLElement;
    await userEvent.click(del());
    await alertShown();
    await userEvent.click(alertButton('Cancel'));
    // The cancelled alert has to be gone before the next click, or the helpers could pick it up in
    // place of the new one.
    await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull());
    expect(items()).toHaveLength(3);
    await userEvent.click(del());
    await alertShown();
    await userEvent.click(alertButton('Delete'));
    await waitFor(() => expect(items()).toHaveLength(2));
    expect(Outbox.I.entries.map((e) => e.dealer)).toEqual(['Silva Stores', 'Fernando Paints']);

    // "Send now" sends what waits; the refused one stays for the user to read.
    post.mockReset().mockResolvedValue({ order: { id: 1 } });
    await userEvent.click(screen.getByText('Send now'));
    await waitFor(() => expect(items()).toHaveLength(1));
    expect(post).toHaveBeenCalledTimes(1);
    // The key given when the order was kept goes out with the send, so the server can recognise a
    // repeat of the same order.
    expect(post).toHaveBeenCalledWith(
      '/orders',
      { dealer_id: 1, lines: [] },
      { idempotencyKey: 'key-FernandoPaints' },
    );
  });

  it('opens a refused claim again as its form with its photo, and sends it from there in its place', async () => {
    p.files.data.set('crack.jpg', new Uint8Array([4, 5, 6]));
    const fields = {
      kind: 'peeling',
      batch_number: 'B-77',
      qty: '2.5',
      site_notes: 'Flaked within a week',
      customer_name: 'Nimal',
      customer_phone: '0771234567',
    };
    await Outbox.I.keep({
      kind: 'claim',
      dealer: 'Nimal',
      path: '/claims',
      fields,
      files: [new UploadFile('photos[]', 'crack.jpg')],
      key: 'claim-1',
    });
    // Only the first upload is refused, which puts the claim in the one state that offers "Open to
    // change".
    const multipart = vi.spyOn(Api, 'multipart').mockRejectedValueOnce(refusal('Batch B-77 is unknown.'));
    await Outbox.I.send();
    const copy = Outbox.I.entries[0].files[0].path;
    expect(Outbox.I.entries[0].state).toBe('refused');

    showHome();
    await userEvent.click(await screen.findByText('Refused by the server: 1'));
    await userEvent.click(await screen.findByText('Open to change'));
    await screen.findByText('New claim', { selector: 'ion-title *' });
    // Resetting drops the refused upload from the record, so the call examined below is the form's
    // own.
    multipart.mockReset().mockResolvedValue({ claim: { number: 'CL-9' } });
    // With signal: the form sends it itself.
    Api._noNetwork = false;
    await userEvent.click(screen.getByText('Send claim'));

    // The form held all it had: the same fields and the kept photo go, and the kept entry goes.
    await waitFor(() => expect(Outbox.I.entries).toHaveLength(0));
    // Exactly one upload: the form's send takes the place of the kept entry, and the box must not
    // send it as well.
    expect(multipart).toHaveBeenCalledTimes(1);
    const [path, sent, files] = multipart.mock.calls[0];
    expect(path).toBe('/claims');
    expect(sent).toEqual(fields);
    // The file sent is the box's copy, not 'crack.jpg', so reopening does not depend on the
    // original photo.
    expect(files.map((f) => [f.field, f.path])).toEqual([['photos[]', copy]]);
    expect(currentMessage()).toBe('Claim CL-9 logged.');
  });

  it.each([
    ['still on the phone', true],
    ['gone', false],
  ])(
    'opens a refused visit again as its check-in, its photo copy %s, and saves it from there in its place',
    async (_what, photoKept) => {
      p.files.data.set('shot.jpg', new Uint8Array([7, 8, 9]));
      // These texts must survive the trip through the form unchanged. The quantity is written 3.0,
      // which a plain JSON.stringify would turn into 3, and the comparison at the end is on the
      // text itself.
      const fields = {
        dealer_id: '1',
        purpose: 'order',
        lat: '6.9271',
        lng: '79.8612',
        notes: 'Wants deep bases.',
        stock_check: '[{"name":"Silk 4 L","qty":3.0}]',
        visited_at: '2027-01-02T08:12:00+05:30',
      };
      await Outbox.I.keep({
        kind: 'visit',
        dealer: 'Perera Hardware',
        path: '/visits',
        fields,
        files: [new UploadFile('photo', 'shot.jpg')],
        key: 'visit-1',
        form: { dealer: { id: 1, name: 'Perera Hardware' }, products: [] },
      });
      const multipart = vi
        .spyOn(Api, 'multipart')
        .mockRejectedValueOnce(refusal('The stock count names an unknown item.'));
      await Outbox.I.send();
      const copy = Outbox.I.entries[0].files[0].path;
      // Removed after the refusal, so reopening finds the entry still naming a file that no longer
      // exists. The check-in must open without it instead of failing.
      if (!photoKept) p.files.data.delete(copy);

      showHome();
      await userEvent.click(await screen.findByText('Refused by the server: 1'));
      await userEvent.click(await screen.findByText('Open to change'));
      await screen.findByText('Check in · Perera Hardware', { selector: 'ion-title *' });
      // As it was saved: where and when it was checked in, what was typed, the photo if still kept.
      expect(document.querySelector('.vr-gps-text')?.textContent).toBe('Location: 6.92710, 79.86120');
      const notes = document.querySelector('ion-textarea textarea')!;
      expect(notes).toHaveValue('Wants deep bases.');
      expect(screen.getByLabelText('Item')).toHaveValue('Silk 4 L');
      expect(screen.queryAllByRole('img', { name: 'Photo' })).toHaveLength(photoKept ? 1 : 0);

      multipart.mockReset().mockResolvedValue({ visit: { id: 5 } });
      Api._noNetwork = false;
      await userEvent.type(notes, ' Ring first.');
      await userEvent.click(screen.getByText('Save visit'));
      await waitFor(() => expect(Outbox.I.entries).toHaveLength(0));
      expect(multipart).toHaveBeenCalledTimes(1);
      const [path, sent, files] = multipart.mock.calls[0];
      expect(path).toBe('/visits');
      // Only the typed addition differs. The visit keeps its first time and position, so
      // correcting it later does not move it to the moment of the second save.
      expect(sent).toEqual({ ...fields, notes: 'Wants deep bases. Ring first.' });
      expect(files.map((f) => [f.field, f.path])).toEqual(photoKept ? [['photo', copy]] : []);
      // When the photo was kept, this shows that its copy leaves the phone together with the
      // entry.
      expect(p.files.data.has(copy)).toBe(false);
    },
  );

  it('warns at sign-out how many kept items will be lost, and drops them only on a yes', async () => {
    await keptThree();
    // Only the logout call succeeds, so nothing can leave the box by being sent before the warning
    // counts it.
    const post = vi
      .spyOn(Api, 'post')
      .mockImplementation((path: string) =>
        path === '/logout' ? Promise.resolve({}) : Promise.reject(offline()),
      );
    showHome();
    await screen.findByText('Waiting to send: 2');
    // Goes through the menu each time and returns the open alert, as the test needs the question
    // twice: once to cancel, once to accept.
    const signOut = async () => {
      await userEvent.click(document.querySelector('ion-button[title="More"]') as HTMLElement);
      await userEvent.click(await screen.findByText('Sign out'));
      return alertShown();
    };
    // The count is 3, not 2: the refused order is lost at sign-out just like the two waiting ones.
    const alert = await signOut();
    expect(alert.textContent).toContain(
      'Sign out of Velora on this phone? 3 kept items have not been sent and will be lost.',
    );
    await userEvent.click(alertButton('Cancel'));
    await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull());
    expect(Outbox.I.entries).toHaveLength(3);

    await signOut();
    await userEvent.click(alertButton('Sign out'));
    await waitFor(() => expect(Session.I.signedIn).toBe(false));
    expect(post).toHaveBeenCalledWith('/logout', {});
    const stored = [...p.files.data.entries()]
      .filter(([k]) => k.startsWith('outbox/'))
      .map(([, v]) => new TextDecoder().decode(v));
    // One stored file remains under 'outbox/' and its list is empty, so the entries are gone from
    // storage and not just from memory.
    expect(stored.map((text) => (JSON.parse(text) as Json).entries)).toEqual([[]]);
  });
});
