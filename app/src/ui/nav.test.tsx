/*
 * Exercises the page stack as a user meets it: opening, replacing and closing screens, the three
 * ways of going back, the question before input is dropped, and the shield that keeps taps off.
 * The tests mount AppRoot and act through buttons, handleBack or history.back(), then compare
 * three things that must agree: what is drawn, nav.depth, and the depth kept in the browser's
 * history state. History moves finish asynchronously, so the history depth is awaited where the
 * next step relies on it. The stack and the history are shared by the whole module, not created
 * per test.
 */
import { IonApp, IonButton, useIonAlert } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTransition, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Api } from '../core/api';
import { AppRoot } from './nav';
import { BACK_AGAIN_MS, handleBack, nav, open } from './navigator';
import { SETTLE_MS } from './nav';
import { useAskBeforeLeaving } from './leave';
import { currentMessage } from './toast';
import { Screen } from './screen';
import { useAlive, useScreen } from './hooks';
import { getByAriaLabel, queryByAriaLabel } from './testing';

/**
 * The depth written in the current history entry, or undefined when the entry has none. It can lag
 * behind nav.depth, because going back in history is asynchronous.
 */
const depth = () => (history.state as { vlDepth?: number } | null)?.vlDepth;

/** A screen whose buttons close it, replace it or open another screen, logging what comes back. */
function Page({ name, log }: { name: string; log: unknown[] }) {
  const { close, replace } = useScreen();
  // Called when the opened screen's result arrives, so the third item of a log entry tells whether
  // this page was still there at that moment.
  const alive = useAlive();
  // Local state that a remount would reset to 0; a count that survives proves that the page stayed
  // mounted while covered.
  const [count, setCount] = useState(0);
  return (
    <Screen title={name}>
      <p>{`${name} count ${count}`}</p>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} add`}</button>
      <button
        onClick={() =>
          void open(<Page name={`${name}+`} log={log} />).then((r) => log.push([name, r, alive()]))
        }
      >{`${name} open`}</button>
      <button onClick={() => close(`${name} done`)}>{`${name} close`}</button>
      <button onClick={() => replace(<Page name={`${name}'`} log={log} />)}>{`${name} replace`}</button>
    </Screen>
  );
}

function renderApp(root: ReactElement) {
  const view = render(
    <IonApp>
      <AppRoot root={root} />
    </IonApp>,
  );
  return {
    ...view,
    // Draws the same AppRoot with another root element; AppRoot compares type and key to decide
    // whether the stack is reset.
    rerenderRoot: (next: ReactElement) =>
      view.rerender(
        <IonApp>
          <AppRoot root={next} />
        </IonApp>,
      ),
  };
}

const user = () => userEvent.setup();
/**
 * A string name must match in full, so "root open" never hits "root+ open". Covered pages are
 * hidden from role queries, so a click reaches the page on top.
 */
const click = async (name: string) => user().click(screen.getByRole('button', { name }));

beforeEach(() => {
  Api.lang = 'en';
});

test('open resolves with the result of close, and the screen under it keeps its state', async () => {
  const log: unknown[] = [];
  renderApp(<Page key="root" name="root" log={log} />);
  await click('root add');
  await click('root open');
  expect(screen.getByText('root+ count 0')).toBeInTheDocument();
  // The covered root is out of the accessibility tree, so its buttons cannot be found by role.
  expect(screen.queryByRole('button', { name: 'root add' })).toBeNull();
  await click('root+ close');
  await waitFor(() => expect(log).toEqual([['root', 'root+ done', true]]));
  expect(screen.queryByText('root+ count 0')).toBeNull();
  expect(screen.getByText('root count 1')).toBeInTheDocument();
});

test('replace puts a new screen in place and the caller still gets its result', async () => {
  const log: unknown[] = [];
  renderApp(<Page key="root" name="root" log={log} />);
  await click('root open');
  await click('root+ replace');
  expect(screen.queryByText('root+ count 0')).toBeNull();
  expect(screen.getByText("root+' count 0")).toBeInTheDocument();
  // Replacing must not settle the promise of the screen that opened the page; it waits for the
  // replacement's result.
  expect(log).toEqual([]);
  await click("root+' close");
  await waitFor(() => expect(log).toEqual([['root', "root+' done", true]]));
  // nav.depth counts the pages above the root, so the bare root is 0.
  expect(nav.depth).toBe(0);
});

test("the app bar's back button closes the screen with no result", async () => {
  const log: unknown[] = [];
  renderApp(<Page key="root" name="root" log={log} />);
  // The root has nothing to go back to.
  expect(queryByAriaLabel('Close')).toBeNull();
  await click('root open');
  // The search is limited to the page that holds this text, so the button pressed is the one in
  // that page's own app bar.
  await user().click(getByAriaLabel('Close', screen.getByText('root+ count 0').closest('.ion-page')!));
  await waitFor(() => expect(log).toEqual([['root', undefined, true]]));
});

test("the browser's back button pops the top screen; closing by code pops exactly one", async () => {
  const log: unknown[] = [];
  renderApp(<Page key="root" name="root" log={log} />);
  await click('root open');
  await click('root+ open');
  expect(depth()).toBe(2);

  await click('root++ close');
  // Closing by code goes back in history; its popstate must not pop the screen under it as well.
  await waitFor(() => expect(depth()).toBe(1));
  // Nothing signals that a second pop did not happen, so the test waits 20 ms for a late popstate
  // to do its harm before looking.
  await new Promise((r) => setTimeout(r, 20));
  expect(screen.getByText('root+ count 0')).toBeInTheDocument();
  expect(log).toEqual([['root+', 'root++ done', true]]);

  act(() => history.back());
  await waitFor(() => expect(screen.queryByText('root+ count 0')).toBeNull());
  expect(log).toEqual([
    ['root+', 'root++ done', true],
    ['root', undefined, true],
  ]);
  expect(depth()).toBe(0);
  expect(screen.getByRole('button', { name: 'root open' })).toBeInTheDocument();
});

test('a screen opened while the history is still catching up with a close stays open', async () => {
  const log: unknown[] = [];
  renderApp(<Page key="root" name="root" log={log} />);
  await click('root open');
  await waitFor(() => expect(depth()).toBe(1));
  // Both calls run in one turn, before the popstate of the first one's step back can arrive. That
  // late event must not be taken for a back press on the new page.
  act(() => {
    nav.pop();
    void open(<Page name="again" log={log} />);
  });
  await waitFor(() => expect(depth()).toBe(1));
  await new Promise((r) => setTimeout(r, 20));
  expect(screen.getByText('again count 0')).toBeInTheDocument();
  expect(nav.depth).toBe(1);
  // And its entry is a real one: back closes it.
  act(() => history.back());
  await waitFor(() => expect(screen.queryByText('again count 0')).toBeNull());
});

test('handleBack closes the top dialog first, then the top screen', async () => {
  function WithAlert() {
    const [present] = useIonAlert();
    return (
      <Screen title="alerting">
        <IonButton onClick={() => void present({ header: 'Sure?', buttons: ['OK'] })}>ask</IonButton>
      </Screen>
    );
  }
  const log: unknown[] = [];
  renderApp(<Page key="root" name="root" log={log} />);
  let result: Promise<unknown> | undefined;
  act(() => {
    result = open(<WithAlert />);
  });
  await user().click(screen.getByText('ask'));
  // Ionic keeps the overlay-hidden class on an alert that is not on screen, so this waits until it
  // is really presented.
  await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull());

  let handled = false;
  act(() => {
    handled = handleBack();
  });
  // True means the press was used up here; the root test below shows false for a press that should
  // leave the app.
  expect(handled).toBe(true);
  await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull());
  expect(screen.getByText('ask')).toBeInTheDocument();

  act(() => {
    handled = handleBack();
  });
  expect(handled).toBe(true);
  await expect(result).resolves.toBeUndefined();
  expect(screen.queryByText('ask')).toBeNull();
});

test('back on the bare root asks to press again, and leaves only on a second press within the time', () => {
  renderApp(<Page key="root" name="root" log={[]} />);
  // Times are passed to handleBack, so no real waiting is needed. A press at t0 opens the window;
  // one at exactly t0 + BACK_AGAIN_MS is already too late and opens a new window, in which a press
  // 1 ms before its end leaves.
  const t0 = Date.now() + 60_000;
  act(() => void expect(handleBack(t0)).toBe(true));
  expect(currentMessage()).toBe('Press back again to leave.');
  // Too late: it asks again instead of leaving.
  act(() => void expect(handleBack(t0 + BACK_AGAIN_MS)).toBe(true));
  expect(handleBack(t0 + BACK_AGAIN_MS + BACK_AGAIN_MS - 1)).toBe(false);
  // After leaving, the next press starts over.
  act(() => void expect(handleBack(t0 + 10 * BACK_AGAIN_MS)).toBe(true));
});

/** A form screen whose text field counts as input while it is not empty. */
function Form({ log }: { log: unknown[] }) {
  const [text, setText] = useState('');
  const { close } = useScreen();
  // The condition is worked out on each draw and kept in a ref by the hook, so the guard sees the
  // latest text; emptying the field makes the form free to close again.
  useAskBeforeLeaving(text !== '', 'Discard this visit?');
  return (
    <Screen title="form">
      <input aria-label="notes" value={text} onChange={(e) => setText(e.target.value)} />
      <button onClick={() => close('saved')}>save</button>
      <p>{`form log ${log.length}`}</p>
    </Screen>
  );
}

const alertShown = () => document.querySelector('ion-alert:not(.overlay-hidden)');

// The same steps run for each way of going back. Every entry returns a promise, so the body can
// await them alike.
test.each([
  ['the app bar', () => user().click(getByAriaLabel('Close'))],
  ['the phone', () => Promise.resolve(act(() => void handleBack()))],
  ['the browser', () => Promise.resolve(act(() => history.back()))],
])(
  'back by %s asks before dropping typed input; Keep editing keeps it, Discard closes',
  async (_by, back) => {
    renderApp(<Page key="root" name="root" log={[]} />);
    let result: Promise<unknown> | undefined;
    act(() => void (result = open(<Form log={[]} />)));
    // The page's history entry must exist first, or the browser's back would leave some other
    // entry.
    await waitFor(() => expect(depth()).toBe(1));

    // Nothing typed: it closes at once.
    await back();
    await expect(result).resolves.toBeUndefined();
    expect(alertShown()).toBeNull();

    // This is a new page with an empty field, not the closed one brought back.
    act(() => void (result = open(<Form log={[]} />)));
    await waitFor(() => expect(depth()).toBe(1));
    await user().type(screen.getByRole('textbox', { name: 'notes' }), 'wet wall');
    await back();
    await waitFor(() => expect(alertShown()?.textContent).toContain('Discard this visit?'));
    // The guard returned true, so the page stays on the stack while the question is open.
    expect(nav.depth).toBe(1);
    await user().click(screen.getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(alertShown()).toBeNull());
    expect(screen.getByRole('textbox', { name: 'notes' })).toHaveValue('wet wall');
    // The page kept its history entry, so a later browser back still lands on it first.
    await waitFor(() => expect(depth()).toBe(1));

    // Asking a second time works only because dismissing the first alert cleared the hook's asking
    // flag.
    await back();
    await waitFor(() => expect(alertShown()).not.toBeNull());
    // Discard closes through the page's handle without a result, which is why the opener receives
    // undefined.
    await user().click(screen.getByRole('button', { name: 'Discard' }));
    await expect(result).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
    await waitFor(() => expect(depth()).toBe(0));
  },
);

test("the screen's own close is never asked, and the question is not shown twice", async () => {
  renderApp(<Page key="root" name="root" log={[]} />);
  let result: Promise<unknown> | undefined;
  act(() => void (result = open(<Form log={[]} />)));
  await user().type(screen.getByRole('textbox', { name: 'notes' }), 'x');
  // Goes straight to the page's guard, past the dialog handling of handleBack. The first call sets
  // the asking flag; the second finds it set and presents nothing.
  act(() => void nav.back(nav.snapshot().pages[0]));
  act(() => void nav.back(nav.snapshot().pages[0]));
  await waitFor(() => expect(document.querySelectorAll('ion-alert:not(.overlay-hidden)')).toHaveLength(1));
  await user().click(screen.getByRole('button', { name: 'Keep editing' }));
  await waitFor(() => expect(alertShown()).toBeNull());
  // The field still holds "x", but close from the screen's own code does not go through the guard.
  await user().click(screen.getByRole('button', { name: 'save' }));
  await expect(result).resolves.toBe('saved');
});

test('a page that opens, or one uncovered by a close, keeps taps off the pages for a moment', async () => {
  renderApp(<Page key="root" name="root" log={[]} />);
  const shield = () => screen.queryByTestId('vl-shield');
  // The shield's counter is module state, so a timer started by an earlier test may still hold it
  // up.
  await waitFor(() => expect(shield()).toBeNull());
  const opened = performance.now();
  act(() => void open(<Page name="next" log={[]} />));
  expect(shield()).toBeInTheDocument();
  await waitFor(() => expect(shield()).toBeNull());
  // Without an enter animation the shield is held by a timer of SETTLE_MS; the 5 ms allow for the
  // timer and performance.now() not agreeing exactly.
  expect(performance.now() - opened).toBeGreaterThanOrEqual(SETTLE_MS - 5);
  act(() => void handleBack());
  // The root, uncovered, is shielded too: a double tap on back closes one screen, not two.
  expect(shield()).toBeInTheDocument();
  await waitFor(() => expect(shield()).toBeNull());
});

test('a dialog that goes keeps taps off the page it uncovers for a moment', async () => {
  function WithAlert() {
    const [present] = useIonAlert();
    return <IonButton onClick={() => void present({ header: 'Sure?', buttons: ['OK'] })}>ask</IonButton>;
  }
  renderApp(<WithAlert key="root" />);
  const shield = () => screen.queryByTestId('vl-shield');
  await user().click(screen.getByText('ask'));
  await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull());
  // Presenting a dialog raises no shield; only its willDismiss event does.
  expect(shield()).toBeNull();
  await user().click(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(shield()).toBeInTheDocument());
  // The shield goes SETTLE_MS after didDismiss, or after the time limit when that event never
  // comes.
  await waitFor(() => expect(shield()).toBeNull());
});
test('a new root clears the whole stack and settles what was pending', async () => {
  const log: unknown[] = [];
  const app = renderApp(<Page key="home" name="home" log={log} />);
  await click('home open');
  await click('home+ open');
  // The component type is the same, so it is the changed key alone that makes AppRoot reset the
  // stack.
  app.rerenderRoot(<Page key="login" name="login" log={log} />);
  await waitFor(() => expect(screen.getByText('login count 0')).toBeInTheDocument());
  expect(screen.queryByText('home+ count 0')).toBeNull();
  expect(screen.queryByText('home++ count 0')).toBeNull();
  expect(nav.depth).toBe(0);
  // Both callers hear "nothing", and both know they are gone.
  await waitFor(() =>
    expect(log).toEqual([
      ['home+', undefined, false],
      ['home', undefined, false],
    ]),
  );
  // The history must walk back as well, or later back presses would go through entries of pages
  // that are gone.
  await waitFor(() => expect(depth()).toBe(0));

  // The same root with a new language (same key) keeps the stack.
  await click('login open');
  // Type and key are both unchanged, so AppRoot's effect returns before the reset and the open
  // page stays.
  app.rerenderRoot(<Page key="login" name="login" log={log} />);
  expect(screen.getByText('login+ count 0')).toBeInTheDocument();
});

test("the browser's back button closes a dialog before the screen under it", async () => {
  function WithAlert() {
    const [present] = useIonAlert();
    return (
      <Screen title="alerting">
        <IonButton onClick={() => void present({ header: 'Sure?', buttons: ['OK'] })}>ask</IonButton>
      </Screen>
    );
  }
  renderApp(<Page key="root" name="root" log={[]} />);
  act(() => void open(<WithAlert />));
  await user().click(screen.getByText('ask'));
  await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull());

  // The browser has already left the page's entry when the app hears of it, so closing only the
  // dialog means the entry has to be put back.
  act(() => history.back());
  await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).toBeNull());
  // The screen stays, and so does its history entry, so the next back closes it.
  await waitFor(() => expect(depth()).toBe(1));
  expect(screen.getByText('ask')).toBeInTheDocument();
  act(() => history.back());
  await waitFor(() => expect(screen.queryByText('ask')).toBeNull());
  expect(nav.depth).toBe(0);
});

test('a page opened as soon as the first screen is in the document draws without waiting for a task', async () => {
  // Taps the way a quick finger or a script does: from the first commit's DOM, before the browser has
  // run that commit's passive effects (a task of their own, after the first paint on a phone).
  const act = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // Inside this test act is the global object, not the testing helper. With the flag off React
  // schedules its work by itself, as in a browser, instead of leaving it to act.
  const wasAct = act.IS_REACT_ACT_ENVIRONMENT;
  act.IS_REACT_ACT_ENVIRONMENT = false;
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  try {
    const drawn = new Promise<boolean>((resolve) => {
      // A MutationObserver reports in a microtask after the commit, when the layout effects have
      // run but no later task has. That is the gap which the early listener in useStack covers.
      const watch = new MutationObserver(() => {
        if (!host.querySelector('[data-testid="first"]')) return;
        // Disconnected before opening, since the opened page changes the same host and would
        // otherwise trigger another open.
        watch.disconnect();
        void open(<p data-testid="opened">opened</p>);
        let turns = 0;
        // Each look queues the next as a microtask, so no timer, paint or other task can run in
        // between. It gives up at the 50th look; a page that needs a task to be drawn therefore
        // resolves to false.
        const look = () => {
          if (host.querySelector('[data-testid="opened"]')) resolve(true);
          else if (++turns < 50) queueMicrotask(look);
          else resolve(false);
        };
        queueMicrotask(look);
      });
      watch.observe(host, { childList: true, subtree: true });
    });
    // Drawn as a transition so that the passive effects are left to a later task; a synchronous
    // draw would run them at once and close the gap under test.
    startTransition(() => root.render(<AppRoot root={<p data-testid="first">first</p>} />));
    expect(await drawn).toBe(true);
    // Once the passive effects have run, the store's own subscription carries on alone.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // By now the early listener has been removed, so this page disappears only if the store's
    // regular subscription redraws the stack.
    nav.pop();
    await waitFor(() => expect(host.querySelector('[data-testid="opened"]')).toBeNull());
  } finally {
    root.unmount();
    host.remove();
    // Restored even after a failure, because the flag is global and the other tests rely on act.
    act.IS_REACT_ACT_ENVIRONMENT = wasAct;
  }
});
