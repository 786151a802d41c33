/**
 * How much the phone's text size scales the root font (16 px at 100 %): sizes set in px by script
 * (rows of a virtual list, tile columns, the app-bar title) follow the text size with it.
 */
export function textScale(): number {
  if (typeof document === 'undefined') return 1;
  return (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) / 16;
}
