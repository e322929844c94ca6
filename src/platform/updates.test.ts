/*
 * Drives watchForUpdates against a hand-made service worker container, so no real worker or page
 * reload is involved. A test builds the fake, hands its container to the watcher and then plays
 * the browser's part: a build arrives, control changes, or time passes. The watcher's answers are
 * read from spies on the offer, the reload, the worker's messages and the registration's update
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { type WorkerContainer, type WorkerRegistration, watchForUpdates } from './updates';

/** A browser's service workers in miniature: one registration, workers that change state on cue. */
function fakeWorkers(options: { controlled: boolean; waiting?: boolean }) {
  const listeners = new Map<string, Array<() => void>>();
  // Listeners are kept per event name for the whole fake, so two workers in one test would hear
  // each other's state changes.
  const on = (type: string, listener: () => void) =>
    listeners.set(type, [...(listeners.get(type) ?? []), listener]);
  const emit = (type: string) => {
    for (const listener of listeners.get(type) ?? []) listener();
  };
  const worker = (state: string) => {
    const w = {
      state,
      postMessage: vi.fn(),
      addEventListener: (type: 'statechange', listener: () => void) => on(`worker:${type}`, listener),
    };
    return w;
  };
  const waiting = options.waiting ? worker('installed') : null;
  const registration = {
    installing: null as ReturnType<typeof worker> | null,
    waiting,
    update: vi.fn(async () => {}),
    addEventListener: (type: 'updatefound', listener: () => void) => on(type, listener),
  } satisfies WorkerRegistration;
  const container: WorkerContainer = {
    controller: options.controlled ? {} : null,
    register: vi.fn(async () => registration),
    // The watcher's once option is dropped here: a second controllerchange would call reload
    // again.
    addEventListener: (type, listener) => on(type, listener),
  };
  /** A new build found: it installs and waits. */
  const newBuild = () => {
    // The order matters: the watcher reads the installing worker while updatefound runs, and
    // compares the state with installed while statechange runs. Either field set after its event
    // would be missed, and nothing would be offered.
    const next = worker('installing');
    registration.installing = next;
    emit('updatefound');
    next.state = 'installed';
    emit('worker:statechange');
    return next;
  };
  return { container, registration, waiting, newBuild, emit };
}

describe('updates of the web build', () => {
  it.each([
    // The first start: what the worker fetched is the build already shown.
    { controlled: false, offers: 0 },
    { controlled: true, offers: 1 },
  ])(
    'offers a new build found behind a page (controlled: $controlled) $offers time(s)',
    async ({ controlled, offers }) => {
      const workers = fakeWorkers({ controlled });
      const offer = vi.fn();
      await watchForUpdates(offer, { container: workers.container, workerUrl: 'sw.js' });
      expect(workers.container.register).toHaveBeenCalledWith('sw.js');
      workers.newBuild();
      expect(offer).toHaveBeenCalledTimes(offers);
    },
  );

  it('offers a build already waiting at start, and reloads only once the new build has taken over', async () => {
    const workers = fakeWorkers({ controlled: true, waiting: true });
    const reload = vi.fn();
    let apply: (() => void) | undefined;
    await watchForUpdates((a) => (apply = a), { container: workers.container, workerUrl: 'sw.js', reload });
    expect(apply).toBeDefined();
    apply!();
    expect(workers.waiting!.postMessage).toHaveBeenCalledWith('skip-waiting');
    expect(reload).not.toHaveBeenCalled();
    workers.emit('controllerchange');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('asks again for a new build while the page stays open', async () => {
    // The fake clock must be in place before watchForUpdates runs, since its interval is created
    // on whichever timers are current then.
    vi.useFakeTimers();
    try {
      const workers = fakeWorkers({ controlled: true });
      await watchForUpdates(() => {}, { container: workers.container, workerUrl: 'sw.js' });
      expect(workers.registration.update).not.toHaveBeenCalled();
      // One hour is exactly one UPDATE_CHECK_MS, so the interval has fired once.
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
      expect(workers.registration.update).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
