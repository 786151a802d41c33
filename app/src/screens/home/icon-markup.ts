const _inline = new Map<string, { __html: string }>();

/**
 * An icon of the set as inline markup, to draw as the icon component does but with no component and
 * no document of its own per icon (the component parses each icon's data URL into one; an SVG image,
 * even a mask, costs the first style pass one too).
 */
export function iconMarkup(icon: string): { __html: string } {
  let html = _inline.get(icon);
  if (!html) {
    // The set's icons are `data:image/svg+xml;utf8,<svg ...>`: the markup is everything after the comma.
    html = { __html: icon.slice(icon.indexOf(',') + 1) };
    _inline.set(icon, html);
  }
  return html;
}
