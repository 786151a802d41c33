// Which dealer PINs are too easy to guess: the first ones anybody tries on a phone's sign-in.

/** Keypad lines and PINs people pick far more often than chance would (dates, patterns). */
const COMMON = new Set([
  '2580',
  '0852',
  '1470',
  '0741',
  '3690',
  '0963',
  '1397',
  '7931',
  '1004',
  '2000',
  '6969',
  '1122',
  '1001',
  '5683',
  '0007',
]);

/** The digits repeat a pattern of one or two ("1111", "1212", "121212"). */
function _repeats(pin: string): boolean {
  for (let period = 1; period <= 2; period++) {
    let same = true;
    for (let i = period; i < pin.length && same; i++) same = pin[i] === pin[i - period];
    if (same) return true;
  }
  return false;
}

/** Each digit one more, or one less, than the one before ("1234", "3456", "9876"). */
function _run(pin: string): boolean {
  const step = pin.charCodeAt(1) - pin.charCodeAt(0);
  if (step !== 1 && step !== -1) return false;
  for (let i = 2; i < pin.length; i++) if (pin.charCodeAt(i) - pin.charCodeAt(i - 1) !== step) return false;
  return true;
}

/**
 * Why a PIN of 4 to 8 digits is refused, or null when it may be set: a repeated digit or pair, a
 * run up or down, a line of the keypad or another of the commonest, or digits of the phone number
 * it signs in with (its last four are the first guess of anyone who knows the number).
 */
export function weakPin(pin: string, phone: string): 'repeat' | 'run' | 'common' | 'phone' | null {
  if (_repeats(pin)) return 'repeat';
  if (_run(pin)) return 'run';
  if (COMMON.has(pin)) return 'common';
  if (phone.replace(/\D/g, '').includes(pin)) return 'phone';
  return null;
}
