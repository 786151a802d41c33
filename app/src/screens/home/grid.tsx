import type { ReactElement } from 'react';
import { t } from '../../core/session';
import { tilesFor, type TileRole } from './tiles';
import './tiles.css';

const _inline = new Map<string, { __html: string }>();

/**
 * An icon of the set as inline markup in the brand colour, as the icon component draws it: no icon
 * components, nothing fetched, and no image document per icon (an SVG image, even a mask, costs the
 * first style pass a document of its own).
 */
function _markup(icon: string): { __html: string } {
  let html = _inline.get(icon);
  if (!html) {
    // The set's icons are `data:image/svg+xml;utf8,<svg ...>`: the markup is everything after the comma.
    html = { __html: icon.slice(icon.indexOf(',') + 1) };
    _inline.set(icon, html);
  }
  return html;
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
            <span
              className="vl-tile__icon vl-tile__svg"
              aria-hidden="true"
              dangerouslySetInnerHTML={_markup(tile.icon)}
            />
            <span className="vl-tile__label">{t(tile.label)}</span>
          </button>
        );
      })}
    </nav>
  );
}
