import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Icon } from '../../images/icons';
import type { CategoryHeading } from '../../lookup/headings';
import { LOAD_FAILED_MESSAGE, NO_NETWORK_MESSAGE, TRY_AGAIN_LABEL } from '../../lookup/loadingIndicator';
import { rearmTapGuard } from '../../shell/tapGuard';

/**
 * The category heading band: the name in bold capitals on the left, the icon on the right. The icon
 * sits beside the heading, not in it, so the heading is named by the category alone and the icon by
 * its own text alternative.
 */
export function HeadingBand(props: { heading: CategoryHeading | null }): JSX.Element {
  const { heading } = props;
  return (
    <div class="heading-band">
      {heading ? (
        <>
          <h2 class="heading-text">{heading.text}</h2>
          <Icon name={heading.icon} size={40} class="heading-icon" label={heading.alt} />
        </>
      ) : null}
    </div>
  );
}

/**
 * A box in which a table scrolls sideways when it is wider than the screen; while it is, the box
 * is marked `overflows`, which shows a shadow where columns lie out of view.
 */
export function TableScroll(props: { class?: string; children: ComponentChildren }): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const check = () => element.classList.toggle('overflows', element.scrollWidth > element.clientWidth + 1);
    const observer = new ResizeObserver(check);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} class={props.class ? `table-scroll ${props.class}` : 'table-scroll'}>
      {props.children}
    </div>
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
