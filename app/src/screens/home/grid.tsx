import type { CSSProperties, ReactElement } from 'react';
import { t } from '../../core/session';
import { tilesFor, type TileRole } from './tiles';
import './tiles.css';

// The icon set's outline icons leave their fill and stroke width to the icon component's styles;
// drawn as an image they need them inside.
const _outline =
  '<style>.ionicon{fill:currentColor;stroke:currentColor}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const _masks = new Map<string, CSSProperties>();

/**
 * An icon of the set as a mask over the brand colour: plain markup, so the first screen after start
 * builds no icon components and fetches nothing.
 */
function _mask(icon: string): CSSProperties {
  let style = _masks.get(icon);
  if (!style) {
    const svg = icon.replace(/(<svg[^>]*>)/, `$1${_outline}`).replace(/#/g, '%23');
    const url = `url(${JSON.stringify(svg)})`;
    style = { WebkitMaskImage: url, maskImage: url };
    _masks.set(icon, style);
  }
  return style;
}

/** The role's tools, three to a row. A tile whose screen does not exist yet is shown disabled. */
export function TileGrid({
  role,
  onOpen,
}: {
  role: TileRole;
  onOpen: (load: () => Promise<ReactElement>) => void;
}) {
  return (
    <nav className="vl-tiles" aria-label="Velora">
      {tilesFor(role).map((tile) => {
        const screen = tile.screen;
        return (
          <button
            key={tile.label}
            type="button"
            className="vl-tile"
            disabled={screen === null}
            onClick={screen ? () => onOpen(screen) : undefined}
          >
            <span className="vl-tile__icon vl-tile__mask" style={_mask(tile.icon)} aria-hidden="true" />
            <span className="vl-tile__label">{t(tile.label)}</span>
          </button>
        );
      })}
    </nav>
  );
}
