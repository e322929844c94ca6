/** How often a page left open (a counter's tablet) asks whether a new build is out. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** What the page asks of the browser's service workers: the part of `navigator.serviceWorker` used here. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once: boolean }): void;
}
export interface WorkerRegistration {
  readonly installing: Worker | null;
  readonly waiting: Worker | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}
interface Worker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface UpdateOptions {
  readonly container?: WorkerContainer | undefined;
  /** Where the worker is, relative to the page (the build writes it beside index.html). */
  readonly workerUrl?: string;
  readonly reload?: () => void;
}

/**
 * Registers the web build's service worker and calls `offer` whenever a new build has been fetched
 * and waits to take over; `apply` hands the page to it and reloads once it has. A new build that
 * is not applied takes over at the next start, when no page of the old one is open any more.
 */
export async function watchForUpdates(
  offer: (apply: () => void) => void,
  options: UpdateOptions = {},
): Promise<void> {
  const container = options.container ?? (navigator as { serviceWorker?: WorkerContainer }).serviceWorker;
  if (!container) return;
  const reload = options.reload ?? (() => location.reload());
  const registration = await container.register(options.workerUrl ?? new URL('sw.js', document.baseURI).href);
  const offerWaiting = (worker: Worker) =>
    offer(() => {
      container.addEventListener('controllerchange', reload, { once: true });
      worker.postMessage('skip-waiting');
    });
  // A page that no worker controls is the first start: what the worker fetched is this very build.
  if (registration.waiting && container.controller) offerWaiting(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) offerWaiting(worker);
    });
  });
  setInterval(() => void registration.update().catch(() => {}), UPDATE_CHECK_MS);
}
