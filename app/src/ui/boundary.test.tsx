/*
 * Draws a component that throws on demand inside the boundary, and checks the text shown, that the
 * paragraph beside it survives and that a retry brings the part back. The shared `fault` decides
 * whether `Faulty` throws when it is drawn, so each row sets it before `render` and clears it
 * before the click. The last test draws nothing and hands errors straight to `errorText`.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Api, ApiException } from '../core/api';
import { messages } from '../core/messages';
import { ErrorBoundary } from './boundary';
import { errorText } from './toast';

beforeEach(() => {
  Api.lang = 'ta';
  // React reports a caught render error on the console; the boundary is what is under test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  Api.lang = 'en';
  vi.restoreAllMocks();
});

let fault: Error | null = null;
function Faulty() {
  const [n] = useState(1);
  if (fault) throw fault;
  return <p>{`drawn ${n}`}</p>;
}

/**
 * Index 2 of a message's row is its Tamil text, read straight from the table and not through `t`,
 * which the boundary itself uses.
 */
const ta = (key: string) => messages[key][2];

describe('error boundary', () => {
  // The first and last rows are both `TypeError`s, so the class alone cannot choose the text: the
  // message has to.
  it.each([
    [
      'a chunk that did not load',
      new TypeError('Failed to fetch dynamically imported module: http://x/assets/a.js'),
      ta('app.load_failed'),
    ],
    ['a server answer', new ApiException('சேவையகப் பிழை'), 'சேவையகப் பிழை'],
    [
      'a fault of the code',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      ta('app.failed'),
    ],
  ])('shows %s in the user language with "Try again", which draws the part again', (_name, error, text) => {
    fault = error;
    const retried = vi.fn();
    render(
      <div>
        <p>outside</p>
        <ErrorBoundary onRetry={retried}>
          <Faulty />
        </ErrorBoundary>
      </div>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByText('outside')).toBeInTheDocument();
    // Must come before the click: the retry draws `Faulty` again, and a fault still set would
    // bring the alert back.
    fault = null;
    fireEvent.click(screen.getByRole('button', { name: ta('retry') }));
    expect(retried).toHaveBeenCalledTimes(1);
    expect(screen.getByText('drawn 1')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("never passes on the browser's own English text of a failed load", () => {
    for (const message of [
      'Failed to fetch dynamically imported module: http://127.0.0.1/assets/recipe-x.js',
      'Importing a module script failed.',
      'Unable to preload CSS for /assets/coverage-x.css',
    ]) {
      expect(errorText(new TypeError(message))).toBe(ta('app.load_failed'));
    }
    expect(errorText(new ApiException('x'))).toBe('x');
  });
});
