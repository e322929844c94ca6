import type { JSX } from 'preact';
import { type Draw, Icon } from './icons';

// The pictures only the screens after the login show (the category icons of Applications and of
// the lookup's headings, the publisher's logo on About): they come with those screens' chunk, so
// the start screen does not carry them.
const PATHS: Record<string, Draw> = {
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
};

/** One of the app's pictures by name, these among them, as `Icon` draws it. */
export function Picture(props: { name: string; size?: number; class?: string; label?: string }): JSX.Element {
  const draw = PATHS[props.name];
  return <Icon {...props} {...(draw ? { draw } : {})} />;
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
