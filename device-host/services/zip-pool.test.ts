/*
 * Tests the pool, `ask` and `WorkerLine` with real worker threads that run a small echo script in
 * place of the extraction code. Workers come from pools made by `pool`, which are closed after
 * each test so that no thread outlives it. Requests carry a number where the order of answers
 * matters, and a request of type `exit` stands for a crash.
 */
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { ask, WorkerLine, ZipWorkerPool } from './zip-pool';
import type { WorkerRequest } from './zip-worker';

/** A worker that answers every request with "done" (a numbered one with its number as the entries), or exits when asked to. */
const ECHO = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (request) => {
  if (request.type === 'exit') process.exit(3);
  parentPort.postMessage({ type: 'progress', loaded: 1, total: 2 });
  parentPort.postMessage({ type: 'done', entries: request.order ?? 0, bytes: 2 });
});`;

const pools: ZipWorkerPool[] = [];
/**
 * The idle time defaults to a minute, so warm workers are not released in the middle of a test
 * unless it asks for less. Without `max` the pool's own default, no limit, applies.
 */
function pool(idleMs = 60_000, max?: number): ZipWorkerPool {
  const made = new ZipWorkerPool(async () => ECHO, idleMs, max);
  pools.push(made);
  return made;
}
const exited = (worker: Worker): Promise<number> => new Promise((resolve) => worker.once('exit', resolve));
/**
 * The echo worker looks only at `type` and `order`, so the archive is never opened. Having no
 * `order`, this request is answered with 0 entries.
 */
const plan = {
  type: 'plan',
  archive: 'a.zip',
  limits: { maxEntries: 1, maxBytes: 1, maxRatio: 1 },
  count: 1,
} as const;

/** A request the echo worker answers with `order` as its entries. */
const numbered = (order: number): WorkerRequest => ({ ...plan, order }) as WorkerRequest;

afterEach(async () => {
  await Promise.all(pools.splice(0).map((made) => made.close()));
});

describe('ZipWorkerPool', () => {
  it('keeps at most `max` workers busy: a further unpacking waits for workers given back', async () => {
    const workers = pool(60_000, 2);
    // Asking for 4 is cut to the maximum of 2; otherwise the call would wait forever.
    const first = await workers.take(4);
    expect(first).toHaveLength(2);
    let second: Worker[] | undefined;
    const waiting = workers.take(1).then((taken) => (second = taken));
    // Lets pending promise callbacks run first, so `second` is still undefined because the pool is
    // full and not because the call had no chance to go on.
    await new Promise((resolve) => setImmediate(resolve));
    expect({ second, busy: workers.busyCount }).toEqual({ second: undefined, busy: 2 });
    workers.give(first);
    await waiting;
    // The waiter is woken inside `give` but continues only after it returns, when the idle list is
    // filled. It gets the first worker given back, and busy goes 2 - 2 + 1 = 1.
    expect(second).toEqual([first[0]]);
    expect(workers.busyCount).toBe(1);
  });

  it('hands the same warm workers to the next unpacking, and starts only the missing ones', async () => {
    const workers = pool();
    const first = await workers.take(2);
    workers.give(first);
    const second = await workers.take(3);
    expect(second.slice(0, 2)).toEqual(first);
    expect(new Set(second).size).toBe(3);
  });

  it('releases workers left idle, and starts fresh ones afterwards', async () => {
    const workers = pool(20);
    const [worker] = await workers.take(1);
    // Listens before the worker is given back; attached later, it could miss the exit and wait
    // forever.
    const gone = exited(worker);
    workers.give([worker]);
    await gone;
    const [fresh] = await workers.take(1);
    expect(fresh).not.toBe(worker);
    await expect(ask(fresh, plan)).resolves.toEqual({ type: 'done', entries: 0, bytes: 2 });
  });

  it('never hands out a worker that was released or ended on its own', async () => {
    const workers = pool();
    const [released, crashed] = await workers.take(2);
    await workers.release([released]);
    const progress: number[] = [];
    // `process.exit` in a worker ends only that thread. The pool's own exit listener was attached
    // first, so the worker is already forgotten when this answer arrives.
    const answer = await ask(crashed, { ...plan, type: 'exit' } as never, (loaded) => progress.push(loaded));
    expect(answer).toEqual({ type: 'failed', reason: 'The extraction stopped early (exit code 3)' });
    // `give` skips both, as the pool no longer knows them. One was already counted off by
    // `release`, so the busy count would reach 1 - 2 = -1 and is held at 0.
    workers.give([released, crashed]);
    const next = await workers.take(2);
    expect(next).not.toContain(released);
    expect(next).not.toContain(crashed);
  });

  it('passes progress notices on until the answer', async () => {
    const [worker] = await pool().take(1);
    const progress: [number, number][] = [];
    await ask(worker, plan, (loaded, total) => progress.push([loaded, total]));
    expect(progress).toEqual([[1, 2]]);
  });
});

describe('WorkerLine', () => {
  it('answers requests sent ahead in their order, then hands the worker back to single requests', async () => {
    const [worker] = await pool().take(1);
    const line = new WorkerLine(worker);
    // All three are sent before any answer is back. Answers carry no reference to their request;
    // the line matches them purely by order.
    const answers = await Promise.all([1, 2, 3].map((order) => line.ask(numbered(order))));
    expect(answers.map((answer) => answer.type === 'done' && answer.entries)).toEqual([1, 2, 3]);
    expect(line.held).toBe(0);
    // Detaches the line's listeners, so the next answer belongs to `ask` alone.
    line.close();
    expect(await ask(worker, numbered(4))).toMatchObject({ type: 'done', entries: 4 });
  });

  it('fails what is open and what comes later once its worker ends', async () => {
    const [worker] = await pool().take(1);
    const line = new WorkerLine(worker);
    // The first is answered, the second ends the worker, and the third is never handled. Both open
    // requests must fail with the exit reason instead of hanging.
    const open = [line.ask(numbered(1)), line.ask({ type: 'exit' } as never), line.ask(plan)];
    const answers = await Promise.all(open);
    expect(answers[0]).toMatchObject({ type: 'done', entries: 1 });
    expect(answers.slice(1)).toEqual([
      { type: 'failed', reason: 'The extraction stopped early (exit code 3)' },
      { type: 'failed', reason: 'The extraction stopped early (exit code 3)' },
    ]);
    // An ended line answers at once without posting anything to the dead worker.
    expect(await line.ask(plan)).toMatchObject({ type: 'failed' });
  });
});
