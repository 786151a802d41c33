// Phone numbers as they are stored and looked up: sign-in names of dealers and staff with a PIN.

/** Digits only (a leading "+" kept), so "077 100-0001" and "0771000001" are one number. */
export function normalisePhone(phone: string): string {
  const t = phone.trim();
  return (t.startsWith('+') ? '+' : '') + t.replace(/\D/g, '');
}
