import { type JSX, render } from 'preact';
import type { UpdateNotice } from '../shell/update';
import './update-notice.css';

/** "A new version is ready." with its button, above the tab strip while a new build waits. */
export function UpdateNoticeView(props: { notice: UpdateNotice }): JSX.Element {
  const { notice } = props;
  // The live region is there from the start, so the notice is read out when it appears.
  return (
    <div class="update-notice-layer" aria-live="polite">
      {notice.ready.value && (
        <div class="update-notice">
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
