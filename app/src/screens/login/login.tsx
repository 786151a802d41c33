/*
 * Draws the sign-in screen and passes what is typed to `Session.I.signIn`, with language and
 * server changes going through the session too. What was typed is held in the screen's own state,
 * not in the fields, so it survives switching forms and a failed attempt. Language and server
 * address live outside React: the first reaches the screen through the session subscription, the
 * second through a copy refreshed after each save. Errors from these awaited calls end in
 * `showError`, and only while the screen is still mounted.
 */
import { useState } from 'react';
import { Api } from '../../core/api';
import { Session, t } from '../../core/session';
import { useAlive, useBusy, useObserve } from '../../ui/hooks';
import { showError } from '../../ui/toast';
import { Field } from './field';
import { Icon, type IconName } from './icons';
import type { ServerDialog as ServerDialogType } from './server-dialog';
import './login.css';

// The first screen is plain React with its own small CSS: the toolkit's components load with the
// home screen, so a signed-out start evaluates only what this screen draws.

/** The three languages, each always written in its own script. */
const LANGUAGES: readonly { code: string; name: string }[] = [
  { code: 'si', name: 'සිංහල' },
  { code: 'ta', name: 'தமிழ்' },
  { code: 'en', name: 'English' },
];

/**
 * `T` ties the value to the caller's own set, so `onChoose` hands back 'staff' or 'dealer' rather
 * than any string. `lang` marks a label written in another language than the page around it.
 */
interface Choice<T extends string> {
  value: T;
  label: string;
  icon?: IconName;
  lang?: string;
}

/** A row of mutually exclusive choices drawn as buttons: native radios, so arrows and Space work. */
function _Choices<T extends string>(props: {
  /**
   * Groups the radios natively, so two rows in the same form need different names; with a shared
   * one, choosing in one row would clear the other.
   */
  name: string;
  label: string;
  value: T;
  choices: readonly Choice<T>[];
  className: string;
  onChoose: (value: T) => void;
}) {
  const { name, label, value, choices, className, onChoose } = props;
  return (
    <div className={className} role="radiogroup" aria-label={label}>
      {choices.map((c) => (
        <label key={c.value} className="vl-choice" lang={c.lang}>
          <input
            type="radio"
            className="vl-choice__input"
            name={name}
            value={c.value}
            checked={c.value === value}
            onChange={() => onChoose(c.value)}
          />
          <span className="vl-choice__face">
            {c.icon && <Icon name={c.icon} className="vl-choice__icon" />}
            <span>{c.label}</span>
          </span>
        </label>
      ))}
    </div>
  );
}

/**
 * The sign-in screen, the root whenever no token is held. It never navigates: a successful sign-in
 * makes the session notify, and the root shows the home screen.
 */
export function LoginScreen() {
  // `_language` sets no state here, and `t()` and `Api.lang` are plain reads, so this subscription
  // is what redraws the screen in the new language.
  useObserve(Session.I);
  // Asked after each await, because a successful sign-in can replace the screen while a call is
  // still running.
  const alive = useAlive();
  const [dealer, setDealer] = useState(false);
  const [usePhone, setUsePhone] = useState(true);
  const [busy, run] = useBusy();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  // The server dialog's code loads on the first tap of its button: most sign-ins never open it.
  const [ServerDialog, setServerDialog] = useState<typeof ServerDialogType | null>(null);
  // Kept apart from the loaded component, which stays in state after closing; the dialog is drawn
  // only when both are set.
  const [askingServer, setAskingServer] = useState(false);
  // Read from `Api.server` on the first render only; `_server` has to refresh it after a change.
  const [server, setServerShown] = useState(Api.server);
  // A dealer has the phone form whatever `usePhone` says. With `usePhone` false, choosing Dealer
  // gives true, and going back to Staff gives false again, so the staff choice is not lost.
  const phoneForm = dealer || usePhone;

  // Both the button and Enter end here; `run` keeps `busy` true until the request settles, and a
  // press in the meantime sends nothing. The values go as typed: trimming is left to the session.
  function _go(): Promise<void> {
    return run(async () => {
      try {
        if (phoneForm) await Session.I.signIn({ phone, pin, as: dealer ? 'dealer' : 'staff' });
        else await Session.I.signIn({ email, password });
      } catch (error) {
        if (alive()) showError(error);
      }
    });
  }

  /** Called when the server dialog closes: null when cancelled. */
  async function _askServer(): Promise<void> {
    try {
      const { ServerDialog: dialog } = await import('./server-dialog');
      if (!alive()) return;
      // React calls a function given to a state setter as an updater. The component is itself a
      // function, so it is wrapped; passed bare, it would be run with the previous state and its
      // result stored instead.
      setServerDialog(() => dialog);
      setAskingServer(true);
    } catch (error) {
      if (alive()) showError(error);
    }
  }

  async function _server(text: string | null): Promise<void> {
    // Closed before the save is awaited, so the dialog goes away even when saving fails.
    setAskingServer(false);
    // Compared with null and not tested for truth, since '' is a real answer that asks for the
    // default address.
    if (text === null) return;
    try {
      await Session.I.setServer(text);
    } catch (error) {
      if (alive()) showError(error);
    }
    // Reached after a failed save as well. It shows the address now in force, not the typed text:
    // saving '' displays the default server.
    if (alive()) setServerShown(Api.server);
  }

  async function _language(code: string): Promise<void> {
    try {
      await Session.I.setLanguage(code);
    } catch (error) {
      if (alive()) showError(error);
    }
  }

  // Shared by the PIN and the password, the last field of either form, where Enter signs in.
  const secret = {
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    enterKeyHint: 'go',
    onEnter: () => void _go(),
  } as const;

  // The form's own submit is cancelled and the sign-in button is a plain button, so signing in
  // starts only from its click or from `onEnter`. The fields carry distinct keys, so switching
  // forms mounts new inputs instead of turning a phone input into an e-mail one. While busy the
  // button's text gives way to a spinner, and the label keeps its name for screen readers.
  return (
    <main className="vl-login">
      <form className="vl-login__column" onSubmit={(e) => e.preventDefault()} noValidate>
        <Icon name="roller" className="vl-login__mark" />
        <h1 className="vl-login__title">Velora</h1>
        <p className="vl-login__subtitle">{t('login.subtitle')}</p>

        <_Choices
          name="vl-login-as"
          label={`${t('login.staff')} / ${t('login.dealer')}`}
          className="vl-segment"
          value={dealer ? 'dealer' : 'staff'}
          choices={[
            { value: 'staff', label: t('login.staff'), icon: 'badge' },
            { value: 'dealer', label: t('login.dealer'), icon: 'shop' },
          ]}
          onChoose={(v) => setDealer(v === 'dealer')}
        />

        {phoneForm ? (
          <>
            <Field
              key="phone"
              label={t('login.phone')}
              icon="phone"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              enterKeyHint="next"
              name="phone"
              value={phone}
              onText={setPhone}
            />
            <Field
              key="pin"
              label={t('login.pin')}
              icon="pin"
              type="password"
              inputMode="numeric"
              autoComplete="current-password"
              name="pin"
              value={pin}
              onText={setPin}
              {...secret}
            />
          </>
        ) : (
          <>
            <Field
              key="email"
              label={t('login.email')}
              icon="mail"
              type="email"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="next"
              name="email"
              value={email}
              onText={setEmail}
            />
            <Field
              key="password"
              label={t('login.password')}
              icon="lock"
              type="password"
              inputMode="text"
              autoComplete="current-password"
              name="password"
              value={password}
              onText={setPassword}
              {...secret}
            />
          </>
        )}

        <button
          type="button"
          className="vl-filled-button vl-login__go"
          disabled={busy}
          aria-busy={busy || undefined}
          aria-label={busy ? t('login.go') : undefined}
          onClick={() => void _go()}
        >
          {busy ? (
            <svg className="vl-spinner" viewBox="0 0 20 20" aria-hidden="true">
              <circle cx="10" cy="10" r="9" />
            </svg>
          ) : (
            t('login.go')
          )}
        </button>

        {dealer ? (
          <p className="vl-login__hint">{t('login.dealer_hint')}</p>
        ) : (
          <button
            type="button"
            className="vl-text-button vl-login__flip"
            onClick={() => setUsePhone(!usePhone)}
          >
            {usePhone ? t('login.use_email') : t('login.use_phone')}
          </button>
        )}

        <_Choices
          name="vl-login-lang"
          label={t('language')}
          className="vl-chips"
          value={Api.lang}
          choices={LANGUAGES.map(({ code, name }) => ({ value: code, label: name, lang: code }))}
          onChoose={(code) => void _language(code)}
        />

        <button type="button" className="vl-text-button vl-login__server" onClick={() => void _askServer()}>
          {`${t('server')}: ${server}`}
        </button>
      </form>
      {askingServer && ServerDialog && (
        <ServerDialog initial={server} onClose={(text) => void _server(text)} />
      )}
    </main>
  );
}
