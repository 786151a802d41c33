// A horizontally scrolling strip of colour tiles with a caption each (close colours, photo matches).
import type { Json } from '../../core/api';
import { Swatch } from '../../ui';
import { text } from './read';

export function ColourStrip({
  colours,
  caption,
  onTap,
}: {
  colours: readonly Json[];
  caption: (c: Json) => string;
  onTap: (c: Json) => void;
}) {
  return (
    <div className="vc-strip">
      {colours.map((c, i) => (
        <div className="vc-strip-tile" key={`${text(c.id)}:${i}`}>
          <Swatch colour={c} caption={caption(c)} onTap={() => onTap(c)} />
        </div>
      ))}
    </div>
  );
}
