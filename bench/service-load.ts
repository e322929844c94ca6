// The load of the service benchmark: autocannon's client in a few worker threads, each timing every
// reply itself. autocannon's own latency figures are whole milliseconds (its histogram keeps
// integers), too coarse for replies that take one or two; each reply's time comes with its
// 'response' event to a fraction of a microsecond, and the times of every thread are gathered
// here and sorted, so the percentiles are exact. Only the replies that end inside the measured
// window count, the warm-up before it and the tail after it run on the same connections.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';

export interface LoadRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface LoadOptions {
  /** Always a loopback address. */
  readonly url: string;
  readonly connections: number;
  readonly threads: number;
  readonly warmupSeconds: number;
  readonly seconds: number;
  readonly requests: readonly LoadRequest[];
  /**
   * Each request is sent once, in order, by whichever connection is free next (thread i of n sends
   * requests i, i + n, i + 2n...), and the list only starts again once it has all been sent; by
   * default every connection goes through the whole list on its own.
   */
  readonly once?: boolean;
}

export interface LoadFigures {
  /** Replies (2xx) per second in the measured window. */
  readonly rps: number;
  /** Percentiles of the replies' times in the window, in milliseconds. */
  readonly p50: number;
  readonly p99: number;
  /** Errors, timeouts and non-2xx replies over the whole run. */
  readonly failed: number;
}

/** Seconds the load goes on after the window, so that no connection stops inside it. */
const TAIL_SECONDS = 0.3;

interface ThreadJob {
  readonly url: string;
  readonly connections: number;
  readonly seconds: number;
  /** The window, as epoch milliseconds: a thread's own performance.now() starts at its own origin. */
  readonly from: number;
  readonly to: number;
  readonly requests: readonly LoadRequest[];
  readonly once: boolean;
}

interface ThreadResult {
  readonly times: Float64Array;
  readonly failed: number;
}

const epochNow = () => performance.timeOrigin + performance.now();

/** Runs the load and returns the measured window's figures. */
export async function runLoad(options: LoadOptions): Promise<LoadFigures> {
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(options.url)) throw new Error('the load goes to 127.0.0.1 only');
  const threads = Math.max(1, Math.min(options.threads, options.connections));
  // The threads load TypeScript through tsx, as this process does: a worker does not inherit
  // the loader, so each one registers it before importing this file.
  const tsx = import.meta.resolve('tsx/esm/api');
  const self = import.meta.url;
  const workers = Array.from(
    { length: threads },
    () =>
      new Worker(
        `import(${JSON.stringify(tsx)}).then(({ tsImport }) => tsImport(${JSON.stringify(self)}, ${JSON.stringify(self)}))`,
        { eval: true, workerData: { serviceLoad: true } },
      ),
  );
  try {
    await Promise.all(workers.map((worker) => message(worker))); // each is ready
    const from = epochNow() + options.warmupSeconds * 1000;
    const to = from + options.seconds * 1000;
    const results = await Promise.all(
      workers.map((worker, i) => {
        const job: ThreadJob = {
          url: options.url,
          // The connections shared out as evenly as they go.
          connections:
            Math.floor(options.connections / threads) + (i < options.connections % threads ? 1 : 0),
          seconds: options.warmupSeconds + options.seconds + TAIL_SECONDS,
          from,
          to,
          requests: options.once ? options.requests.filter((_, at) => at % threads === i) : options.requests,
          once: options.once ?? false,
        };
        const done = message<ThreadResult>(worker);
        worker.postMessage(job);
        return done;
      }),
    );
    const count = results.reduce((sum, r) => sum + r.times.length, 0);
    // No reply in the window is a broken run (a starved or failing load), never a figure of 0 req/s.
    if (count === 0) {
      const failed = results.reduce((sum, r) => sum + r.failed, 0);
      throw new Error(`the load measured no reply in its ${options.seconds} s window (${failed} failed)`);
    }
    const times = new Float64Array(count);
    let at = 0;
    for (const r of results) {
      times.set(r.times, at);
      at += r.times.length;
    }
    times.sort();
    return {
      rps: count / options.seconds,
      p50: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      failed: results.reduce((sum, r) => sum + r.failed, 0),
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/** The value below which the given share of the sorted values lie (nearest rank). */
export function percentile(sorted: Float64Array, share: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

function message<T = unknown>(worker: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    worker.once('error', fail);
    worker.once('message', (value: T) => {
      worker.off('error', fail);
      resolve(value);
    });
  });
}

/** One thread's part: its connections for the whole run, and the times of the replies in the window. */
function loadThread(job: ThreadJob): Promise<ThreadResult> {
  let times = new Float64Array(1 << 16);
  let count = 0;
  let next = 0;
  // One request whose every sending takes the next of the list, whichever connection sends it.
  const shared = () => [
    { ...job.requests[0]!, setupRequest: () => job.requests[next++ % job.requests.length]! },
  ];
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: job.url,
        connections: job.connections,
        duration: job.seconds,
        requests: job.once ? shared() : [...job.requests],
      },
      (error, result) => {
        if (error) return reject(error);
        resolve({ times: times.slice(0, count), failed: result.errors + result.timeouts + result.non2xx });
      },
    );
    instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
      if (status < 200 || status > 299) return;
      const now = epochNow();
      if (now < job.from || now >= job.to) return;
      if (count === times.length) {
        const grown = new Float64Array(times.length * 2);
        grown.set(times);
        times = grown;
      }
      times[count++] = ms;
    });
  });
}

if (!isMainThread && (workerData as { serviceLoad?: boolean } | null)?.serviceLoad) {
  const port = parentPort!;
  port.once('message', (job: ThreadJob) => {
    loadThread(job).then(
      (result) => port.postMessage(result, [result.times.buffer as ArrayBuffer]),
      (error: unknown) => {
        throw error;
      },
    );
  });
  port.postMessage('ready');
}
