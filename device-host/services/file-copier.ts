/**
 * Copies many files at once on a few worker threads, kept warm for a while between copies. A
 * folder of thousands of small files costs the host's own thread one completion per file when it
 * copies them through the thread pool, and that, not the disk, is what bounds such a copy; a worker
 * copies a share of files one after another without asking anybody, so the workers together copy
 * such a folder in about half the time and leave the host's thread free meanwhile.
 *
 * Every target is created anew (an existing file or link at a target fails the copy), as the
 * caller copies into a folder of its own.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Copies each pair of a share in turn; the first failure ends the share and is answered. */
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ id, pairs }) => {
  try {
    for (const [source, target] of pairs) fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
    parentPort.postMessage({ id });
  } catch (error) {
    parentPort.postMessage({ id, failure: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

/** Files per share: small enough to spread a copy over the workers, large enough to cost few messages. */
const SHARE = 50;

interface Answer {
  id: number;
  failure?: { message: string; code?: string };
}

/** A copy's failure as the file system reported it (its `code`, as Node's errors carry one). */
export class FileCopyError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'FileCopyError';
  }
}

export class FileCopier {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  /** The shares each worker holds, unanswered. */
  private readonly held = new Map<Worker, Set<number>>();
  private nextId = 1;
  private busy = 0;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly threads = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    private readonly idleMs = 15_000,
  ) {}

  /** Workers running now. */
  get running(): number {
    return this.workers.length;
  }

  /**
   * Starts the workers that are missing, so that they start while the caller lists its files; not
   * followed by a copy (the listing failed), they are released as idle ones are.
   */
  start(): void {
    clearTimeout(this.idleTimer);
    while (this.workers.length < this.threads) this.workers.push(this.spawn());
    this.rest();
  }

  /**
   * Copies every `[source, target]` pair. On a failure no further share is begun, and the copy
   * fails once the shares under way have ended, so that nothing writes after it has failed.
   */
  async copy(pairs: readonly (readonly [string, string])[]): Promise<void> {
    this.busy += 1;
    this.start();
    let next = 0;
    let failure: FileCopyError | undefined;
    const copier = async (worker: Worker): Promise<void> => {
      while (next < pairs.length && !failure) {
        const share = pairs.slice(next, (next += SHARE));
        const answer = await this.ask(worker, share);
        if (answer.failure) failure ??= new FileCopyError(answer.failure.message, answer.failure.code);
      }
    };
    try {
      await Promise.all([...this.workers].map(copier));
    } finally {
      this.busy -= 1;
      this.rest();
    }
    if (failure) throw failure;
  }

  /** Ends the workers. */
  async close(): Promise<void> {
    clearTimeout(this.idleTimer);
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private ask(worker: Worker, pairs: readonly (readonly [string, string])[]): Promise<Answer> {
    const id = this.nextId++;
    const held = this.held.get(worker);
    if (!held) return Promise.resolve({ id, failure: { message: 'The copy stopped early' } });
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      held.add(id);
      worker.ref();
      worker.postMessage({ id, pairs });
    });
  }

  private answer(id: number, answer: Answer): void {
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    resolve?.(answer);
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_CODE, { eval: true });
    const held = new Set<number>();
    this.held.set(worker, held);
    worker.on('message', (answer: Answer) => {
      held.delete(answer.id);
      if (held.size === 0) worker.unref();
      this.answer(answer.id, answer);
    });
    // A worker that ends before answering fails the shares it held.
    const lost = (reason: string): void => {
      const at = this.workers.indexOf(worker);
      if (at >= 0) this.workers.splice(at, 1);
      this.held.delete(worker);
      for (const id of held)
        this.answer(id, { id, failure: { message: `The copy stopped early: ${reason}` } });
      held.clear();
    };
    worker.on('error', (error) => lost(error.message));
    worker.once('exit', (code) => lost(`exit code ${code}`));
    worker.unref();
    return worker;
  }

  /** Idle workers are released after a while; until then they keep no process open. */
  private rest(): void {
    if (this.busy > 0) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => void this.close(), this.idleMs);
    this.idleTimer.unref();
  }
}
