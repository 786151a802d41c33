/*
 * Renders the sign-in screen and drives it by the names a user would read, then checks the body
 * handed to `Api.login`, the messages shown and the session state that follows. `Api.login` is
 * stubbed: it records the body in `sent` and then settles as `answer` says, so a test that wants a
 * refusal or a pending request replaces `answer` before it signs in. Session, language and token
 * are shared between tests, which is why they are set before and cleared after each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, setPlatform } from '../../platform';
import { Api, ApiException, type Json } from '../../core/api';
import { Session } from '../../core/session';
import { MessageBar } from '../../ui/toast';
import { LoginScreen } from './login';

// The sign-in screen's forms, and what each one sends to the server.

async function inputOf(label: string): Promise<HTMLInputElement> {
  // Limited to inputs, so another element with the same label is not picked up; the lookup waits,
  // so it also works right after the form has switched.
  return screen.findByLabelText<HTMLInputElement>(label, { selector: 'input' });
}

async function type(label: string, value: string): Promise<void> {
  fireEvent.change(await inputOf(label), { target: { value } });
}

const signInButton = () => screen.findByRole('button', { name: 'Sign in' });

/** A segment (a radio) or a button, found by its name as a user reads it. */
async function tap(name: string): Promise<void> {
  // Exactly one match over both roles is required, so an ambiguous name fails here instead of
  // clicking whichever element came first.
  await waitFor(() =>
    expect([
      ...screen.queryAllByRole('radio', { name }),
      ...screen.queryAllByRole('button', { name }),
    ]).toHaveLength(1),
  );
  fireEvent.click(screen.queryByRole('radio', { name }) ?? screen.getByRole('button', { name }));
}

/**
 * The message bar is rendered beside the screen because errors leave the screen through the toast
 * module; without it there would be no message text to find.
 */
function show() {
  return render(
    <>
      <LoginScreen key="login" />
      <MessageBar />
    </>,
  );
}

let sent: Json[];
/**
 * Called at each login rather than captured by the stub, so a test can replace it after
 * `beforeEach` has run.
 */
let answer: () => Promise<Json>;

beforeEach(async () => {
  setPlatform(memoryPlatform());
  await Session.I.load();
  // The tests look elements up by their English text, and the language test leaves Tamil behind.
  Api.lang = 'en';
  sent = [];
  answer = () => Promise.resolve({ token: 't-1', name: 'N', mode: 'tinter', business: 'B' });
  // The body is recorded before the answer is asked for, so a refused or still pending request
  // counts as sent too.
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
  // The screen itself passes no `device_name`; it is added on the way to `Api.login`. The pattern
  // stands in for an id of 16 lowercase hex digits.
  const device = expect.stringMatching(/^Velora Android vl-[0-9a-f]{16}$/);

  // Phone, PIN and e-mail lose their surrounding blanks (' 1234 ' is sent as '1234'), while the
  // password keeps them: ' secret ' goes out unchanged.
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
    // The steps come before the typing because a field exists only while its own form is shown.
    for (const step of steps) await tap(step);
    for (const [label, value] of Object.entries(fill)) await type(label, value);
    fireEvent.click(await signInButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual(body);
    // `toEqual` passes over keys whose value is undefined, so the key lists are compared as well:
    // a stray `email: undefined` in the phone form's body would fail here.
    expect(Object.keys(sent[0])).toEqual(Object.keys(body));
    await waitFor(() => expect(Session.I.signedIn).toBe(true));
  });

  it('sends empty fields as they are and shows the server message; fields stay, the button comes back', async () => {
    answer = () => Promise.reject(new ApiException('The PIN is wrong.'));
    show();
    await type('Phone number', '0771');
    // Enter in the PIN field signs in without the button; the PIN was never typed, so it is sent
    // as ''.
    fireEvent.keyDown(await inputOf('PIN'), { key: 'Enter' });
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ phone: '0771', pin: '', as: 'staff' });
    expect(await screen.findByText('The PIN is wrong.')).toBeTruthy();
    expect((await inputOf('Phone number')).value).toBe('0771');
    await waitFor(async () => expect(await signInButton()).toBeEnabled());
  });

  it.each([
    [
      'the phone has a network',
      true,
      'The server could not be reached at this address. Check the server address.',
    ],
    ['the phone has none', false, 'No signal - check the connection.'],
  ])('no server reached while %s says so', async (_case, online, text) => {
    // Both cases fail with the same offline error; only `navigator.onLine` differs, and it alone
    // decides which text is shown.
    answer = () => Promise.reject(new ApiException('No signal - check the connection.', 'offline'));
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    try {
      show();
      await type('Phone number', '0771');
      fireEvent.keyDown(await inputOf('PIN'), { key: 'Enter' });
      expect(await screen.findByText(text)).toBeTruthy();
    } finally {
      onLine.mockRestore();
    }
  });

  it('a second press while the request runs sends nothing more', async () => {
    let release: (v: Json) => void = () => undefined;
    // The promise's executor runs as soon as the stub is called, so `release` becomes usable once
    // the request has been sent and the test decides when it ends.
    answer = () => new Promise((r) => (release = r));
    show();
    const button = await signInButton();
    fireEvent.click(button);
    fireEvent.click(button);
    // Enter does not pass through the disabled button, so this press has to be dropped by the busy
    // guard around the request.
    fireEvent.keyDown(await inputOf('PIN'), { key: 'Enter' });
    await waitFor(() => expect(sent).toHaveLength(1));
    // Busy: the spinner in place of the text, the button still named, and not pressable.
    expect(button).toBeDisabled();
    expect(button).toHaveAccessibleName('Sign in');
    expect(button).not.toHaveTextContent('Sign in');
    expect(button.querySelector('svg')).not.toBeNull();
    await act(async () => {
      release({ token: 't-2' });
      await Promise.resolve();
    });
    // Counted again after the request has ended, to catch a press that was held back and sent
    // later.
    expect(sent).toHaveLength(1);
  });

  it('the dealer segment hides the flip and shows the hint; typed values survive switching', async () => {
    show();
    expect(screen.getByRole('radio', { name: 'Staff' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Dealer' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Use e-mail and password' })).toBeTruthy();
    await type('Phone number', '0779');
    await tap('Use e-mail and password');
    await type('E-mail', 'x@y.lk');
    // The flip has left the staff side on e-mail, yet the dealer side shows the phone form; going
    // back to Staff brings the e-mail form again with its text.
    await tap('Dealer');
    expect(
      await screen.findByText("Your PIN is given by the company's office or your sales rep."),
    ).toBeTruthy();
    expect(screen.queryByText('Use phone and PIN')).toBeNull();
    expect((await inputOf('Phone number')).value).toBe('0779');
    expect(screen.getByRole('radio', { name: 'Dealer' })).toBeChecked();
    await tap('Staff');
    expect((await inputOf('E-mail')).value).toBe('x@y.lk');
    expect(screen.queryByText("Your PIN is given by the company's office or your sales rep.")).toBeNull();
  });

  it('the server dialog: cancel changes nothing, a new address is saved, an empty one means the default', async () => {
    // A spy without a replacement still calls the real `setServer`, so `Api.server` really changes
    // in this test.
    const saved = vi.spyOn(Session.I, 'setServer');
    const start = Api.server;
    show();
    const dialog = async (): Promise<HTMLElement> => {
      fireEvent.click(await screen.findByRole('button', { name: /^Server: / }));
      return screen.findByRole('dialog', { name: 'Server' });
    };

    let d = await dialog();
    const field = within(d).getByLabelText<HTMLInputElement>('Server');
    expect(field.value).toBe(start);
    fireEvent.change(field, { target: { value: 'http://127.0.0.1:9' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(saved).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: `Server: ${start}` })).toBeTruthy();

    // Closing removes the dialog from the page, so it is opened and its field looked up afresh
    // each time.
    d = await dialog();
    fireEvent.change(within(d).getByLabelText('Server'), { target: { value: 'http://127.0.0.1:9' } });
    // Enter in the field saves, as the Save button does.
    fireEvent.submit(within(d).getByLabelText('Server'));
    expect(await screen.findByRole('button', { name: 'Server: http://127.0.0.1:9' })).toBeTruthy();
    expect(saved).toHaveBeenLastCalledWith('http://127.0.0.1:9');

    d = await dialog();
    fireEvent.change(within(d).getByLabelText('Server'), { target: { value: '' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('button', { name: `Server: ${Api.defaultServer}` })).toBeTruthy();
    // The empty text is passed on as '' and not treated as a cancel; the button then shows the
    // default address rather than a blank.
    expect(saved).toHaveBeenLastCalledWith('');
    expect(Api.server).toBe(Api.defaultServer);
  });

  it('a language chip turns the screen into that language at once', async () => {
    show();
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    fireEvent.click(screen.getByRole('radio', { name: 'தமிழ்' }));
    expect(await screen.findByRole('button', { name: 'உள்நுழை' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'தமிழ்' })).toBeChecked();
    expect(screen.getByLabelText('தொலைபேசி இலக்கம்')).toBeTruthy();
    expect(Api.lang).toBe('ta');
  });
});
