/*
 * Exercises the dealer list and its map, first through the whole screen and then through the map
 * component alone. The list cases cover row content, search by a hidden code, and the difference
 * between an empty answer and a malformed one. The map cases check that the search carries over,
 * that only dealers with numeric positions are drawn, and that close names are clustered. The
 * camera cases read the Leaflet map itself and compare pixel positions with the padded box.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type L from 'leaflet';
import { describe, expect, it, vi } from 'vitest';
import { Api, type Json } from '../../core/api';
import { iconButton, openScreen } from '../colours/testing';
import { DealersScreen, ROW_HEIGHT } from './dealers';
import MapView, { ONE_POINT_ZOOM, PADDING } from './map';
import { rep } from './rows';
import { MAP_BOX, dealer, setUpRep } from './testing';

vi.mock('./doors', () => ({ catalogueScreen: vi.fn(), accountScreen: vi.fn(), ordersScreen: vi.fn() }));

/**
 * Finds the rows present in the page, not all the dealers: a long list builds just those in view.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.vr-row')];
const titles = () => rows().map((r) => r.querySelector('.vr-row-title')!.textContent);
// In name order: the cluster layer adds the markers to the page in an order of its own.
const markers = () =>
  [...document.querySelectorAll<HTMLElement>('.vr-marker')].map((m) => m.textContent).sort();

/**
 * Returns without waiting for particular rows, so callers wait for the content they expect. The
 * cast lets a test pass any value as the list.
 */
async function openDealers(dealers: unknown) {
  await setUpRep({ '/dealers': { dealers } as Json });
  await openScreen(<DealersScreen />);
}

/**
 * Typing adds to what the field already holds, so successive calls build one longer search text.
 */
async function search(text: string) {
  await userEvent.type(screen.getByRole('searchbox', { name: 'Search' }), text);
}

describe('dealer list', () => {
  it('shows each dealer with avatar, territory, last visit and tier, in the server order', async () => {
    await openDealers([
      dealer(1, 'Perera Hardware', {
        has_tint_machine: true,
        last_visit_at: '2026-12-20T09:15:00',
        tier: 'A',
      }),
      dealer(2, 'Silva Paints', { has_tint_machine: 'true', territory: undefined, tier: 2 }),
      dealer(3, 'Lanka Colours', { last_visit_at: 'yesterday' }),
    ]);
    await waitFor(() => expect(titles()).toEqual(['Perera Hardware', 'Silva Paints', 'Lanka Colours']));
    const [a, b] = rows();
    expect(a.querySelector('.vr-icon')).toHaveAttribute('data-icon', 'flask');
    // Only a true boolean means a tinting machine; the text "true" is a plain shop.
    expect(b.querySelector('.vr-icon')).toHaveAttribute('data-icon', 'shop');
    // A missing territory drops out along with its separator. No last visit reads 'Not visited
    // yet', whereas an unreadable date such as 'yesterday' still counts as a visit and leaves the
    // date blank.
    expect(rows().map((r) => r.querySelector('.vr-row-sub')!.textContent)).toEqual([
      'Kandy · Last visit 2026-12-20',
      'Not visited yet',
      'Kandy · Last visit ',
    ]);
    // A numeric tier is shown as text, and a dealer without one gets no chip at all, which the
    // helper reports as null.
    expect(rows().map((r) => r.querySelector('.vr-chip')?.textContent ?? null)).toEqual(['A', '2', null]);
  });

  it('follows each keystroke, finds a dealer by the code it never shows, and opens the profile', async () => {
    await openDealers(
      Array.from({ length: 60 }, (_, i) =>
        dealer(i + 1, `Shop ${i + 1}`, { territory: i % 2 ? 'Galle' : 'Kandy' }),
      ),
    );
    // A long list builds only the rows in view, and places them one under the other.
    await waitFor(() => expect(rows().length).toBeGreaterThan(8));
    expect(rows().length).toBeLessThan(60);
    expect(
      rows()
        .map((r) => r.style.transform)
        .slice(0, 3),
    ).toEqual(['translateY(0px)', `translateY(${ROW_HEIGHT}px)`, `translateY(${2 * ROW_HEIGHT}px)`]);
    // The code is absent from the page, so the matches below cannot come from visible text.
    expect(document.body.textContent).not.toContain('D-0042');
    // Letter case is ignored and the match may be partial: 'd-004' finds D-0040 to D-0049, ten
    // dealers, but not D-0004.
    await search('d-004');
    expect(titles()).toEqual([
      'Shop 40',
      'Shop 41',
      'Shop 42',
      'Shop 43',
      'Shop 44',
      'Shop 45',
      'Shop 46',
      'Shop 47',
      'Shop 48',
      'Shop 49',
    ]);
    // The field now holds 'd-0042', which leaves one dealer.
    await search('2');
    expect(titles()).toEqual(['Shop 42']);
    const get = vi.mocked(Api.get);
    // Queued after the list has loaded, so this single answer goes to the profile request that the
    // click starts.
    get.mockResolvedValueOnce({ outstanding: 0, visits: [] });
    await userEvent.click(rows()[0]);
    await waitFor(() => expect(get.mock.calls.at(-1)).toEqual(['/dealers/42']));
  });

  // A missing key and an empty list are treated alike: both are a valid answer with no dealers,
  // unlike the malformed answers in the next table.
  it.each([
    ['no dealers key', {}],
    ['an empty list', { dealers: [] }],
  ])(
    'shows the search field and "Nothing here yet." for %s, and the map says nobody is placed',
    async (_name, answer) => {
      await setUpRep({ '/dealers': answer });
      await openScreen(<DealersScreen />);
      await waitFor(() => expect(screen.getByText('Nothing here yet.')).toBeInTheDocument());
      expect(screen.getByRole('searchbox', { name: 'Search' })).toBeInTheDocument();
      await userEvent.click(iconButton('Map'));
      expect(screen.getByText('None of these dealers has a location yet.')).toBeInTheDocument();
      expect(screen.getByText('New outlet')).toBeInTheDocument();
    },
  );

  // One bad item spoils the whole answer. The valid dealer beside it is not shown alone, so a
  // partial list cannot pass for a complete one.
  it.each([
    ['dealers is an object', { dealers: { id: 1 } }],
    ['an item is no object', { dealers: [dealer(1, 'A'), 'B'] }],
  ])('shows the error view with "Try again" when %s', async (_name, answer) => {
    await setUpRep({ '/dealers': answer as Json });
    await openScreen(<DealersScreen />);
    await waitFor(() => expect(screen.getByText('Try again')).toBeInTheDocument());
    expect(screen.getByText('Server error')).toBeInTheDocument();
  });
});

describe('dealer map', () => {
  // Five dealers but three markers: one lacks a longitude, and one has its position as text, which
  // does not count. The tags in the last name show whether a marker treats names as text; read as
  // markup, they would vanish from its textContent.
  const placed = [
    dealer(1, 'Perera Hardware', { lat: 7.2906, lng: 80.6337 }),
    dealer(2, 'Silva Paints', { lat: 6.9271, lng: 79.8612, territory: 'Colombo' }),
    dealer(3, 'No lng', { lat: 6.1 }),
    dealer(4, 'Text position', { lat: '6.0', lng: '80.2' }),
    // Far enough from the others that no two names overprint, so none is clustered.
    dealer(5, 'Kandy <b>Lanka</b>', { lat: 9.66, lng: 80.02 }),
  ];

  it('keeps the search typed in the list and draws one marker per placed dealer', async () => {
    await openDealers(placed);
    await waitFor(() => expect(rows()).toHaveLength(5));
    await userEvent.click(iconButton('Map'));
    await waitFor(() => expect(markers()).toEqual(['Kandy <b>Lanka</b>', 'Perera Hardware', 'Silva Paints']));
    expect(screen.queryByRole('searchbox')).toBeNull();
    await userEvent.click(iconButton('List'));
    await search('kandy');
    // Four dealers match through their territory, the last through its name as well; the one in
    // Colombo drops out. On the map just two of the four remain, because the other two have no
    // usable position.
    expect(titles()).toEqual(['Perera Hardware', 'No lng', 'Text position', 'Kandy <b>Lanka</b>']);
    await userEvent.click(iconButton('Map'));
    await waitFor(() => expect(markers()).toEqual(['Kandy <b>Lanka</b>', 'Perera Hardware']));
    await userEvent.click(iconButton('List'));
    // The search survives the trip to the map.
    expect(screen.getByRole('searchbox')).toHaveValue('kandy');
    // The search becomes 'kandyxyz', which matches nobody, so the map has nothing to place and
    // says so.
    await search('xyz');
    await userEvent.click(iconButton('Map'));
    expect(screen.getByText('None of these dealers has a location yet.')).toBeInTheDocument();
  });

  it('opens the profile from a marker', async () => {
    await openDealers(placed);
    await waitFor(() => expect(rows()).toHaveLength(5));
    await userEvent.click(iconButton('Map'));
    await waitFor(() => expect(markers()).toHaveLength(3));
    // The marker's click requests a profile, and this answer is meant for it; the list has already
    // used its own.
    vi.mocked(Api.get).mockResolvedValueOnce({ visits: [] });
    await userEvent.click(
      [...document.querySelectorAll<HTMLElement>('.vr-marker')].find(
        (m) => m.textContent === 'Silva Paints',
      )!,
    );
    await waitFor(() => expect(Api.get).toHaveBeenLastCalledWith('/dealers/2'));
  });
});

describe('map furniture', () => {
  // A cluster's text is the number of dealers it stands for.
  const clusters = () => [...document.querySelectorAll<HTMLElement>('.vr-cluster')].map((c) => c.textContent);

  it('clusters dealers whose names would overprint, and shows the rep where he is once known', async () => {
    // Holds the resolver of the position request, so the test can look at the map both before and
    // after the rep's place is known.
    let fix!: (at: { lat: number; lng: number } | null) => void;
    // The first three lie within about 0.0005 degrees of each other, so their names would cover
    // one another at this zoom. The fourth is far to the north and keeps its own marker.
    const near = [
      dealer(1, 'Pettah A', { lat: 6.9355, lng: 79.8487 }),
      dealer(2, 'Pettah B', { lat: 6.9357, lng: 79.8489 }),
      dealer(3, 'Pettah C', { lat: 6.936, lng: 79.8485 }),
      dealer(4, 'Jaffna', { lat: 9.66, lng: 80.02 }),
    ];
    render(
      <MapView
        placed={rep._placed(near)}
        onOpen={() => undefined}
        locate={() => new Promise((r) => (fix = r as typeof fix))}
      />,
    );
    // One cluster of three and one single marker account for all four dealers, and the map is
    // drawn without waiting for the position.
    await waitFor(() => expect(clusters()).toEqual(['3']));
    expect(markers()).toEqual(['Jaffna']);
    expect(screen.queryByText('You are here')).toBeNull();
    act(() => fix({ lat: 7.0, lng: 80.0 }));
    await waitFor(() => expect(screen.getByText('You are here')).toBeInTheDocument());
  });

  it('says the map needs a signal when no tile loads, and goes quiet once one does', async () => {
    render(
      <MapView
        placed={rep._placed([dealer(1, 'Solo', { lat: 7, lng: 80 })])}
        onOpen={() => undefined}
        locate={() => Promise.resolve(null)}
      />,
    );
    // Two tiles are needed, one to fail and another to load.
    await waitFor(() => expect(document.querySelectorAll('.leaflet-tile').length).toBeGreaterThan(1));
    const tiles = [...document.querySelectorAll('.leaflet-tile')];
    // Before any tile has answered there is no warning; silence alone does not count as a missing
    // signal.
    expect(screen.queryByRole('status')).toBeNull();
    act(() => void tiles[0].dispatchEvent(new Event('error')));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'The map needs a signal; the list works without one.',
    );
    // One tile that loads is enough to withdraw the message, although the first tile has not
    // recovered.
    act(() => void tiles[1].dispatchEvent(new Event('load')));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });
});

describe('map camera', () => {
  // Hands back the Leaflet map that the component reports through onReady, so the tests can ask
  // for zoom, centre and pixel positions directly.
  async function cameraFor(dealers: Json[]): Promise<L.Map> {
    let map: L.Map | undefined;
    render(<MapView placed={rep._placed(dealers)} onOpen={() => undefined} onReady={(m) => (map = m)} />);
    await waitFor(() => expect(map).toBeDefined());
    return map!;
  }

  it('opens at zoom 13 on a lone dealer', async () => {
    // The second dealer has no longitude and is left out, so the camera sees one point. Fitting a
    // box around a single point gives no useful zoom, hence the fixed one.
    const map = await cameraFor([dealer(1, 'A', { lat: 7.2906, lng: 80.6337 }), dealer(2, 'B', { lat: 7 })]);
    expect(map.getZoom()).toBe(ONE_POINT_ZOOM);
    expect(map.getCenter().lat).toBeCloseTo(7.2906, 6);
    expect(map.getCenter().lng).toBeCloseTo(80.6337, 6);
  });

  // The three sets run from a few streets to the whole country, so the fit is tried at very
  // different zooms and shapes.
  it.each([
    [
      'two shops',
      [
        [7.2906, 80.6337],
        [6.9271, 79.8612],
      ],
    ],
    [
      'a town',
      [
        [6.93, 79.85],
        [6.935, 79.86],
        [6.92, 79.855],
        [6.94, 79.851],
      ],
    ],
    [
      'the island',
      [
        [9.66, 80.02],
        [5.95, 80.54],
        [7.29, 81.7],
        [7.21, 79.84],
      ],
    ],
  ])('fits %s inside the padded box, zoom not rounded', async (_name, points) => {
    const map = await cameraFor(points.map(([lat, lng], i) => dealer(i + 1, `S${i}`, { lat, lng })));
    // Degrees are turned into pixels within the map's container, because the padding is given in
    // pixels.
    const px = points.map(([lat, lng]) => map.latLngToContainerPoint([lat, lng]));
    const [minX, maxX] = [Math.min(...px.map((p) => p.x)), Math.max(...px.map((p) => p.x))];
    const [minY, maxY] = [Math.min(...px.map((p) => p.y)), Math.max(...px.map((p) => p.y))];
    // The padding is taken off the box's measurements: left and top are the inner edges
    // themselves, while right and bottom are counted back from the width and height.
    const inside = {
      left: PADDING.left,
      top: PADDING.top,
      right: MAP_BOX.width - PADDING.right,
      bottom: MAP_BOX.height - PADDING.bottom,
    };
    // Leaflet rounds projected points to whole pixels, so half a pixel of slack is allowed on each
    // side.
    expect(minX).toBeGreaterThanOrEqual(inside.left - 0.5);
    expect(maxX).toBeLessThanOrEqual(inside.right + 0.5);
    expect(minY).toBeGreaterThanOrEqual(inside.top - 0.5);
    expect(maxY).toBeLessThanOrEqual(inside.bottom + 0.5);
    // The fit is tight on one axis: the box is filled from edge to edge there.
    const tightX = Math.abs(minX - inside.left) < 0.5 && Math.abs(maxX - inside.right) < 0.5;
    const tightY = Math.abs(minY - inside.top) < 0.5 && Math.abs(maxY - inside.bottom) < 0.5;
    // The bounds above would also hold for a camera zoomed much too far out; this rules that out
    // by requiring the points to touch both edges of one axis.
    expect(tightX || tightY).toBe(true);
    // A zoom rounded down to a whole level would leave unused space around the points, so a
    // fraction is expected for these sets.
    expect(Number.isInteger(map.getZoom())).toBe(false);
  });
});
