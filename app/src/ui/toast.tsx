// The one message bar of the app. Any code may post a message; the app root draws the bar, so a
// message outlives the screen that posted it. A newer message replaces the one showing at once.
import { useEffect, useSyncExternalStore } from 'react';
import { textOf } from '../core/json';
import { Observers } from '../core/observable';
import { t } from '../core/session';
import './kit.css';

/** How long a message stays, as the toolkit's standard snackbar does. */
export const TOAST_MS = 4000;

interface Message {
  id: number;
  text: string;
}

let _current: Message | null = null;
let _lastId = 0;
const _observers = new Observers();

function _set(message: Message | null): void {
  _current = message;
  _observers.notify();
}

/** Shows `text` in the message bar, replacing whatever it showed. An empty text only hides it. */
export function toast(text: string): void {
  _set(text ? { id: ++_lastId, text } : null);
}

/**
 * A failed fetch of the app's own code (a lazy chunk or its styles), in the words the browsers use:
 * their own English text would mean nothing to the user.
 */
export function isLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'ChunkLoadError' ||
    /dynamically imported module|importing a module script failed|unable to preload css/i.test(error.message)
  );
}

/** The user-facing text of any failure: the message of an error (an ApiException's included). */
export function errorText(error: unknown): string {
  if (isLoadFailure(error)) return t('app.load_failed');
  if (error instanceof Error) return error.message || String(error);
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return textOf(error);
}

/** Shows a failure in the message bar. */
export function showError(error: unknown): void {
  toast(errorText(error));
}

/** The text showing now, or null (for tests and for code that must know). */
export function currentMessage(): string | null {
  return _current?.text ?? null;
}

function _hide(id: number): void {
  if (_current?.id === id) _set(null);
}

const subscribe = (fn: () => void) => _observers.add(fn);
const snapshot = () => _current;

/** Drawn once by the app root, above every page and dialog. */
export function MessageBar() {
  const message = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => _hide(message.id), TOAST_MS);
    return () => clearTimeout(timer);
  }, [message]);
  return (
    <div className="vl-snackbar-host" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="vl-snackbar" onClick={() => _hide(message.id)}>
          {message.text}
        </div>
      )}
    </div>
  );
}
