// The sign-in screen's icons, drawn inline in the outline style of the app's icon set (512 grid,
// stroke 32), so the first screen needs neither the icon component nor a request per icon.
import type { ReactNode } from 'react';

/**
 * Spread on a group, these attributes are inherited by the shapes inside it; the phone, a single
 * path, takes them directly. The stroke scales with the 512 grid, so an icon drawn 24 pixels wide
 * has lines of 1.5 pixels. "as const" keeps 'round' a literal type, which the SVG props require.
 */
const LINE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 32,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

function _icon(className: string, body: ReactNode) {
  // Hidden from assistive technology, so whatever the icon stands beside must carry the meaning in
  // text.
  return (
    <svg className={className} viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      {body}
    </svg>
  );
}

export type IconName = 'roller' | 'badge' | 'shop' | 'phone' | 'pin' | 'mail' | 'lock';

/**
 * The Record type makes a name without a drawing a compile error. The elements are built once,
 * when the module loads, and shared by every use. The pin body is computed: three rows of three
 * circles plus one at the bottom make ten. Centres lie 128 apart and each circle reaches 48 with
 * its stroke, which leaves gaps of 32.
 */
const BODIES: Record<IconName, ReactNode> = {
  roller: (
    <g {...LINE}>
      <rect x="64" y="48" width="320" height="112" rx="32" />
      <path d="M384 104h32a32 32 0 0 1 32 32v64a32 32 0 0 1-32 32H256v64" />
      <rect x="216" y="296" width="80" height="176" rx="24" />
    </g>
  ),
  badge: (
    <g {...LINE}>
      <rect x="96" y="32" width="320" height="448" rx="48" />
      <path d="M208 80h96" />
      <circle cx="304" cy="312" r="40" />
      <path d="M232 440c6-34 36-56 72-56s66 22 72 56" />
    </g>
  ),
  shop: (
    <g {...LINE}>
      <path d="M448 448V240M64 240v208M32 464h448" />
      <path d="M382.47 48H129.53c-21.79 0-41.47 12-49.93 30.46L36.3 173c-14.58 31.81 9.63 67.85 47.19 69h2c31.4 0 56.85-25.18 56.85-52.23 0 27 25.46 52.23 56.86 52.23s56.8-23.38 56.8-52.23c0 27 25.45 52.23 56.85 52.23s56.86-23.38 56.86-52.23c0 28.85 25.45 52.23 56.85 52.23h1.95c37.56-1.17 61.77-37.21 47.19-69l-43.3-94.54C423.94 60 404.26 48 382.47 48" />
      <path d="M136 288h80a24 24 0 0 1 24 24v88H112v-88a24 24 0 0 1 24-24M288 464V312a24 24 0 0 1 24-24h64a24 24 0 0 1 24 24v152" />
    </g>
  ),
  phone: (
    <path
      {...LINE}
      d="M451 374c-15.88-16-54.34-39.35-73-48.76-24.3-12.24-26.3-13.24-45.4.95-12.74 9.47-21.21 17.93-36.12 14.75s-47.31-21.11-75.68-49.39-47.34-61.62-50.53-76.48 5.41-23.23 14.79-36c13.22-18 12.22-21 .92-45.3-8.81-18.9-32.84-57-48.9-72.8C119.9 44 119.9 47 108.83 51.6A160 160 0 0 0 83 65.37C67 76 58.12 84.83 51.91 98.1s-9 44.38 23.07 102.64 54.57 88.05 101.14 134.49S258.5 406.64 310.85 436c64.76 36.27 89.6 29.2 102.91 23s22.18-15 32.83-31a159 159 0 0 0 13.8-25.8C465 391.17 468 391.17 451 374Z"
    />
  ),
  pin: (
    <g {...LINE}>
      {[64, 192, 320].flatMap((cy) =>
        [128, 256, 384].map((cx) => <circle key={`${cx}-${cy}`} cx={cx} cy={cy} r="32" />),
      )}
      <circle cx="256" cy="448" r="32" />
    </g>
  ),
  mail: (
    <g {...LINE}>
      <rect x="48" y="96" width="416" height="320" rx="40" />
      <path d="m112 160 144 112 144-112" />
    </g>
  ),
  lock: (
    <g {...LINE}>
      <path d="M336 208v-95a80 80 0 0 0-160 0v95" />
      <rect x="96" y="208" width="320" height="272" rx="48" />
    </g>
  ),
};

/** One icon, sized and coloured by its class (it takes the text colour). */
export function Icon({ name, className = 'vl-icon' }: { name: IconName; className?: string }) {
  // A class passed in replaces the default instead of adding to it, and the svg has no width or
  // height of its own, so that class must set the size.
  return _icon(className, BODIES[name]);
}
