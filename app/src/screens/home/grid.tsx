/*
 * Draws one button per tool of the given role, in the order tilesFor returns them. A tap passes
 * the tile's loader to onOpen without calling it, so the caller decides when the screen is loaded
 * and how it opens.
 */
import type { ReactElement } from 'react';
import { t } from '../../core/session';
import { iconMarkup } from './icon-markup';
import { tilesFor, type TileRole } from './tiles';
import './tiles.css';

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
        // Held in a constant so that the null check still counts for TypeScript inside the click
        // handler.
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
              dangerouslySetInnerHTML={iconMarkup(tile.icon)}
            />
            <span className="vl-tile__label">{t(tile.label)}</span>
          </button>
        );
      })}
    </nav>
  );
}
