/**
 * One SQLite child process (`sql-child.ts`) as the host sees it: requests go to it one at a time,
 * each with a time bound counted from when the child starts on it. A request past its bound kills
 * the child and fails with the bound's text; the next request starts a fresh child, which opens
 * again the connections it holds for the host before it runs anything, so a stopped query costs its
 * caller one failure and leaves the connection usable.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { ServiceFailure } from '../service';
import type { SqlAnswer, SqlChildConfig, SqlRequest } from './sql-child';

/** Memory of the child's script heap: room for a result at its bound, and no more. */
const CHILD_HEAP_MB = 512;

interface Job {
  request: SqlRequest;
  timeoutMs: number;
  timeoutText: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type OpenRequest = Extract<SqlRequest, { kind: 'open' }>;

/** A failure inside the child that is no refusal of its rules (the console tells them apart). */
export class SqlRefusal extends ServiceFailure {}

export class SqlProcess {
  private child: ChildProcess | undefined;
  private ready: Promise<void> | undefined;
  private readonly queue: Job[] = [];
  private running = false;
  private nextId = 0;
  /** Connections the host holds in this process, as they were opened. */
  private readonly held = new Map<number, OpenRequest>();
  /** Those of them the current child has open. */
  private readonly open = new Set<number>();
  private closed = false;

  constructor(
    private readonly code: () => Promise<string>,
    private readonly config: SqlChildConfig,
  ) {}

  /** Whether a request is running or waiting. */
  get busy(): boolean {
    return this.running || this.queue.length > 0;
  }

  /** Runs one request; `open` and `close` also keep the process's list of held connections. */
  request(request: SqlRequest, timeoutMs: number, timeoutText: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new ServiceFailure('The device host is closing'));
    if (request.kind === 'open') this.held.set(request.handle, request);
    if (request.kind === 'close') this.held.delete(request.handle);
    return new Promise((resolve, reject) => {
      this.queue.push({ request, timeoutMs, timeoutText, resolve, reject });
      void this.drain();
    });
  }

  /** Ends the child; requests still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new ServiceFailure('The device host is closing'));
    this.held.clear();
    this.kill();
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let job = this.queue.shift(); job; job = this.queue.shift()) {
        try {
          job.resolve(await this.runJob(job));
        } catch (error) {
          job.reject(error);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async runJob(job: Job): Promise<unknown> {
    const { request } = job;
    if (request.kind === 'close' && !this.open.has(request.handle)) return null;
    const handle = 'handle' in request ? request.handle : undefined;
    // A connection the last child had open comes back before its next request.
    if (request.kind !== 'open' && handle !== undefined && !this.open.has(handle)) {
      const opening = this.held.get(handle);
      if (!opening) throw new ServiceFailure('The database is not opened');
      await this.send(opening, job.timeoutMs, job.timeoutText);
      this.open.add(handle);
    }
    let value: unknown;
    try {
      value = await this.send(request, job.timeoutMs, job.timeoutText);
    } catch (error) {
      // A connection that failed to open is not held.
      if (request.kind === 'open') this.held.delete(request.handle);
      throw error;
    }
    if (request.kind === 'open') this.open.add(request.handle);
    if (request.kind === 'close') this.open.delete(request.handle);
    return value;
  }

  private async send(request: SqlRequest, timeoutMs: number, timeoutText: string): Promise<unknown> {
    const child = await this.start();
    const id = ++this.nextId;
    child.channel?.ref();
    try {
      const answer = await new Promise<Exclude<SqlAnswer, { ready: true }>>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.kill();
          reject(new ServiceFailure(timeoutText));
        }, timeoutMs);
        const onMessage = (message: SqlAnswer): void => {
          if (!('id' in message) || message.id !== id) return;
          done();
          resolve(message as Exclude<SqlAnswer, { ready: true }>);
        };
        const onExit = (code: number | null, signal: string | null): void => {
          done();
          reject(new ServiceFailure(`The database work ended early (${signal ?? `exit code ${code}`})`));
        };
        const done = (): void => {
          clearTimeout(timer);
          child.off('message', onMessage);
          child.off('exit', onExit);
        };
        child.on('message', onMessage);
        child.once('exit', onExit);
        child.send({ id, request });
      });
      if (!answer.ok)
        throw answer.refused ? new SqlRefusal(answer.reason) : new ServiceFailure(answer.reason);
      return answer.value;
    } finally {
      child.channel?.unref();
    }
  }

  /** The running child, started when there is none; completes once it is ready for requests. */
  private async start(): Promise<ChildProcess> {
    if (this.closed) throw new ServiceFailure('The device host is closing');
    if (this.child && this.ready) {
      await this.ready;
      return this.child;
    }
    const code = await this.code();
    const child = spawn(
      process.execPath,
      [`--max-old-space-size=${CHILD_HEAP_MB}`, '-e', code, '--', '--sql-child', JSON.stringify(this.config)],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'json' },
    );
    this.child = child;
    this.open.clear();
    child.unref();
    child.once('exit', () => {
      if (this.child === child) {
        this.child = undefined;
        this.ready = undefined;
        this.open.clear();
      }
    });
    this.ready = new Promise<void>((resolve, reject) => {
      const onMessage = (message: SqlAnswer): void => {
        if (!('ready' in message)) return;
        child.off('exit', onExit);
        child.off('message', onMessage);
        resolve();
      };
      const onExit = (code: number | null, signal: string | null): void =>
        reject(new ServiceFailure(`The database work could not start (${signal ?? `exit code ${code}`})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
      child.once('error', (error) => reject(new ServiceFailure(error.message)));
    });
    try {
      await this.ready;
    } catch (error) {
      this.kill();
      throw error;
    }
    child.channel?.unref();
    return child;
  }

  private kill(): void {
    const child = this.child;
    this.child = undefined;
    this.ready = undefined;
    this.open.clear();
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}
