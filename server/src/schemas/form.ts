// Parts of the multipart forms' schemas (claims, visits). A form's fields are texts, checked once
// read and trimmed; what depends on another field (an outlet's name when no dealer is named) or
// needs the database stays in the route.

/** A dealer's id, or blank for none. */
export const formId = { type: 'string', pattern: '^(\\d{1,15})?$', says: 'id_bad' } as const;

/** A text of at most `max` characters, blank for none. */
export function formText(max: number) {
  return { type: 'string', maxLength: max, says: 'too_long' } as const;
}

/** A phone number, blank for none: digits, with spaces, dashes and a leading "+". */
export const formPhone = {
  type: 'string',
  pattern: '^(\\+?[0-9][0-9 -]{6,18}[0-9])?$',
  says: 'phone_bad',
} as const;

/** One of a list of codes. */
export function formChoice(codes: readonly string[], says: string) {
  return { type: 'string', enum: codes, says } as const;
}
