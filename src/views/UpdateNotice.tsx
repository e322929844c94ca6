// Drawn in a root of its own: the signals' binding to Preact comes with it.
import '@preact/signals';
import { type JSX, render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { UpdateNotice } from '../shell/update';
import './update-notice.css';

/** "A new version is ready." with its button, above the tab strip while a new build waits. */
export function UpdateNoticeView(props: { notice: UpdateNotice }): JSX.Element {
  const { notice } = props;
  const ready = notice.ready.value;
  const box = useRef<HTMLDivElement>(null);
  // The notice floats over the foot of the screen until it is used, just above the tab strip,
  // whose height grows with the text (two rows under large text). The screens keep room below
  // their content as tall as the notice, so their last rows can be scrolled out from under it.
  useLayoutEffect(() => {
    const element = box.current;
    const root = document.documentElement;
    if (!element) return;
    const tabs = document.querySelector('.tabstrip');
    const measure = () => {
      const foot = tabs ? Math.max(0, window.innerHeight - tabs.getBoundingClientRect().top) : 0;
      const gap = Number.parseFloat(getComputedStyle(root).fontSize) / 2;
      root.style.setProperty('--update-notice-foot', `${Math.ceil(foot + gap)}px`);
      root.style.setProperty('--update-notice-room', `${Math.ceil(element.offsetHeight + gap)}px`);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    if (tabs) observer?.observe(tabs);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      root.style.removeProperty('--update-notice-foot');
      root.style.removeProperty('--update-notice-room');
    };
  }, [ready]);
  // The live region is there from the start, so the notice is read out when it appears.
  return (
    <div class="update-notice-layer" aria-live="polite">
      {ready && (
        <div class="update-notice" ref={box}>
          <p>A new version is ready.</p>
          <button type="button" onClick={() => notice.reload()}>
            Reload
          </button>
        </div>
      )}
    </div>
  );
}

/** Mounts the notice in a layer of its own beside the app, so the app's own markup is untouched. */
export function mountUpdateNotice(notice: UpdateNotice): void {
  const layer = document.createElement('div');
  document.body.append(layer);
  render(<UpdateNoticeView notice={notice} />, layer);
}
