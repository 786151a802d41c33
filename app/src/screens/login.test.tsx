/*
 * Drives the sign-in screen through its rendered fields and buttons and checks the body handed to
 * Api.login. Before each test a fresh in-memory platform is set and Api.login is replaced by a spy
 * that records each body in sent and replies with whatever answer returns. A test that needs a
 * refusal or a slow reply replaces answer before it submits. The clean-up restores the spies and
 * signs out, so no session carries over into the next test.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, setPlatform } from '../platform';
import { Api, ApiException, type Json } from '../core/api';
import { Session } from '../core/session';
import { AppRoot } from '../ui';
import { LoginScreen } from './login';

// The sign-in screen's forms, and what each one sends to the server.

/** The native input inside Ionic's field, once the field has come up. */
async function inputOf(label: string): Promise<HTMLInputElement> {
  // The find query retries until the label is there, and the selector passes over any other
  // element that carries the same label.
  return screen.findByLabelText<HTMLInputElement>(label, { selector: 'input' });
}

async function type(label: string, value: string): Promise<void> {
  fireEvent.input(await inputOf(label), { target: { value } });
}

const signInButton = () => screen.findByText('Sign in', { selector: 'ion-button' });

/** Ionic's buttons keep their native button in a shadow root: click the host, as a tap does. */
async function tap(text: string): Promise<void> {
  const el = await screen.findByText(text);
  // The text sits inside the button's host element, so the click goes to the nearest segment or
  // button host, or to the text's own element when neither encloses it.
  fireEvent.click(el.closest('ion-segment-button, ion-button') ?? el);
}

function show() {
  return render(
    <IonApp>
      <AppRoot root={<LoginScreen key="login" />} />
    </IonApp>,
  );
}

let sent: Json[];
let answer: () => Promise<Json>;

beforeEach(async () => {
  setPlatform(memoryPlatform());
  await Session.I.load();
  Api.lang = 'en';
  sent = [];
  answer = () => Promise.resolve({ token: 't-1', name: 'N', mode: 'tinter', business: 'B' });
  // answer is looked up at each call, so a test may replace it after this set-up has run. The body
  // is recorded first, so refused requests count in sent too.
  vi.spyOn(Api, 'login').mockImplementation((body: Json) => {
    sent.push(body);
    return answer();
  });
  vi.spyOn(Api, 'get').mockResolvedValue({});
});

afterEach(async () => {
  vi.restoreAllMocks();
  Api.token = null;
  await Session.I.signOut({ server: false });
});

describe('LoginScreen', () => {
  // Matches by pattern because the identifier at the end, 16 hex digits, is not a fixed value.
  const device = expect.stringMatching(/^Velora Android vl-[0-9a-f]{16}$/);

  // The padded values pin down trimming: ' 0771000001 ' and ' 1234 ' are sent without their
  // spaces, while the password ' secret ' keeps them. The e-mail form sends no "as" key.
  it.each([
    {
      form: 'staff, phone and PIN (the first form)',
      steps: [] as string[],
      fill: { 'Phone number': ' 0771000001 ', PIN: ' 1234 ' },
      body: { phone: '0771000001', pin: '1234', as: 'staff', device_name: device },
    },
    {
      form: 'staff, e-mail and password',
      steps: ['Use e-mail and password'],
      fill: { 'E-mail': ' a@b.lk ', Password: ' secret ' },
      body: { email: 'a@b.lk', password: ' secret ', device_name: device },
    },
    {
      form: 'dealer, phone and PIN',
      steps: ['Dealer'],
      fill: { 'Phone number': '0772000001', PIN: '4321' },
      body: { phone: '0772000001', pin: '4321', as: 'dealer', device_name: device },
    },
  ])('$form sends exactly its keys', async ({ steps, fill, body }) => {
    show();
    for (const step of steps) await tap(step);
    for (const [label, value] of Object.entries(fill)) await type(label, value);
    fireEvent.click(await signInButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual(body);
    // toEqual ignores keys whose value is undefined and the order of keys; comparing the key lists
    // catches both.
    expect(Object.keys(sent[0])).toEqual(Object.keys(body));
    await waitFor(() => expect(Session.I.signedIn).toBe(true));
  });

  it('sends empty fields as they are and shows the server message; fields stay, the button comes back', async () => {
    answer = () => Promise.reject(new ApiException('The PIN is wrong.'));
    show();
    await type('Phone number', '0771');
    fireEvent.keyDown(await inputOf('PIN'), { key: 'Enter' });
    await waitFor(() => expect(sent).toHaveLength(1));
    // The PIN was never typed, so it must arrive as an empty string, not be left out or stop the
    // request.
    expect(sent[0]).toMatchObject({ phone: '0771', pin: '', as: 'staff' });
    expect(await screen.findByText('The PIN is wrong.')).toBeTruthy();
    expect((await inputOf('Phone number')).value).toBe('0771');
    await waitFor(async () => expect((await signInButton()).getAttribute('disabled')).toBe(null));
  });

  it('a second press while the request runs sends nothing more', async () => {
    // A placeholder until the login spy runs; the promise made by answer then stores its own
    // resolver here, which keeps the request open until the test releases it.
    let release: (v: Json) => void = () => undefined;
    answer = () => new Promise((r) => (release = r));
    show();
    const button = await signInButton();
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.keyDown(await inputOf('PIN'), { key: 'Enter' });
    await waitFor(() => expect(sent).toHaveLength(1));
    await act(async () => {
      release({ token: 't-2' });
      await Promise.resolve();
    });
    // Checked again after the reply, so a press that had merely been queued behind the first
    // request would show up as a second body.
    expect(sent).toHaveLength(1);
  });

  it('the dealer segment hides the flip and shows the hint; typed values survive switching', async () => {
    show();
    await type('Phone number', '0779');
    await tap('Use e-mail and password');
    await type('E-mail', 'x@y.lk');
    await tap('Dealer');
    expect(await screen.findByText("Your PIN is given by the company's office or your sales rep.")).toBeTruthy();
    // Uses the query form because a find would throw on absence. The hint awaited just before
    // proves that the dealer form is already drawn.
    expect(screen.queryByText('Use phone and PIN')).toBeNull();
    expect((await inputOf('Phone number')).value).toBe('0779');
    // Going back to staff must land on the e-mail form chosen earlier, not on the first form, with
    // its text intact.
    await tap('Staff');
    expect((await inputOf('E-mail')).value).toBe('x@y.lk');
  });
});
