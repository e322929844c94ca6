import type { JSX } from 'preact';

// The app's own pictures, drawn as small inline SVGs so that they render at build time with the
// start screen and cost no extra requests. Each is keyed by the picture name the screens use. The
// pictures only the screens after the login show are in lookupIcons.tsx, with those screens.
const CAR = () => <path d="M3 20v-5l3-6h12l4 6h6l1 5v3h-3a3 3 0 0 1-6 0H11a3 3 0 0 1-6 0H3zM8 15h8v-4H9z" />;
const BATTERY = () => (
  <path d="M4 9h24v17H4zM8 5h4v4H8zm12 0h4v4h-4zM8 17h6v-2H8zm11-3v2h-2v2h2v2h2v-2h2v-2h-2v-2z" />
);
const INFO = () => (
  <path d="M16 2a14 14 0 1 0 0 28 14 14 0 0 0 0-28zm-2 6h4v4h-4zm-1 7h5v8h2v3h-7v-3h2v-5h-2z" />
);

/** Draws a picture's shapes; a factory, not a shared element: one element must not sit in two places of the page at once. */
export type Draw = () => JSX.Element;

const PATHS: Record<string, Draw> = {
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
  chevron: () => <path d="m11 5 11 11-11 11-3-3 8-8-8-8z" />,
};

/**
 * One of the app's pictures by name: decorative (the button or link beside it carries the name)
 * unless it is given a text alternative of its own.
 */
export function Icon(props: {
  name: string;
  size?: number;
  class?: string;
  label?: string;
  /** The picture's shapes when they are not among the start screen's. */
  draw?: Draw;
}): JSX.Element {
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
      {(props.draw ?? PATHS[props.name])?.() ?? null}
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

/**
 * The header logo: the app's name on a battery mark, white on black. The picture is as wide as
 * the mark and the name (the name's width fixed, whatever the font), with the same margin on
 * either side, so it sits in the middle of the bar.
 */
export function HeaderLogo(): JSX.Element {
  return (
    <svg
      class="header-logo"
      viewBox="0 0 158 45"
      height="45"
      role="img"
      aria-label="Ostaveo"
      data-picture="header_logo"
    >
      <BatteryMark />
      <text
        x="52"
        y="31"
        textLength="98"
        lengthAdjust="spacingAndGlyphs"
        fill="#fff"
        font-family="system-ui, sans-serif"
        font-size="24"
        font-weight="700"
      >
        Ostaveo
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
