import { Suspense, lazy, startTransition, useEffect, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import './ui/theme.css';
import './main.css';
import { platform, setPlatform } from './platform';
import { capacitorPlatform } from './platform/capacitor';
import { Api } from './core/api';
import { Session } from './core/session';
import { ErrorBoundary } from './ui/boundary';
import { useObserve } from './ui/hooks';
import { buildTheme } from './ui/theme';
import { MessageBar } from './ui/toast';
import { LoginScreen } from './screens/login/login';
import { loadFinder } from './screens/colours/load';

// The sign-in screen is plain React; the toolkit and everything after sign-in load on demand, so a
// signed-out start evaluates only what it shows.
const loadSignedIn = () => import('./signed-in');
let _signedIn: Promise<typeof import('./signed-in')> | null = null;
/** The signed-in code once the fetch started during start-up has brought it. */
let _signedInCode: typeof import('./signed-in') | null = null;
/**
 * The first attempt takes the fetch started during start-up, or its code straight away when it has
 * come (a lazy component would suspend the first draw once more, even on code that is in); "Try
 * again" after a failure fetches afresh.
 */
function _lazySignedIn(attempt: number): ComponentType {
  if (attempt === 0 && _signedInCode) return _signedInCode.SignedInRoot;
  return lazy(() => {
    const load = attempt === 0 && _signedIn ? _signedIn : loadSignedIn();
    return load.then((m) => ({ default: m.SignedInRoot }));
  });
}

/**
 * Fetches and evaluates the home screen's code (not yet the toolkit's styles) at the first touch or
 * key on the sign-in screen, so it is ready when the sign-in answers instead of after it.
 */
function _warmUpOnFirstInput(): void {
  const events = ['pointerdown', 'keydown'] as const;
  const warm = () => {
    for (const e of events) window.removeEventListener(e, warm, true);
    setTimeout(() => void import('./screens/home/home').catch(() => undefined), 0);
  };
  for (const e of events) window.addEventListener(e, warm, { capture: true, passive: true });
}

/** An open native dialog (the sign-in screen's server dialog), closed by the back key as a cancel. */
function _closeNativeDialog(): boolean {
  const open = Array.from(document.querySelectorAll('dialog')).filter((d) => d.open);
  const top = open.at(-1);
  if (!top) return false;
  top.close();
  return true;
}

/** Runs one registration step; a failure is logged and start-up goes on without it. */
async function _register(name: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    platform().log(`plug-in ${name} not registered: ${String(error)}`);
  }
}

/** The device services, each on its own: one that fails to come up leaves the others working. */
async function _registerPlatform(): Promise<void> {
  await _register('platform', () => setPlatform(capacitorPlatform()));
  if (Capacitor.isNativePlatform()) {
    // Android's back key closes the top dialog or screen; on the root screen it leaves the app.
    await _register('app', async () => {
      // The page stack's code comes with the signed-in screens; the sign-in screen has no pages.
      const [{ App }, { handleBack }] = await Promise.all([
        import('@capacitor/app'),
        import('./ui/navigator'),
      ]);
      await App.addListener('backButton', () => {
        if (!_closeNativeDialog() && !handleBack()) void App.minimizeApp().catch(() => App.exitApp());
      });
    });
  } else {
    await _register('service worker', () => {
      if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
      // Registered once the page has loaded, so it never competes with the first screen; it
      // precaches the shell for the next start.
      const register = () => {
        navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
          platform().log(`plug-in service worker not registered: ${String(error)}`);
        });
      };
      if (document.readyState === 'complete') register();
      else window.addEventListener('load', register, { once: true });
    });
  }
}

function _Splash() {
  return (
    <div className="vl-splash" role="status" aria-label="Velora">
      <svg className="vl-splash__spinner" viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" />
      </svg>
    </div>
  );
}

/**
 * The root view: it follows the session alone. Signing out (or a 401 at any depth) unmounts the
 * signed-in root with its whole page stack and shows a fresh sign-in screen.
 */
export function VeloraApp() {
  useObserve(Session.I);
  const [attempt, setAttempt] = useState(0);
  const [SignedInRoot, setSignedInRoot] = useState(() => _lazySignedIn(0));
  const lang = Api.lang;
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  if (Session.I.signedIn) {
    return (
      <ErrorBoundary
        key={`home:${attempt}`}
        onRetry={() => {
          setSignedInRoot(() => _lazySignedIn(attempt + 1));
          setAttempt(attempt + 1);
        }}
      >
        <Suspense fallback={<_Splash />}>
          <SignedInRoot />
        </Suspense>
      </ErrorBoundary>
    );
  }
  return (
    <>
      <LoginScreen key="login" />
      <MessageBar />
    </>
  );
}

/** Start-up, strictly in this order; no request goes out before the first screen asks for one. */
export async function main(): Promise<void> {
  await _registerPlatform();
  await Session.I.load();
  // A signed-in start fetches the home chunk while the colour cache is read; nothing runs before the
  // cache is loaded, since the view is rendered only after it. Signed out there is no catalogue to
  // show (a sign-out deletes it, and a sign-in syncs afresh), and the store's code is not fetched.
  if (Session.I.signedIn) {
    _signedIn = loadSignedIn();
    _signedIn.then(
      (m) => (_signedInCode = m),
      () => undefined,
    );
    // The finder, home's first tool, is fetched and evaluated with home's code, so that a tap on its
    // tile opens it at once.
    loadFinder().catch(() => undefined);
    const { ColourStore } = await import('./core/colours');
    await ColourStore.I.load();
  }
  buildTheme();
  document.title = 'Velora';
  if (!Session.I.signedIn) _warmUpOnFirstInput();
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root element');
  const root = createRoot(host);
  // A transition renders in slices, so the first screen never holds the main thread for long.
  startTransition(() => root.render(<VeloraApp />));
}

void main();
