// One label/value row: the label on the left in grey, the value on the right, wrapping within 60 %.
import { memo } from 'react';
import { css } from './format';
import './kit.css';

export interface KVProps {
  label: string;
  value: string;
  bold?: boolean;
  /** Large bold text, for a colour that meets the contrast rule only at that size (the account's red). */
  large?: boolean;
  /** The value's colour: an ARGB number or a CSS colour text; none uses the theme's text colour. */
  colour?: number | string | null;
}

export const KV = memo(function KV({ label, value, bold = false, large = false, colour }: KVProps) {
  const color =
    colour === undefined || colour === null ? undefined : typeof colour === 'number' ? css(colour) : colour;
  return (
    <div className="vl-kv">
      <span className="vl-kv-label">{label}</span>
      <span
        className={`vl-kv-value${bold || large ? ' vl-bold' : ''}${large ? ' vl-large' : ''}`}
        style={color ? { color } : undefined}
      >
        {value}
      </span>
    </div>
  );
});
