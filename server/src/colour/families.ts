// Where a colour belongs: its family by hue and its base by lightness.
import type { Lab } from './convert';
import { lch } from './convert';
import { BASE_TYPES, type Family } from '../seed/catalogue';

export function familyOf(lab: Lab): Family {
  const { c, h } = lch(lab);
  const L = lab[0];
  if (c < 10) return L >= 88 ? 'white' : 'grey';
  if (L >= 92 && c < 14) return 'white';
  if (h >= 20 && h < 95 && L < 55 && c < 55) return 'brown';
  if (h < 40 || h >= 350) return 'red';
  if (h < 70) return 'orange';
  if (h < 105) return 'yellow';
  if (h < 195) return 'green';
  if (h < 285) return 'blue';
  return 'violet';
}

/** The tint base meant for a colour of this lightness (the whitest base whose floor it reaches). */
export function baseTypeFor(lightness: number): string {
  for (const b of BASE_TYPES) if (b.value !== 'white' && lightness >= b.minL) return b.value;
  return 'accent';
}
