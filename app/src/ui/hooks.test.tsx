/*
 * Draws small components around the hooks and counts drawings and started actions. In the tests of
 * `useBusy` and `useGuard` the action stores its promise's `resolve` in `finish`, so it stays
 * running while `tapThrice` clicks and ends when `settle` calls it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { Observers } from '../core/observable';
import { dropFocus } from './focus';
import { useBusy, useGuard, useObserve } from './hooks';

test('useObserve redraws on each notification and lets go on unmount', () => {
  const observers = new Observers();
  const source = { value: 1, subscribe: (fn: () => void) => observers.add(fn) };
  let draws = 0;
  function Shows() {
    useObserve(source);
    draws += 1;
    return <p>{`value ${source.value}`}</p>;
  }
  const { unmount } = render(<Shows />);
  expect(screen.getByText('value 1')).toBeInTheDocument();
  source.value = 2;
  // The assignment above tells React nothing; the notification raises the count the hook hands to
  // React, and the changed count causes the redraw.
  act(() => observers.notify());
  expect(screen.getByText('value 2')).toBeInTheDocument();
  source.value = 3;
  act(() => observers.notify());
  expect(screen.getByText('value 3')).toBeInTheDocument();
  const before = draws;
  unmount();
  // What stays is the source's count of notifications, which draws nothing.
  expect(observers.size).toBe(1);
  observers.notify();
  expect(draws).toBe(before);
});

test('useObserve hears a notification that lands between its drawing and its subscription', () => {
  const observers = new Observers();
  const source = { value: 1, subscribe: (fn: () => void) => observers.add(fn) };
  function Shows() {
    useObserve(source);
    return <p>{`value ${source.value}`}</p>;
  }
  // A sibling's layout effect runs after both have drawn and before either has subscribed.
  function Changes() {
    useLayoutEffect(() => {
      source.value = 2;
      // `Shows` read a count of 0 as it drew, and this makes it 1. React reads the count again
      // around subscribing, finds the difference and draws once more.
      observers.notify();
    }, []);
    return null;
  }
  render(
    <>
      <Shows />
      <Changes />
    </>,
  );
  expect(screen.getByText('value 2')).toBeInTheDocument();
});

test('dropFocus leaves no text field focused', () => {
  render(<input aria-label="name" />);
  const input = screen.getByLabelText('name');
  input.focus();
  expect(document.activeElement).toBe(input);
  dropFocus();
  // With nothing focused, `activeElement` is the body, not null.
  expect(document.activeElement).toBe(document.body);
});

/** Three taps in the same tick: the first starts its action, the others land before any redraw. */
function tapThrice(button: HTMLElement): void {
  // Redraws wait for the outermost `act` to end, so the later clicks still meet the handler of the
  // first drawing. Only the hook's ref can stop them.
  act(() => {
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);
  });
}

/** Ends the running action and lets what follows it draw. */
async function settle(finish: () => void): Promise<void> {
  // The hook's `finally` runs in a microtask after `finish()` has returned; awaiting `act` lets it
  // run, and its redraw land, before the test looks.
  await act(() => {
    finish();
    return Promise.resolve();
  });
}

test('useBusy runs one action at a time however fast the taps come, and is free again after it', async () => {
  let calls = 0;
  let finish: () => void = () => undefined;
  function Sends() {
    const [busy, run] = useBusy();
    const go = () =>
      void run(async () => {
        calls += 1;
        await new Promise<void>((r) => (finish = r));
      });
    return <button onClick={go}>{busy ? 'busy' : 'send'}</button>;
  }
  render(<Sends />);
  const button = screen.getByRole('button');
  tapThrice(button);
  expect(calls).toBe(1);
  expect(button).toHaveTextContent('busy');
  await settle(finish);
  expect(button).toHaveTextContent('send');
  fireEvent.click(button);
  // Reaches 2 only if the ref was released when the first action ended. This second action is
  // still pending when the test ends.
  expect(calls).toBe(2);
});

test('useGuard runs one action at a time, and draws nothing when the action starts or ends', async () => {
  let calls = 0;
  let draws = 0;
  let finish: () => void = () => undefined;
  function Opens() {
    const run = useGuard();
    draws += 1;
    const go = () =>
      void run(async () => {
        calls += 1;
        await new Promise<void>((r) => (finish = r));
      });
    return <button onClick={go}>open</button>;
  }
  render(<Opens />);
  const button = screen.getByRole('button');
  tapThrice(button);
  expect(calls).toBe(1);
  await settle(finish);
  fireEvent.click(button);
  expect(calls).toBe(2);
  // The one drawing is the mount: two starts and one end wrote only to a ref, which draws nothing.
  expect(draws).toBe(1);
});
