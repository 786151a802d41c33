/*
 * Checks the distance between two points, which records yield a pin, and the order and leg lengths
 * of a route. The route cases use small offsets from latitude and longitude 0, where distances are
 * easy to work out by hand from the length of one degree.
 */
import { describe, expect, it } from 'vitest';
import { metresBetween, pinOf, routeFrom } from './route';

// One degree of latitude on the mean earth radius, in metres.
const DEGREE_M = 111_195.08;

describe('metresBetween', () => {
  it.each([
    ['a degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, DEGREE_M],
    ['a degree of longitude at the equator', { lat: 0, lng: 80 }, { lat: 0, lng: 81 }, DEGREE_M],
    ['a degree of longitude at 60°, half as long', { lat: 60, lng: 0 }, { lat: 60, lng: 1 }, 55_595.4],
    ['across the date line', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, DEGREE_M],
    ['half the earth round', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, DEGREE_M * 180],
  ])('measures %s', (_name, a, b, m) => {
    // A precision of -1 allows a difference of under 5 metres.
    expect(metresBetween(a, b)).toBeCloseTo(m, -1);
    expect(metresBetween(b, a)).toBeCloseTo(m, -1);
  });
});

describe('pinOf', () => {
  // Zero is a valid coordinate, so 0, 0 must give a pin and not be taken for a missing one.
  // Numbers written as text are refused, not converted.
  it.each([
    [
      { lat: 7.29, lng: 80.63 },
      { lat: 7.29, lng: 80.63 },
    ],
    [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0 },
    ],
    [{ lat: '7.29', lng: 80.63 }, null],
    [{ lat: 7.29 }, null],
    [{ lat: 91, lng: 80 }, null],
    [{ lat: 7, lng: -181 }, null],
    [{ lat: Number.NaN, lng: 80 }, null],
  ])('reads %j as %j', (record, pin) => {
    expect(pinOf(record)).toEqual(pin);
  });
});

describe('routeFrom', () => {
  // Dealers due north of the rep, at 3, 1 and 2 hundredths of a degree, one without a pin between them.
  const far = { id: 1, name: 'Far', lat: 0.03, lng: 0 };
  const near = { id: 2, name: 'Near', lat: 0.01, lng: 0 };
  const unplaced = { id: 3, name: 'No pin' };
  const middle = { id: 4, name: 'Middle', lat: 0.02, lng: 0 };
  // Neither sorted by distance nor with the unplaced dealer last, so a route that changes nothing
  // differs from one that sorts.
  const due = [far, near, unplaced, middle];
  const names = (stops: ReturnType<typeof routeFrom>) => stops.map((s) => s.dealer.name);

  it('keeps the given order, with no distances, without a position', () => {
    const stops = routeFrom(due, null);
    expect(names(stops)).toEqual(['Far', 'Near', 'No pin', 'Middle']);
    expect(stops.every((s) => s.km === null)).toBe(true);
  });

  it('goes to the nearest next, the legs in km, the dealers without a pin last', () => {
    const stops = routeFrom(due, { lat: 0, lng: 0 });
    expect(names(stops)).toEqual(['Near', 'Middle', 'Far', 'No pin']);
    // The stops lie 0.01 degree apart, about 1.112 km. Each leg runs from the stop before;
    // measured from the start, Far would be three times that.
    const leg = DEGREE_M / 100 / 1000;
    expect(stops.map((s) => s.km)).toEqual([
      expect.closeTo(leg, 3),
      expect.closeTo(leg, 3),
      expect.closeTo(leg, 3),
      null,
    ]);
  });

  it('takes the nearest to the last stop, not to the start: a detour back is a longer leg', () => {
    // From the start, B is nearer than C; but after A (north), C is nearer than B (south).
    const a = { name: 'A', lat: 0.01, lng: 0 };
    const b = { name: 'B', lat: -0.012, lng: 0 };
    const c = { name: 'C', lat: 0.025, lng: 0 };
    // In degrees from the start: A 0.010, B 0.012, C 0.025, so A is first. From A, C is 0.015 away
    // and B 0.022, so C is next and B last.
    expect(names(routeFrom([b, c, a], { lat: 0, lng: 0 }))).toEqual(['A', 'C', 'B']);
  });

  it('keeps the given order between dealers at the same distance', () => {
    const east = { name: 'East', lat: 0, lng: 0.01 };
    const west = { name: 'West', lat: 0, lng: -0.01 };
    // Both orders are tried, so a tie settled by name or by side would fail one of the two.
    expect(names(routeFrom([west, east], { lat: 0, lng: 0 }))).toEqual(['West', 'East']);
    expect(names(routeFrom([east, west], { lat: 0, lng: 0 }))).toEqual(['East', 'West']);
  });
});
