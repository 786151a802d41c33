// What keeps a day without signal working, started once by the signed-in part of the app: the
// outbox of kept writes, the kept reads of the signed-in user, fetching ahead with signal, and the
// clean-up of a sign-out (asked, or forced by a 401).
import { sendThenFetchAhead } from './core/ahead';
import { Api } from './core/api';
import { Outbox } from './core/outbox';
import { Reads } from './core/reads';
import { Session } from './core/session';

/** Waits for the page to be idle (at most a second), so fetching ahead never delays the first screen. */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const handle = setTimeout(fn, 0);
    return () => clearTimeout(handle);
  }
  const handle = requestIdleCallback(fn, { timeout: 1000 });
  return () => cancelIdleCallback(handle);
}

/** Starts it all; the returned function stops it (the signed-in app unmounts). */
export function startFieldDay(): () => void {
  const session = Session.I;
  const follow = () => Reads.I.open(session.userKey);
  follow();
  const stopSession = session.subscribe(follow);
  const stopOutbox = Outbox.I.watch(session);
  // Every sign-out deletes the user's kept reads, so a shared phone keeps nothing of him.
  const stopSignOut = session.onSignOut.add((user) => Reads.I.clear(user));
  const back = () => void sendThenFetchAhead();
  const stopSignal = Api.onSignalBack.add(back);
  globalThis.addEventListener?.('online', back);
  // At sign-in and at each start with signal.
  const stopIdle = whenIdle(back);
  return () => {
    stopIdle();
    globalThis.removeEventListener?.('online', back);
    stopSignal();
    stopSignOut();
    stopOutbox();
    stopSession();
  };
}
