// The one mapping from a status word (of an order, a claim or a batch) to its colour. No React here,
// so any screen or test can use it.

const ORANGE = '#EF6C00';
const GREEN = '#2E7D32';
const RED = '#D32F2F';
/** Black at 54 % opacity. */
const NEUTRAL = 'rgba(0, 0, 0, 0.54)';

const COLOURS: ReadonlyMap<string, string> = new Map([
  ['submitted', ORANGE],
  ['open', ORANGE],
  ['inspecting', ORANGE],
  ['approved', GREEN],
  ['invoiced', GREEN],
  ['settled', GREEN],
  ['passed', GREEN],
  ['rejected', RED],
  ['cancelled', RED],
  ['failed', RED],
]);

/** The colour of `status` (exact, case-sensitive match); the 54 % black for any other word or none. */
function statusColour(status: unknown): string {
  return (typeof status === 'string' && COLOURS.get(status)) || NEUTRAL;
}

export const orders = { statusColour } as const;
