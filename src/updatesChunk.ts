// The web build's update notice and its worker registration, as a chunk of their own: fetched
// once the start screen answers taps, so the first screen carries none of it.
import { watchForUpdates } from './platform/updates';
import { createUpdateNotice } from './shell/update';
import { mountUpdateNotice } from './views/UpdateNotice';

/** Registers the service worker and shows "A new version is ready." when a new build waits. */
export function startUpdates(): void {
  const notice = createUpdateNotice();
  let mounted = false;
  void watchForUpdates((apply) => {
    notice.offer(apply);
    if (!mounted) mountUpdateNotice(notice);
    mounted = true;
  }).catch(() => {
    // No worker (a private window, a browser that refuses it): the app simply runs from the network.
  });
}
