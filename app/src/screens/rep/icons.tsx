// Icons the icon set lacks, drawn in its outline style (24 x 24, current colour).
const STROKE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** A shopfront with a plus: registering a new outlet. */
export function NewOutletIcon() {
  return (
    <svg className="vr-svg" viewBox="0 0 24 24" aria-hidden="true" {...STROKE}>
      <path d="M3 9l1.5-5h11L17 9" />
      <path d="M3 9h14v1.5a2.3 2.3 0 0 1-4.6 0 2.3 2.3 0 0 1-4.6 0 2.3 2.3 0 0 1-4.8 0z" />
      <path d="M4.5 12.5V20h7" />
      <path d="M19 14v6M16 17h6" />
    </svg>
  );
}

/** A phone with a padlock: setting the dealer's sign-in PIN. */
export function PhoneLockIcon() {
  return (
    <svg className="vr-svg" viewBox="0 0 24 24" aria-hidden="true" {...STROKE}>
      <rect x="3" y="2" width="11" height="20" rx="2" />
      <path d="M7.5 18.5h2" />
      <rect x="14.5" y="11" width="7" height="6" rx="1" />
      <path d="M16 11V9.5a2 2 0 0 1 4 0V11" />
    </svg>
  );
}

/** A picture crossed out: a photo that cannot be shown. */
export function ImageMissingIcon() {
  return (
    <svg className="vr-svg" viewBox="0 0 24 24" aria-hidden="true" {...STROKE}>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <path d="M3 16l5-5 4 4 3-3 6 6" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

/** A calendar with a cross: a visit that fell due. */
export function EventCancelledIcon() {
  return (
    <svg className="vr-svg" viewBox="0 0 24 24" aria-hidden="true" {...STROKE}>
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <path d="M3 10h18M8 3v4M16 3v4M9.5 13.5l5 5M14.5 13.5l-5 5" />
    </svg>
  );
}
