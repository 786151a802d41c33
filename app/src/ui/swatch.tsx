// A colour tile. Grids show hundreds of them, so it is plain markup (no toolkit components), memoised,
// and what it derives from a record (colours, texts, label) is worked out once per record.
import { memo, type CSSProperties } from 'react';
import { textOf } from '../core/json';
import { css, hexColor, textOn } from './format';
import './kit.css';

export interface SwatchProps {
  /** A colour record: reads `hex`, `code` and `name`. */
  colour: Readonly<Record<string, unknown>>;
  onTap?: () => void;
  favourite?: boolean;
  caption?: string | null;
}

// The filled star of the icon set, inline so that it costs no request and follows the text colour.
export const STAR =
  'M394 480a16 16 0 0 1-9.39-3L256 383.76 127.39 477a16 16 0 0 1-24.55-18.08L153 310.35 23 221.2a16 16 0 0 1 9-29.2h160.38l48.4-148.95a16 16 0 0 1 30.44 0l48.4 149H480a16 16 0 0 1 9.05 29.2L359 310.35l50.13 148.53A16 16 0 0 1 394 480';

export interface SwatchLook {
  hex: unknown;
  rawCode: unknown;
  rawName: unknown;
  code: string;
  name: string;
  label: string;
  /** The fill and the text colour on it, as CSS colours. */
  background: string;
  color: string;
  style: CSSProperties;
}

// Records are never changed in place (a sync puts new objects), but the fields read are compared
// anyway, by identity: cheap enough for every tile of every keystroke.
const _looks = new WeakMap<object, SwatchLook>();

/** What a tile shows of a record, worked out once per record (also for grids that draw tiles themselves). */
export function swatchLook(colour: Readonly<Record<string, unknown>>): SwatchLook {
  const known = _looks.get(colour);
  if (known && known.hex === colour.hex && known.rawCode === colour.code && known.rawName === colour.name) {
    return known;
  }
  const fill = hexColor(colour.hex);
  const code = textOf(colour.code);
  const name = textOf(colour.name);
  const background = css(fill);
  const color = css(textOn(fill));
  const look: SwatchLook = {
    hex: colour.hex,
    rawCode: colour.code,
    rawName: colour.name,
    code,
    name,
    label: `${code} ${name}`.trim(),
    background,
    color,
    // One object per record: React then skips the style when a tile shows the same colour again.
    style: { background, color },
  };
  _looks.set(colour, look);
  return look;
}

export const Swatch = memo(function Swatch({ colour, onTap, favourite = false, caption }: SwatchProps) {
  const { code, name, label, style } = swatchLook(colour);
  const body = (
    <>
      <span className="vl-swatch-top">
        <span className="vl-swatch-code">{code}</span>
        {favourite && (
          <svg className="vl-swatch-star" viewBox="0 0 512 512" aria-hidden="true">
            <path d={STAR} fill="currentColor" />
          </svg>
        )}
      </span>
      <span className="vl-swatch-bottom">
        <span className="vl-swatch-name">{name}</span>
        {caption ? <span className="vl-swatch-caption">{caption}</span> : null}
      </span>
    </>
  );
  if (!onTap) {
    return (
      <div className="vl-swatch" style={style}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="vl-swatch vl-swatch-tap"
      style={style}
      onClick={onTap}
      aria-label={label}
    >
      {body}
    </button>
  );
});
