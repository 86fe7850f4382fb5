/**
 * The ZIP service's worker threads, kept warm between archives: an unpacking takes the workers it
 * needs (starting only those that are missing) and gives them back when it ends well; workers
 * that sat unused for `idleMs` are released. A worker that may still be writing (the page went
 * away, another share failed) is terminated rather than given back. At most `max` workers are
 * busy at once: an unpacking that would need more waits until others give theirs back, so any
 * number of archives at once costs no more threads and memory than that.
 */
import { Worker } from 'node:worker_threads';
import type { WorkerMessage, WorkerRequest } from './zip-worker';

/** A worker's answer to one request; progress notices go to the request's listener on the way. */
export type WorkerAnswer = Exclude<WorkerMessage, { type: 'progress' }>;

export class ZipWorkerPool {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private idleTimer: NodeJS.Timeout | undefined;
  private waiting: (() => void)[] = [];
  private busy = 0;

  constructor(
    private readonly code: () => Promise<string>,
    private readonly idleMs: number,
    readonly max = Infinity,
  ) {}

  /** How many workers are busy now. */
  get busyCount(): number {
    return this.busy;
  }

  /** `count` workers for one unpacking (at most `max`), warm ones first, once that many are free. */
  async take(wanted: number): Promise<Worker[]> {
    const count = Math.max(1, Math.min(wanted, this.max));
    while (this.busy + count > this.max) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy += count;
    const taken = this.idle.splice(0, count);
    if (taken.length < count) {
      const code = await this.code();
      while (taken.length < count) {
        const worker = new Worker(code, { eval: true });
        this.all.add(worker);
        // A worker that ends on its own (a crash) is no longer anybody's.
        worker.once('exit', () => this.forget(worker));
        taken.push(worker);
      }
    }
    for (const worker of taken) worker.ref();
    if (!this.idle.length) this.stopIdleTimer();
    return taken;
  }

  /** Gives back workers that finished their request; they wait, without holding the process open. */
  give(workers: Worker[]): void {
    this.free(workers.length);
    for (const worker of workers) {
      if (!this.all.has(worker)) continue;
      worker.unref();
      this.idle.push(worker);
    }
    this.stopIdleTimer();
    if (!this.idle.length) return;
    this.idleTimer = setTimeout(() => void this.release(this.idle.splice(0)), this.idleMs);
    this.idleTimer.unref();
  }

  /** Ends workers, and completes once none of them runs any more. */
  async release(workers: Worker[]): Promise<void> {
    this.free(workers.length);
    for (const worker of workers) this.forget(worker);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  /** Ends every worker. */
  async close(): Promise<void> {
    this.stopIdleTimer();
    this.idle.length = 0;
    const all = [...this.all];
    for (const worker of all) this.forget(worker);
    await Promise.all(all.map((worker) => worker.terminate()));
  }

  /** Workers of an unpacking that ended: those waiting for workers look again. */
  private free(count: number): void {
    this.busy = Math.max(0, this.busy - count);
    for (const wake of this.waiting.splice(0)) wake();
  }

  private forget(worker: Worker): void {
    this.all.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
  }

  private stopIdleTimer(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }
}

/**
 * Sends one request to a worker and completes with its answer; `onProgress` receives its progress
 * notices. A worker that fails or ends before answering answers with a failure.
 */
export function ask(
  worker: Worker,
  request: WorkerRequest,
  onProgress: (loaded: number, total: number) => void = () => undefined,
  transfer: ArrayBuffer[] = [],
): Promise<WorkerAnswer> {
  return new Promise((resolve) => {
    const finish = (answer: WorkerAnswer): void => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      resolve(answer);
    };
    const onMessage = (message: WorkerMessage): void => {
      if (message.type === 'progress') onProgress(message.loaded, message.total);
      else finish(message);
    };
    const onError = (error: Error): void =>
      finish({ type: 'failed', reason: `The extraction failed: ${error.message}` });
    const onExit = (exitCode: number): void =>
      finish({ type: 'failed', reason: `The extraction stopped early (exit code ${exitCode})` });
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage(request, transfer);
  });
}

/**
 * Requests sent to one worker ahead of its answers: the worker answers them one after another, in
 * the order they were sent, so that it goes on to the next without waiting for the host's thread
 * to take its last answer. While a line is open, only the line sends to its worker.
 */
export class WorkerLine {
  private readonly open: ((answer: WorkerAnswer) => void)[] = [];
  /** Why the line takes no more requests (its worker ended, or the line was closed). */
  private ended: string | undefined;

  constructor(readonly worker: Worker) {
    worker.on('message', this.onMessage);
    worker.on('error', this.onError);
    worker.on('exit', this.onExit);
  }

  /** Requests sent and not answered yet. */
  get held(): number {
    return this.open.length;
  }

  ask(request: WorkerRequest, transfer: ArrayBuffer[] = []): Promise<WorkerAnswer> {
    if (this.ended !== undefined) return Promise.resolve({ type: 'failed', reason: this.ended });
    return new Promise((resolve) => {
      this.open.push(resolve);
      this.worker.postMessage(request, transfer);
    });
  }

  /** Hands the worker back to single requests (`ask`); an answer still open fails. */
  close(): void {
    this.worker.off('message', this.onMessage);
    this.worker.off('error', this.onError);
    this.worker.off('exit', this.onExit);
    this.failAll('The extraction was ended');
  }

  private readonly onMessage = (message: WorkerMessage): void => {
    if (message.type !== 'progress') this.open.shift()?.(message);
  };

  private readonly onError = (error: Error): void => this.failAll(`The extraction failed: ${error.message}`);

  private readonly onExit = (exitCode: number): void =>
    this.failAll(`The extraction stopped early (exit code ${exitCode})`);

  private failAll(reason: string): void {
    this.ended ??= reason;
    for (const resolve of this.open.splice(0)) resolve({ type: 'failed', reason });
  }
}
