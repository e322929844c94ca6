import type { BrowserHistory, DeviceStore, Platform, ShareOutcome } from './types';

let alertSeq = 0;

/** The browser's device layer: in-page alerts, the browser's own online flag, no native OS. */
export function createWebPlatform(doc: Document = document): Platform {
  return {
    onDeviceReady(ready) {
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => ready(), { once: true });
      else ready();
    },
    hideSplash() {},
    alert(message, title, button) {
      showInPageAlert(doc, message, title, button);
    },
    connectionType() {
      const nav = doc.defaultView?.navigator;
      // A browser only knows online or offline; an online browser cannot tell the kind of link.
      return nav && nav.onLine === false ? 'none' : 'unknown';
    },
    os: () => 'other',
    inBrowser: true,
    openUrl(url) {
      doc.defaultView?.open(url, '_blank', 'noopener');
    },
    onBackButton() {},
    browserHistory: createBrowserHistory(doc),
    store: createLocalStore(doc),
    share: (title, text) => shareOrCopy(doc.defaultView?.navigator, title, text),
    print: () => doc.defaultView?.print(),
  };
}

/** The page's own history entries, at the page's own address. */
function createBrowserHistory(doc: Document): BrowserHistory | undefined {
  const win = doc.defaultView;
  if (!win) return undefined;
  return {
    push: (state) => win.history.pushState(state, ''),
    replace: (state) => win.history.replaceState(state, ''),
    back: () => win.history.back(),
    onMove: (handler) => win.addEventListener('popstate', (event) => handler(event.state)),
  };
}

/**
 * The browser's local storage. It can be missing or refuse (storage turned off, quota full, a
 * private window), and then nothing is kept rather than anything failing.
 */
function createLocalStore(doc: Document): DeviceStore {
  const storage = (): Storage | undefined => {
    try {
      return doc.defaultView?.localStorage ?? undefined;
    } catch {
      return undefined;
    }
  };
  const attempt = <T>(act: (s: Storage) => T, otherwise: T): T => {
    try {
      const s = storage();
      return s ? act(s) : otherwise;
    } catch {
      return otherwise;
    }
  };
  return {
    get: async (key) => attempt((s) => s.getItem(key), null),
    set: async (key, value) => attempt((s) => s.setItem(key, value), undefined),
    remove: async (key) => attempt((s) => s.removeItem(key), undefined),
  };
}

/**
 * The Web Share API where the browser has it; else, or when the browser refuses it, the clipboard.
 * A share the user dismissed is not copied behind their back.
 */
export async function shareOrCopy(
  nav: Navigator | undefined,
  title: string,
  text: string,
): Promise<ShareOutcome> {
  if (nav && typeof nav.share === 'function' && (nav.canShare?.({ title, text }) ?? true)) {
    try {
      await nav.share({ title, text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    if (!nav?.clipboard) return 'failed';
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/**
 * Adds an alert dialog to the page without waiting for it: several can be open at once, the
 * newest on top. Text is set as text, so a service message can never inject markup.
 */
export function showInPageAlert(doc: Document, message: string, title: string, button: string): HTMLElement {
  const id = `alert-${++alertSeq}`;
  let layer = doc.getElementById('alert-layer');
  if (!layer) {
    layer = doc.createElement('div');
    layer.id = 'alert-layer';
    layer.className = 'alert-layer';
    doc.body.appendChild(layer);
  }
  const box = doc.createElement('div');
  box.className = 'alert';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'false');
  box.setAttribute('aria-labelledby', `${id}-title`);
  box.setAttribute('aria-describedby', `${id}-message`);
  const heading = doc.createElement('h2');
  heading.id = `${id}-title`;
  heading.className = 'alert-title';
  heading.textContent = title;
  const text = doc.createElement('p');
  text.id = `${id}-message`;
  text.className = 'alert-message';
  text.textContent = message;
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'alert-button';
  close.textContent = button;
  // The focus goes to the button and, on close, back to the newest alert still open or else to
  // where it was before this one opened.
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  close.addEventListener('click', () => {
    box.remove();
    const newest = layer?.lastElementChild?.querySelector<HTMLElement>('button');
    if (layer && !layer.firstChild) layer.remove();
    if (newest) newest.focus({ preventScroll: true });
    else if (before?.isConnected) before.focus({ preventScroll: true });
  });
  box.append(heading, text, close);
  layer.appendChild(box);
  close.focus({ preventScroll: true });
  return box;
}
