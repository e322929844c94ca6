import type { ComponentChildren, JSX } from 'preact';
import { Icon } from '../images/icons';
import { useApp } from './context';

/** The full-width "Back" button that begins every screen but the start screen. */
export function BackButton(): JSX.Element {
  const { navigator } = useApp();
  return (
    <button type="button" class="back-button" onClick={() => navigator.back()}>
      <Icon name="chevron" size={18} class="back-chevron" />
      Back
    </button>
  );
}

/** A full-width menu button: label on the left, picture on the right. */
export function MenuButton(props: { label: string; picture: string; onClick: () => void }): JSX.Element {
  return (
    <button type="button" class="menu-button" onClick={props.onClick}>
      <span class="menu-label">{props.label}</span>
      <Icon name={props.picture} size={40} />
    </button>
  );
}

/** The scrolled, zoomable content of one screen. */
export function ScreenBody(props: { children: ComponentChildren }): JSX.Element {
  return <div class="screen-body">{props.children}</div>;
}
