// A dialog outside the page stack (the sign-in screen's own, drawn before the toolkit loads) takes a
// history entry while it is open, so the browser's back button closes it instead of leaving the app.

/** Call when the dialog opens; `close` runs on a back press. Call the returned function when it closes. */
export function closeOnBack(close: () => void): () => void {
  const state: unknown = history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  history.pushState({ ...base, vlDialog: true }, '');
  let popped = false;
  const onPop = () => {
    popped = true;
    window.removeEventListener('popstate', onPop);
    close();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('popstate', onPop);
    // Closed by its own buttons: step back over its entry.
    if (!popped) history.back();
  };
}
