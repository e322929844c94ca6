import { type ComponentChildren, Fragment, type JSX } from 'preact';
import { Icon } from '../images/icons';
import { LOAD_FAILED_MESSAGE, NO_NETWORK_MESSAGE, TRY_AGAIN_LABEL } from '../shell/loadFailure';
import { rearmTapGuard } from '../shell/tapGuard';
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

/** The scrolled, zoomable content of one screen. */
export function ScreenBody(props: { children: ComponentChildren }): JSX.Element {
  return <div class="screen-body">{props.children}</div>;
}

/**
 * An e-mail address that may wrap after its "@" and before the dots of its domain (and nowhere else
 * but where it must), so a long one fits a narrow screen at large text without a break inside a word.
 */
export function Address(props: { text: string }): JSX.Element {
  const at = props.text.indexOf('@');
  if (at < 0) return <>{props.text}</>;
  const [first, ...labels] = props.text.slice(at + 1).split('.');
  return (
    <>
      {props.text.slice(0, at + 1)}
      <wbr />
      {first}
      {labels.map((label, index) => (
        // The parts of one fixed text, in order.
        <Fragment key={index}>
          <wbr />.{label}
        </Fragment>
      ))}
    </>
  );
}

/**
 * The notice of a screen whose request failed, with the button that sends it again; no list row.
 * It names the cause where the device knows it: no network.
 */
export function FailureNotice(props: {
  failed: boolean;
  /** Whether the device reported no network: a second line says so. */
  offline: boolean;
  onRetry: () => void;
}): JSX.Element | null {
  if (!props.failed) return null;
  return (
    <div class="load-failure">
      <p>{LOAD_FAILED_MESSAGE}</p>
      {props.offline ? <p>{NO_NETWORK_MESSAGE}</p> : null}
      <button
        type="button"
        class="wide-button"
        onClick={(event) => {
          rearmTapGuard(event.currentTarget);
          props.onRetry();
        }}
      >
        {TRY_AGAIN_LABEL}
      </button>
    </div>
  );
}
