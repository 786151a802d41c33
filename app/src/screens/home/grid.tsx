import type { ReactElement } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { t } from '../../core/session';
import { tilesFor, type TileRole } from './tiles';

/** The role's tools, three to a row. A tile whose screen does not exist yet is shown disabled. */
export function TileGrid({ role, onOpen }: { role: TileRole; onOpen: (load: () => Promise<ReactElement>) => void }) {
  return (
    <nav className="vl-tiles" aria-label="Velora">
      {tilesFor(role).map((tile) => {
        const screen = tile.screen;
        return (
          <button
            key={tile.label}
            type="button"
            className="vl-tile ion-activatable"
            disabled={screen === null}
            onClick={screen ? () => onOpen(screen) : undefined}
          >
            <IonIcon className="vl-tile__icon" icon={tile.icon} aria-hidden="true" />
            <span className="vl-tile__label">{t(tile.label)}</span>
            <IonRippleEffect />
          </button>
        );
      })}
    </nav>
  );
}
