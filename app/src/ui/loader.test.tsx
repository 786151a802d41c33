/*
 * Drives Loader through its real DOM: the first load, the error view, pull-to-refresh, overlapping
 * reloads and a changed key. Most tests use a load whose promises stay pending until the test
 * settles them by call index, so the view can be checked between a request and its outcome. The
 * builder hands the loader's reload function out through a module variable, which lets a test
 * start reloads itself and await them. Outcomes are settled inside act, so React has applied them
 * before the next assertion.
 */
import { IonApp, IonContent } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { Api, ApiException } from '../core/api';
import { Loader } from './loader';

/** A load whose every call waits until the test settles it. */
function scripted() {
  const calls: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        // A promise executor runs synchronously, so calls[n] exists as soon as the loader has made
        // that call; calls[0] is the load made on mount.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

/**
 * Set by the builder, so it belongs to the current loader only once that loader has drawn data.
 */
let reloadOf: () => Promise<void> = () => Promise.resolve();

function view(load: () => Promise<string>, key = 'a'): ReactElement {
  return (
    <IonApp>
      <IonContent>
        <Loader
          key={key}
          load={load}
          builder={(data, reload) => {
            reloadOf = reload;
            return <p>{`data: ${data}`}</p>;
          }}
        />
      </IonContent>
    </IonApp>
  );
}

/**
 * Loader puts aria-busy only around the spinner it shows while it has no data, so a spinner inside
 * the refresher does not match.
 */
const spinner = () => document.querySelector('[aria-busy="true"] ion-spinner');
const pull = (complete: () => void) =>
  act(() => {
    fireEvent(
      document.querySelector('ion-refresher')!,
      new CustomEvent('ionRefresh', { detail: { complete } }),
    );
  });

/** Settles a load and lets the view take the outcome. */
const settle = (fn: () => void) =>
  act(async () => {
    fn();
    // The extra microtask turn lets the loader's code after its await run and set the state while
    // act is still collecting updates.
    await Promise.resolve();
  });

beforeEach(() => {
  Api.lang = 'en';
});

test('a first failure shows the error view; "Try again" shows the spinner, then the data', async () => {
  const { load, calls } = scripted();
  render(view(load));
  expect(spinner()).not.toBeNull();
  expect(screen.queryByText(/data:/)).toBeNull();

  await settle(() => calls[0].reject(new ApiException('No signal - check the connection.')));
  expect(await screen.findByText('No signal - check the connection.')).toBeInTheDocument();
  expect(document.querySelector('ion-icon.vl-error-icon')).not.toBeNull();
  expect(spinner()).toBeNull();

  await userEvent.click(screen.getByText('Try again'));
  expect(spinner()).not.toBeNull();
  expect(screen.queryByText('No signal - check the connection.')).toBeNull();

  await settle(() => calls[1].resolve('fresh'));
  expect(await screen.findByText('data: fresh')).toBeInTheDocument();
  expect(spinner()).toBeNull();
  expect(load).toHaveBeenCalledTimes(2);
});

test('an error that is not an ApiException shows its message', async () => {
  // A plain Error takes the same path: the loader keeps whatever was thrown and passes it to
  // errorText.
  render(view(() => Promise.reject(new TypeError('bad answer'))));
  expect(await screen.findByText('bad answer')).toBeInTheDocument();
});

test('a failed pull-to-refresh keeps the data on screen without a message, and ends the indicator', async () => {
  const { load, calls } = scripted();
  render(view(load));
  await settle(() => calls[0].resolve('one'));
  await screen.findByText('data: one');

  const complete = vi.fn();
  pull(complete);
  // During the reload the old data stays, without a spinner in its place.
  expect(screen.getByText('data: one')).toBeInTheDocument();
  expect(complete).not.toHaveBeenCalled();
  await settle(() => calls[1].reject(new ApiException('Server error (500)')));
  // The loader catches a failed load inside run, so the promise still resolves and the indicator
  // is ended on failure too.
  await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
  expect(screen.getByText('data: one')).toBeInTheDocument();
  expect(screen.queryByText('Server error (500)')).toBeNull();
  expect(screen.queryByText('Try again')).toBeNull();

  // A later pull that succeeds shows the new data.
  pull(vi.fn());
  await settle(() => calls[2].resolve('two'));
  expect(await screen.findByText('data: two')).toBeInTheDocument();
});

test('reload can be awaited, and a slower older load never overwrites a newer one', async () => {
  const { load, calls } = scripted();
  render(view(load));
  await settle(() => calls[0].resolve('one'));
  await screen.findByText('data: one');

  let firstDone = false;
  let first: Promise<void> = Promise.resolve();
  let second: Promise<void> = Promise.resolve();
  // Two reloads overlap: the mount was run 1, these are runs 2 and 3, served by calls[1] and
  // calls[2].
  act(() => {
    first = reloadOf().then(() => {
      firstDone = true;
    });
    second = reloadOf();
  });
  await settle(() => calls[2].resolve('newer'));
  await act(() => second);
  expect(screen.getByText('data: newer')).toBeInTheDocument();
  expect(firstDone).toBe(false);
  // Run 2 ends when the last run is 3, so its outcome is dropped, yet its promise still resolves
  // for whoever awaits it.
  await settle(() => calls[1].resolve('older'));
  await act(() => first);
  expect(firstDone).toBe(true);
  expect(screen.getByText('data: newer')).toBeInTheDocument();
});

test('a new key gives a fresh first load: spinner, no old data', async () => {
  const { load, calls } = scripted();
  const { rerender } = render(view(load, 'a'));
  await settle(() => calls[0].resolve('one'));
  await screen.findByText('data: one');

  // Another key makes React unmount the old loader and mount a new one with empty state, whose own
  // mount makes calls[1].
  rerender(view(load, 'b'));
  expect(screen.queryByText('data: one')).toBeNull();
  expect(spinner()).not.toBeNull();
  await settle(() => calls[1].resolve('two'));
  expect(await screen.findByText('data: two')).toBeInTheDocument();
});
