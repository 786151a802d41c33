/*
 * Drives the photo matching screen through an in-memory camera, an in-memory decoder and a stubbed
 * Api.get, from choosing a photo to handing a match back. The tests that tap queue a photo, press
 * Gallery or Camera, wait for the tap prompt and only then fire a pointer event at the photo area.
 * That order matters, because the area is rendered only once a decoded photo is held. Photos are
 * of one plain colour, so the expected hex does not depend on which pixel is hit.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type Json } from '../../core/api';
import type { MemoryPlatform, Pixels } from '../../platform';
import { ColourFinderScreen } from './finder';
import { PhotoMatchScreen } from './photo';
import { box, colour, iconButton, openScreen, setUp } from './testing';

function uniform(width: number, height: number, rgb: [number, number, number]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([...rgb, 255], i * 4);
  return { width, height, data };
}

/** The camera yields a photo that decodes to `pixels`. */
function nextPhoto(mp: MemoryPlatform, name: string, pixels: Pixels) {
  // Both halves are needed: the camera hands out the path, and the decoder finds the pixels under
  // that same path.
  mp.camera.next = { path: name, width: pixels.width, height: pixels.height };
  mp.images.put(name, pixels);
}

// The image area fills the phone-sized box of the test set-up.
function area(): HTMLElement {
  const el = screen.getByTestId('photo-area');
  // The tap handler measures the element anew on every press, so the rectangle replaced here is
  // the one it uses to turn client coordinates into image pixels.
  el.getBoundingClientRect = () => ({
    ...box,
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    right: box.width,
    bottom: box.height,
    toJSON: () => ({}),
  });
  return el;
}

async function tapAt(x: number, y: number) {
  await act(async () => {
    fireEvent.pointerDown(area(), { clientX: x, clientY: y });
    await Promise.resolve();
  });
}

const match = (id: number, delta: unknown): Json =>
  colour(id, `M${id}`, `Match ${id}`, delta === undefined ? {} : { delta_e: delta });

describe('photo match', () => {
  it('loads a photo from the gallery, samples the tap and asks for 8 matches by upper-case hex', async () => {
    const mp = await setUp();
    const get = vi
      .spyOn(Api, 'get')
      .mockResolvedValue({ colours: [match(1, 1.99), match(2, 2.0), match(3, undefined)] });
    await openScreen(<PhotoMatchScreen />);
    expect(screen.getByText(/Photos change with the light/)).toBeInTheDocument();

    // A portrait photo in the 360 x 640 box: 180 x 640 drawn at x 90..270, scale 1.
    nextPhoto(mp, 'p1.jpg', uniform(180, 640, [18, 52, 86]));
    await userEvent.click(screen.getByText('Gallery'));
    await screen.findByText('Tap the wall or sample in the photo.');
    expect(mp.camera.picks).toEqual([
      { source: 'gallery', options: { quality: 90, maxWidth: 1200, maxHeight: 1200 } },
    ]);

    // x 40 is 50 pixels left of the image edge at 90, so no pixel is hit and no request goes out.
    await tapAt(40, 300); // in the band left of the photo
    expect(get).not.toHaveBeenCalled();
    expect(screen.getByText('Tap the wall or sample in the photo.')).toBeInTheDocument();

    // x 100 less the offset 90 is image column 10; 18, 52 and 86 are 12, 34 and 56 in hexadecimal.
    await tapAt(100, 300);
    expect(get).toHaveBeenCalledWith('/colours/nearest', { query: { hex: '#123456', limit: 8 } });
    expect(screen.getByRole('img', { name: 'Picked colour #123456' })).toBeInTheDocument();
    const tiles = await screen.findAllByRole('button', { name: /^M\d/ });
    expect(tiles.map((t) => t.textContent)).toEqual([
      'M1Match 1Very close',
      'M2Match 2ΔE 2',
      'M3Match 3ΔE 0',
    ]);
  });

  it('keeps the mark and the matches when a request fails, and a new photo clears them', async () => {
    const mp = await setUp();
    const get = vi.spyOn(Api, 'get').mockResolvedValueOnce({ colours: [match(1, 5)] });
    await openScreen(<PhotoMatchScreen />);
    // 36 x 64 fits the 360 x 640 box at scale 10 with no bands, so the tap at (180, 320) lands on
    // pixel (18, 32).
    nextPhoto(mp, 'p1.jpg', uniform(36, 64, [200, 10, 10]));
    await userEvent.click(screen.getByText('Camera'));
    await screen.findByText('Tap the wall or sample in the photo.');
    await tapAt(180, 320);
    await screen.findByRole('button', { name: 'M1 Match 1' });

    // The second tap moves the mark before its request fails; the failure shows its message and
    // leaves the first tap's matches in place.
    get.mockRejectedValueOnce(new ApiException('No signal here.'));
    await tapAt(10, 10);
    await screen.findByText('No signal here.');
    expect(screen.getByRole('button', { name: 'M1 Match 1' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: /Picked colour #C80A0A/ })).toBeInTheDocument();

    nextPhoto(mp, 'p2.jpg', uniform(10, 10, [1, 2, 3]));
    await userEvent.click(screen.getByText('Gallery'));
    // The prompt returns only because loading clears the picked colour, so waiting for it also
    // waits for the reset.
    await screen.findByText('Tap the wall or sample in the photo.');
    expect(screen.queryByRole('button', { name: 'M1 Match 1' })).toBeNull();
    expect(screen.queryByRole('img', { name: /Picked colour/ })).toBeNull();
  });

  it('shows only the answer to the latest tap', async () => {
    const mp = await setUp();
    // Holds the resolvers in request order, so the test decides which answer arrives first.
    const answers: ((v: Json) => void)[] = [];
    vi.spyOn(Api, 'get').mockImplementation(() => new Promise((r) => answers.push(r)));
    await openScreen(<PhotoMatchScreen />);
    nextPhoto(mp, 'p1.jpg', uniform(36, 64, [9, 9, 9]));
    await userEvent.click(screen.getByText('Gallery'));
    await screen.findByText('Tap the wall or sample in the photo.');
    await tapAt(100, 100);
    await tapAt(200, 200);
    // The later request is answered first and accepted; the earlier one then arrives with an
    // outdated number and must change nothing.
    await act(async () => {
      answers[1]({ colours: [match(2, 1)] });
      await Promise.resolve();
    });
    await act(async () => {
      answers[0]({ colours: [match(1, 1)] });
      await Promise.resolve();
    });
    expect(screen.getByRole('button', { name: 'M2 Match 2' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'M1 Match 1' })).toBeNull();
    expect(document.querySelector('ion-progress-bar')).toBeNull();
  });

  it('leaves the screen as it was when the user backs out or the photo does not decode', async () => {
    const mp = await setUp();
    await openScreen(<PhotoMatchScreen />);
    await userEvent.click(screen.getByText('Gallery')); // camera.next is null: backed out
    mp.camera.next = { path: 'broken.jpg', width: 1, height: 1 }; // nothing to decode
    await userEvent.click(screen.getByText('Camera'));
    mp.camera.next = new Error('camera busy');
    await userEvent.click(screen.getByText('Camera'));
    // Nothing on the screen is expected to change, so there is no element to wait for; the pause
    // gives the pending loads time to finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.getByText(/Photos change with the light/)).toBeInTheDocument();
    expect(screen.queryByTestId('photo-area')).toBeNull();
  });

  it('in picking mode a matched colour goes straight back to the caller', async () => {
    // The set-up is given only colour 1 while the answer holds colour 7, so the result below has
    // to come from the photo match.
    const mp = await setUp({ colours: [colour(1, 'A1', 'Any')] });
    vi.spyOn(Api, 'get').mockResolvedValue({ colours: [match(7, 1)] });
    const { result } = await openScreen(<ColourFinderScreen picking />);
    await userEvent.click(iconButton('Match from photo'));
    await screen.findByText('Gallery');
    nextPhoto(mp, 'p1.jpg', uniform(36, 64, [9, 9, 9]));
    await userEvent.click(screen.getByText('Gallery'));
    await screen.findByText('Tap the wall or sample in the photo.');
    await tapAt(180, 320);
    await userEvent.click(await screen.findByRole('button', { name: 'M7 Match 7' }));
    await expect(result).resolves.toMatchObject({ id: 7, code: 'M7' });
    await waitFor(() => expect(screen.queryByText('How much paint?')).toBeNull());
  });
});
