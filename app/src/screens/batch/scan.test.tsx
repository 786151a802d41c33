/*
 * Checks how the scan screen picks a code from the camera's reports and what it hands back when it
 * closes. The table tests the picker on its own, while the other cases open the screen on the
 * platform that setUp returns, whose scanner counts starts and stops and lets a test send reports
 * by hand. The result promise gives the text the screen closed with, or undefined when the user
 * went back.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { back, openScreen, setUp } from '../colours/testing';
import { firstCode, ScanScreen } from './scan';

describe('scan screen', () => {
  it.each([
    [[{ rawValue: null }, { rawValue: ' B-2 ' }], 'B-2'],
    [[{}, { rawValue: '   ' }, { rawValue: 'QR-1' }, { rawValue: 'QR-2' }], 'QR-1'],
    [[{ rawValue: '' }], null],
    [[], null],
  ])('takes the first code with text from %j', (codes, code) => {
    expect(firstCode(codes)).toBe(code);
  });

  it('returns the first code once, even for reports in quick succession, and stops the camera', async () => {
    const mp = await setUp();
    const { result } = await openScreen<string>(<ScanScreen />);
    await waitFor(() => expect(mp.scanner.running).toBe(true));
    // Three reports in one synchronous step: the first has no text and leaves the scan running,
    // the second closes the screen with its trimmed text, and the third finds done already set and
    // is dropped.
    act(() => {
      mp.scanner.report([{ rawValue: null }]);
      mp.scanner.report([{ rawValue: undefined }, { rawValue: ' B-2026-0001\n' }]);
      mp.scanner.report([{ rawValue: 'B-2026-0002' }]);
    });
    expect(await result).toBe('B-2026-0001');
    await waitFor(() => expect(mp.scanner.running).toBe(false));
    expect([mp.scanner.starts, mp.scanner.stops]).toEqual([1, 1]);
  });

  it('shows "no camera" when the camera cannot start, and returns nothing on going back', async () => {
    const mp = await setUp();
    // Has to be set before the screen opens, because ScanScreen starts the scanner in its mount
    // effect.
    mp.scanner.failure = new Error('NotAllowedError');
    const { result } = await openScreen<string>(<ScanScreen />);
    expect(
      await screen.findByText('The camera could not start. Type the number instead.'),
    ).toBeInTheDocument();
    await back();
    expect(await result).toBeUndefined();
  });

  it('stops the camera when the user goes back', async () => {
    const mp = await setUp();
    const { result } = await openScreen<string>(<ScanScreen />);
    await waitFor(() => expect(mp.scanner.running).toBe(true));
    await back();
    expect(await result).toBeUndefined();
    await waitFor(() => expect(mp.scanner.running).toBe(false));
  });
});
