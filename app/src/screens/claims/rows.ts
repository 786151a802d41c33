// Reading claim records: the list reader shared with the new-claim form's dealer list, and the texts
// of a claim card's lines.
import { ApiException, _say, type Json } from '../../core/api';
import { isObject, textOf } from '../../core/json';
import { t } from '../../core/session';
import { ui } from '../../ui';

/** Each item of a JSON list as an object; a missing value is an empty list, anything else is an error. */
function _rows(value: unknown): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isObject)) throw new ApiException(_say('net.server'));
  return value;
}

export const claims = { _rows } as const;

/** A text key that is present: anything but missing, null or empty. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && textOf(value) !== '';
}

export function titleLine(claim: Json): string {
  return `${textOf(claim.number)} · ${textOf(claim.kind_label)}`;
}

/** The date always (even when empty), then the dealer and the product when present. */
export function secondLine(claim: Json): string {
  const parts = [ui.shortDate(claim.created_at)];
  if (present(claim.dealer)) parts.push(textOf(claim.dealer));
  if (present(claim.product)) parts.push(textOf(claim.product));
  return parts.join(' · ');
}

/** The batch line, or null without a batch number. */
export function batchLine(claim: Json): string | null {
  if (!present(claim.batch_number)) return null;
  const found = claim.batch_found === true ? ` ✓ ${t('clm.batch_found')}` : '';
  return `${t('bat.number')}: ${textOf(claim.batch_number)}${found}`;
}

export function cansLine(claim: Json): string {
  return `${t('clm.qty')}: ${ui.num2(claim.qty, 3)}`;
}

/** Photo URLs: the texts of a list; anything else is no photos. */
export function photoUrls(claim: Json): string[] {
  return Array.isArray(claim.photos)
    ? claim.photos.filter((p): p is string => typeof p === 'string' && p !== '')
    : [];
}
