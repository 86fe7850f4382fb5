/**
 * The host's SQLite child processes (`sql-process.ts`), shared by the pages' SQLite service and the
 * console's database browser: at most `processes` of them, so no number of queries at once costs
 * more than that many processes' memory. All work on one database file goes to one process while
 * that file is in use, in the order it was asked (as on one connection of a phone, where a write
 * never meets a read of another thread half-way); different databases run side by side. Past the
 * bound, databases share the least used process. A process left without databases ends after
 * `idleMs`.
 *
 * Settings (environment): DEVICE_SQL_TIME_LIMIT_MS (default 5000), how long one statement or query
 * may run before it is stopped; DEVICE_SQL_MAX_ROWS (default 200000) and DEVICE_SQL_MAX_BYTES
 * (default 32 MiB), the largest answer of a query; DEVICE_SQL_PROCESSES (default 4).
 */
import { createRequire } from 'node:module';
import { ServiceFailure, type ServiceHost } from '../service';
import { workerCode } from '../worker-code';
import { SqlProcess } from './sql-process';

export interface SqlLimits {
  timeLimitMs: number;
  maxRows: number;
  maxBytes: number;
  processes: number;
  /** How long a process without databases stays, warm for the next. */
  idleMs: number;
}

export const SQL_LIMIT_SETTINGS = {
  timeLimitMs: 'DEVICE_SQL_TIME_LIMIT_MS',
  maxRows: 'DEVICE_SQL_MAX_ROWS',
  maxBytes: 'DEVICE_SQL_MAX_BYTES',
  processes: 'DEVICE_SQL_PROCESSES',
} as const;

export const DEFAULT_SQL_LIMITS: SqlLimits = {
  timeLimitMs: 5000,
  maxRows: 200_000,
  maxBytes: 32 * 1024 * 1024,
  processes: 4,
  idleMs: 30_000,
};

/** SQLite's own memory in one process (sorting, temporary tables, the page cache). */
const SQLITE_HEAP_BYTES = 256 * 1024 * 1024;

export function sqlLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): SqlLimits {
  const positive = (name: keyof typeof SQL_LIMIT_SETTINGS): number => {
    const text = env[SQL_LIMIT_SETTINGS[name]];
    const value = Number(text);
    return text !== undefined && text !== '' && Number.isInteger(value) && value > 0
      ? value
      : DEFAULT_SQL_LIMITS[name];
  };
  return {
    timeLimitMs: positive('timeLimitMs'),
    maxRows: positive('maxRows'),
    maxBytes: positive('maxBytes'),
    processes: positive('processes'),
    idleMs: DEFAULT_SQL_LIMITS.idleMs,
  };
}

const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

const loadChildCode = (): Promise<string> =>
  workerCode(new URL('./sql-child.ts', import.meta.url), ['better-sqlite3']);

interface Slot {
  process: SqlProcess;
  /** Database files using it, with how many users each has. */
  keys: Map<string, number>;
  idleTimer?: NodeJS.Timeout;
}

export class SqlPool {
  private readonly slots: Slot[] = [];
  private readonly byKey = new Map<string, Slot>();
  private closed = false;

  constructor(
    readonly limits: SqlLimits,
    private readonly devicePaths: [string, string][],
  ) {
    // Bundled now, beside the host's start, rather than on the first database's opening; a failure
    // is tried again then.
    loadChildCode().catch(() => undefined);
  }

  /** How many processes run now (the control API shows it; tests check the bound). */
  get size(): number {
    return this.slots.length;
  }

  /** The process for work on the database file `key`, counted as one more user until `release`. */
  acquire(key: string): SqlProcess {
    if (this.closed) throw new ServiceFailure('The device host is closing');
    let slot = this.byKey.get(key);
    if (!slot) {
      slot = this.slots.find((s) => s.keys.size === 0) ?? this.newSlot() ?? this.leastUsed();
      this.byKey.set(key, slot);
    }
    clearTimeout(slot.idleTimer);
    slot.keys.set(key, (slot.keys.get(key) ?? 0) + 1);
    return slot.process;
  }

  release(key: string): void {
    const slot = this.byKey.get(key);
    if (!slot) return;
    const users = (slot.keys.get(key) ?? 1) - 1;
    if (users > 0) {
      slot.keys.set(key, users);
      return;
    }
    slot.keys.delete(key);
    this.byKey.delete(key);
    if (slot.keys.size > 0) return;
    slot.idleTimer = setTimeout(() => this.retire(slot), this.limits.idleMs);
    slot.idleTimer.unref();
  }

  /** Runs `work` on the process of `key`, then releases it. */
  async using<T>(key: string, work: (process: SqlProcess) => Promise<T>): Promise<T> {
    const process = this.acquire(key);
    try {
      return await work(process);
    } finally {
      this.release(key);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    this.byKey.clear();
    for (const slot of slots) clearTimeout(slot.idleTimer);
    await Promise.all(slots.map((slot) => slot.process.close()));
  }

  private newSlot(): Slot | undefined {
    if (this.slots.length >= this.limits.processes) return undefined;
    const slot: Slot = {
      process: new SqlProcess(loadChildCode, {
        driver: DRIVER,
        maxRows: this.limits.maxRows,
        maxBytes: this.limits.maxBytes,
        heapBytes: SQLITE_HEAP_BYTES,
        devicePaths: this.devicePaths,
      }),
      keys: new Map(),
    };
    this.slots.push(slot);
    return slot;
  }

  private leastUsed(): Slot {
    return this.slots.reduce((best, slot) => (slot.keys.size < best.keys.size ? slot : best));
  }

  private retire(slot: Slot): void {
    if (slot.keys.size > 0 || slot.process.busy) return;
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
    void slot.process.close();
  }
}

const pools = new WeakMap<ServiceHost, SqlPool>();

/** The host's one pool; `limits` count when the pool is made (the first service to ask). */
export function sqlPoolOf(host: ServiceHost, limits: SqlLimits = sqlLimitsFromEnv()): SqlPool {
  let pool = pools.get(host);
  if (!pool) {
    pool = new SqlPool(limits, host.sandbox.devicePaths());
    pools.set(host, pool);
  }
  return pool;
}
