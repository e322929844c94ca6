import type { JSX } from 'preact';

// The app's own pictures, drawn as small inline SVGs so that they render at build time with the
// start screen and cost no extra requests. Each is keyed by the picture name the screens use.
const CAR = () => <path d="M3 20v-5l3-6h12l4 6h6l1 5v3h-3a3 3 0 0 1-6 0H11a3 3 0 0 1-6 0H3zM8 15h8v-4H9z" />;
const BATTERY = () => (
  <path d="M4 9h24v17H4zM8 5h4v4H8zm12 0h4v4h-4zM8 17h6v-2H8zm11-3v2h-2v2h2v2h2v-2h2v-2h-2v-2z" />
);
const INFO = () => (
  <path d="M16 2a14 14 0 1 0 0 28 14 14 0 0 0 0-28zm-2 6h4v4h-4zm-1 7h5v8h2v3h-7v-3h2v-5h-2z" />
);

// Factories, not shared elements: one element must not sit in two places of the page at once.
const PATHS: Record<string, () => JSX.Element> = {
  home_trans_51: () => <path d="M4 13 16 3l12 10v15h-8v-9h-8v9H4z" />,
  'user-40': () => (
    <>
      <circle cx="16" cy="10" r="6" />
      <path d="M4 29c0-7 5-11 12-11s12 4 12 11z" />
    </>
  ),
  CarTruck: CAR,
  'CarTruck-40-w': CAR,
  battery: BATTERY,
  'battery-40': BATTERY,
  'information-icon': INFO,
  'information-icon-40': INFO,
  'truck-40': () => <path d="M2 7h17v14h2V11h6l4 6v7h-3a3 3 0 0 1-6 0h-8a3 3 0 0 1-6 0H2zm21 6v4h5l-2-4z" />,
  'tractor-40': () => (
    <path d="M6 8h9v7h6V10h3v5h3l2 4v5h-3a4 4 0 0 0-8 0h-4a6 6 0 0 0-12 0H1v-6l5-2zm-1 21a3 3 0 1 1 0-.1zm19 0a2 2 0 1 1 0-.1z" />
  ),
  'lawn_tractor-40': () => (
    <path d="M11 8h5l2 7h7l3 4v5h-2a3 3 0 0 0-6 0h-7a4 4 0 0 0-8 0H2v-5l5-3h3zM6 28a2 2 0 1 1 0-.1zm17 0a2 2 0 1 1 0-.1zM20 6l8-3 1 2-8 3z" />
  ),
  'motorcycle-40': () => (
    <path d="M7 15a6 6 0 1 0 0 12 6 6 0 0 0 0-12zm0 3a3 3 0 1 1 0 6 3 3 0 0 1 0-6zm18-3a6 6 0 1 0 0 12 6 6 0 0 0 0-12zm0 3a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM11 14h7l3-5h4l-1 3 3 4-2 2-3-3-4 5h-5z" />
  ),
  'gear-40': () => (
    <path d="m14 2h4l1 4 3 1 3-2 3 3-2 3 1 3 4 1v4l-4 1-1 3 2 3-3 3-3-2-3 1-1 4h-4l-1-4-3-1-3 2-3-3 2-3-1-3-4-1v-4l4-1 1-3-2-3 3-3 3 2 3-1zm2 9a5 5 0 1 0 0 10 5 5 0 0 0 0-10z" />
  ),
  chevron: () => <path d="m11 5 11 11-11 11-3-3 8-8-8-8z" />,
};

/**
 * One of the app's pictures by name: decorative (the button or link beside it carries the name)
 * unless it is given a text alternative of its own.
 */
export function Icon(props: { name: string; size?: number; class?: string; label?: string }): JSX.Element {
  const size = props.size ?? 40;
  const labelled = props.label !== undefined;
  return (
    <svg
      class={props.class ?? 'icon'}
      width={size}
      height={size}
      viewBox="0 0 32 32"
      fill="currentColor"
      role={labelled ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={labelled ? undefined : 'true'}
      focusable="false"
      data-picture={props.name}
    >
      {PATHS[props.name]?.() ?? null}
    </svg>
  );
}

// The battery mark of the logo, drawn in the box from (8, 6) to (42, 35): body, terminals, signs.
const BatteryMark = () => (
  <>
    <rect x="8" y="11" width="34" height="24" rx="3" fill="#f5c400" />
    <rect x="13" y="6" width="7" height="5" fill="#f5c400" />
    <rect x="30" y="6" width="7" height="5" fill="#f5c400" />
    <path d="M16 24h8M33 20v8M29 24h8" stroke="#000" stroke-width="3" />
  </>
);

/** The header logo: the app's name on a battery mark, white on black. */
export function HeaderLogo(): JSX.Element {
  return (
    <svg
      class="header-logo"
      viewBox="0 0 320 45"
      height="45"
      role="img"
      aria-label="Ostaveo"
      data-picture="header_logo"
    >
      <BatteryMark />
      <text x="52" y="31" fill="#fff" font-family="system-ui, sans-serif" font-size="24" font-weight="700">
        Ostaveo
      </text>
    </svg>
  );
}

/** The publisher's logo on About, 119 by 77 pixels. */
export function PublisherLogo(): JSX.Element {
  return (
    <svg class="publisher-logo" width="119" height="77" viewBox="0 0 119 77" role="img" aria-label="Varnel">
      <rect width="119" height="77" rx="8" fill="#111" />
      <rect x="22" y="14" width="75" height="34" rx="4" fill="#f5c400" />
      <rect x="32" y="8" width="12" height="6" fill="#f5c400" />
      <rect x="75" y="8" width="12" height="6" fill="#f5c400" />
      <text
        x="59.5"
        y="68"
        fill="#fff"
        font-family="system-ui, sans-serif"
        font-size="15"
        font-weight="700"
        text-anchor="middle"
      >
        VARNEL
      </text>
    </svg>
  );
}

/**
 * The app's icon and splash picture: the logo's battery mark centred on black, filling `mark` of
 * the shorter side. `shape` "none" leaves the background clear (a launcher layer that the system
 * puts on its own background and mask).
 */
export function AppIcon(props: {
  width: number;
  height?: number;
  mark: number;
  shape: 'square' | 'rounded' | 'circle' | 'none';
}): JSX.Element {
  const w = props.width;
  const h = props.height ?? w;
  const scale = (props.mark * Math.min(w, h)) / 34;
  const background = {
    square: <rect width={w} height={h} fill="#000" />,
    rounded: <rect width={w} height={h} rx={Math.round(w * 0.18)} fill="#000" />,
    circle: <circle cx={w / 2} cy={h / 2} r={w / 2} fill="#000" />,
    none: null,
  }[props.shape];
  return (
    <svg xmlns="http://www.w3.org/2000/svg" width={w} height={h} viewBox={`0 0 ${w} ${h}`}>
      {background}
      <g transform={`translate(${w / 2 - 25 * scale} ${h / 2 - 20.5 * scale}) scale(${scale})`}>
        <BatteryMark />
      </g>
    </svg>
  );
}
