/*
 * Checks the formatters against tables of inputs and exact results, with missing, malformed and
 * non-finite values beside good ones, since each of these must give a fallback and not an
 * exception. The number and colour groups are plain calls that need no setting up. The date group
 * depends on the time zone of the process, which it sets before its own tests run.
 */
import { css, dateTime, hexColor, money, num2, shortDate, textOn } from './format';

describe('num2', () => {
  // -0.004 becomes "-0.00", loses its zeros to "-0" and then its sign. '1,5' gives 0 because the
  // number pattern knows no comma; `parseFloat` would have cut it to 1.
  test.each<[unknown, number | undefined, string]>([
    [2.5, undefined, '2.5'],
    [3, undefined, '3'],
    [0, undefined, '0'],
    [10, undefined, '10'],
    [100, undefined, '100'],
    [1.05, undefined, '1.05'],
    ['2.50', undefined, '2.5'],
    [' 7.25 ', undefined, '7.25'],
    ['abc', undefined, '0'],
    ['', undefined, '0'],
    ['1,5', undefined, '0'],
    [null, undefined, '0'],
    [undefined, undefined, '0'],
    [{}, undefined, '0'],
    [NaN, undefined, '0'],
    [Infinity, undefined, '0'],
    [0.04, 1, '0'],
    [-1.5, undefined, '-1.5'],
    [-0.004, undefined, '0'],
    [12.345678, 3, '12.346'],
    [1.5, 1, '1.5'],
    [20, 1, '20'],
    // With no decimals, the zeros of whole numbers stay.
    [100, 0, '100'],
    [2.6, 0, '3'],
  ])('num2(%j, %j) = %j', (value, digits, expected) => {
    expect(digits === undefined ? num2(value) : num2(value, digits)).toBe(expected);
  });
});

describe('money', () => {
  test.each<[unknown, string]>([
    [123456, 'Rs.\u00A01,234.56'],
    [5, 'Rs.\u00A00.05'],
    [99, 'Rs.\u00A00.99'],
    ['250000', 'Rs.\u00A02,500.00'],
    [undefined, 'Rs.\u00A00.00'],
    [null, 'Rs.\u00A00.00'],
    ['garbage', 'Rs.\u00A00.00'],
    [-100, 'Rs.\u00A0-1.00'],
    [-123456789, 'Rs.\u00A0-1,234,567.89'],
    [100000000000, 'Rs.\u00A01,000,000,000.00'],
    // Less than half a cent below zero is no debt.
    [-0.2, 'Rs.\u00A00.00'],
  ])('money(%j) = %j', (value, expected) => {
    expect(money(value)).toBe(expected);
  });
});

describe('dates', () => {
  // Colombo is 5:30 ahead of UTC all year, so a conversion that is skipped or doubled shows.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Colombo';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  test('a text with a zone is shown in local time', () => {
    // Shows that the zone took effect: midnight UTC is 05:30 in Colombo, where a process still in
    // UTC would give 0.
    expect(new Date(Date.UTC(2026, 0, 1)).getHours()).toBe(5);
    expect(dateTime('2026-03-04T05:06:07Z')).toBe('2026-03-04 10:36');
    // 20:00 UTC plus 5:30 is 01:30 on the next day, so the date has to move as well.
    expect(dateTime('2026-03-04T20:00:00.123Z')).toBe('2026-03-05 01:30');
    expect(shortDate('2026-03-04T20:00:00Z')).toBe('2026-03-05');
    expect(dateTime('2026-03-04T10:36:07+05:30')).toBe('2026-03-04 10:36');
    expect(dateTime('2026-03-04T00:00:00-02:00')).toBe('2026-03-04 07:30');
  });

  test('a text without a zone is taken as local time, a date-only text too', () => {
    expect(dateTime('2026-03-04T23:59:00')).toBe('2026-03-04 23:59');
    // `new Date('2026-03-04')` would read this as midnight UTC and show 05:30 here.
    expect(dateTime('2026-03-04')).toBe('2026-03-04 00:00');
    expect(shortDate('2026-03-04')).toBe('2026-03-04');
    expect(shortDate('2026-12-31T23:30:00')).toBe('2026-12-31');
  });

  // '2026-02-30T10:00' is well formed but names no real day, and must not roll over into March.
  // The invalid `Date` takes the `instanceof` branch, which needs its own check because `format`
  // throws on such a date.
  test.each<[unknown]>([
    [''],
    ['   '],
    [null],
    [undefined],
    ['yesterday'],
    ['2026-13-45'],
    ['2026-02-30T10:00'],
    [{}],
    [new Date(NaN)],
  ])('an unreadable value %j gives ""', (value) => {
    expect(dateTime(value)).toBe('');
    expect(shortDate(value)).toBe('');
  });
});

describe('colours', () => {
  const GREY = 0xffcccccc;

  // '-12345' has six characters and `parseInt` would accept its sign, so only the digit pattern
  // turns it away. The number 123456 is read by its decimal digits, as the hex pairs 12 34 56.
  test.each<[unknown, number]>([
    ['#0f5e6e', 0xff0f5e6e],
    ['0F5E6E', 0xff0f5e6e],
    ['#0F5E6E', 0xff0f5e6e],
    ['#ffffff', 0xffffffff],
    ['#000000', 0xff000000],
    ['#fff', GREY],
    ['', GREY],
    [null, GREY],
    [undefined, GREY],
    ['#FFFFFFFF', GREY],
    ['zzzzzz', GREY],
    ['#12345g', GREY],
    ['-12345', GREY],
    [123456, 0xff123456],
  ])('hexColor(%j) = %s', (value, expected) => {
    expect(hexColor(value)).toBe(expected);
  });

  test('textOn gives near-black on light colours and white on dark ones', () => {
    expect(textOn(0xffffffff)).toBe(0xdd000000);
    expect(textOn(0xff0f5e6e)).toBe(0xffffffff);
    expect(textOn(0xff000000)).toBe(0xffffffff);
    expect(textOn(0xffcccccc)).toBe(0xdd000000);
    // A yellow is light although its red and blue are not: green weighs most.
    expect(textOn(0xffffeb3b)).toBe(0xdd000000);
    // Its luminance is about 0.29, under the 0.35 above which the text turns black.
    expect(textOn(0xff2196f3)).toBe(0xffffffff);
  });

  // 0xdd is 221, and 221 / 255 rounds to 0.867. NaN counts as 0, which is fully transparent black.
  test.each<[number, string]>([
    [0xff0f5e6e, '#0f5e6e'],
    [0xffffffff, '#ffffff'],
    [0xdd000000, 'rgba(0, 0, 0, 0.867)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [NaN, 'rgba(0, 0, 0, 0)'],
  ])('css(%s) = %j', (argb, expected) => {
    expect(css(argb)).toBe(expected);
  });
});
