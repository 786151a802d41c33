/*
 * Runs the message bar inside the real app root, since the bar is drawn there and not by the
 * screen that posts. The first test swaps messages directly; the second posts from a screen that
 * closes itself, then drives a fake clock past the display time.
 */
import { IonApp } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../core/api';
import { useScreen } from './hooks';
import { AppRoot } from './nav';
import { open } from './navigator';
import { TOAST_MS, showError, toast } from './toast';

const bar = () => screen.getByRole('status');

/**
 * Posts first and closes after, so the message must survive this component's unmounting.
 */
function Closing() {
  const { close } = useScreen();
  return (
    <button
      onClick={() => {
        toast('Order placed');
        close(true);
      }}
    >
      place
    </button>
  );
}

function app() {
  return render(
    <IonApp>
      <AppRoot root={<p key="root">root</p>} />
    </IonApp>,
  );
}

// The current message lives in the module, not in the rendered tree, so it would carry over into
// the next test; an empty text clears it.
afterEach(() => act(() => toast('')));

test('a newer message replaces the one showing at once; only one bar is ever there', () => {
  app();
  act(() => toast('first'));
  expect(bar()).toHaveTextContent('first');
  act(() => showError(new ApiException('No signal - check the connection.')));
  expect(bar()).toHaveTextContent(/^No signal - check the connection\.$/);
  expect(screen.queryByText('first')).toBeNull();
  act(() => showError('plain text'));
  expect(bar()).toHaveTextContent(/^plain text$/);
});

test('the message stays in view after the screen that posted it closes, and goes after its time', async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  try {
    app();
    act(() => void open(<Closing />));
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(screen.getByText('place'));
    await waitFor(() => expect(screen.queryByText('place')).toBeNull());
    expect(bar()).toHaveTextContent('Order placed');

    // A second message restarts the time: the first one's timer must not take it away.
    act(() => {
      vi.advanceTimersByTime(TOAST_MS - 100);
    });
    act(() => toast('Colour library is up to date.'));
    act(() => {
      // The first message would now be at least 4100 ms old, past its 4000, while the second has
      // had only about 200.
      vi.advanceTimersByTime(200);
    });
    expect(bar()).toHaveTextContent('Colour library is up to date.');
    act(() => {
      vi.advanceTimersByTime(TOAST_MS);
    });
    // The status element itself stays mounted when no message shows, so it is found here and
    // checked for being empty.
    expect(bar()).toBeEmptyDOMElement();
  } finally {
    vi.useRealTimers();
  }
});
