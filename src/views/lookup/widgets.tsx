import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Picture } from '../../images/lookupIcons';
import type { CategoryHeading } from '../../lookup/headings';
import { noMatchText, SEARCHING_MESSAGE } from '../../lookup/listStatus';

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
          <Picture name={heading.icon} size={40} class="heading-icon" label={heading.alt} />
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

export { FailureNotice } from '../widgets';

/**
 * "Searching..." inside a list's box while its request is out (the model says when): a status for
 * assistive tools, never the loading overlay, and no list row.
 */
export function SearchingStatus(props: { shown: boolean }): JSX.Element | null {
  if (!props.shown) return null;
  return (
    <p class="list-status" role="status">
      {SEARCHING_MESSAGE}
    </p>
  );
}

/** The line under a filter field whose text matches nothing, the text shown as typed; no list row. */
export function NoMatch(props: { query: string | null }): JSX.Element | null {
  if (props.query === null) return null;
  return <p class="list-status no-match">{noMatchText(props.query)}</p>;
}
