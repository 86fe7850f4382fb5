/**
 * The SQLite databases of the device as the console browses them: the database files of the
 * emulated platform's database folder, each table's first rows, and a read-only query box. Each
 * read runs in a worker thread of its own on a read-only connection and is stopped after
 * `QUERY_TIMEOUT_MS`, so no query (a recursive one without end, for one) can hold up the host.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ServiceFailure } from '../service';
import type { DeviceSettings } from '../settings';
import { checkDatabaseName, databaseFolder, DATABASE_SUFFIX } from '../services/sqlite';
import type { DatabaseAnswer, DatabaseJob } from './database-worker';
import { workerCode } from '../worker-code';

export const QUERY_TIMEOUT_MS = 5000;

export const DatabaseFailure = {
  missing: (name: string) => `No database named ${JSON.stringify(name)}`,
  timeout: `The database read took longer than ${QUERY_TIMEOUT_MS / 1000} s and was stopped`,
} as const;

export interface DatabaseFile {
  name: string;
  size: number;
  modified: number;
}

/** A refusal of the query rules, told apart from a database that fails to read. */
export class QueryRefused extends ServiceFailure {}

/** The worker's code (see `workerCode`). */
const loadWorkerCode = (): Promise<string> =>
  workerCode(new URL('./database-worker.ts', import.meta.url), ['better-sqlite3']);

const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

export class DatabaseBrowser {
  private readonly workers = new Set<Worker>();

  constructor(
    private readonly settings: DeviceSettings,
    private readonly timeoutMs = QUERY_TIMEOUT_MS,
  ) {}

  /** The database files, by name (a link or a folder of that name is no database). */
  list(): DatabaseFile[] {
    const folder = databaseFolder(this.settings);
    if (!fs.existsSync(folder)) return [];
    return fs
      .readdirSync(folder)
      .filter((entry) => entry.endsWith(DATABASE_SUFFIX) && entry.length > DATABASE_SUFFIX.length)
      .flatMap((entry) => {
        const stats = fs.lstatSync(path.join(folder, entry), { throwIfNoEntry: false });
        if (!stats?.isFile()) return [];
        return [{ name: entry.slice(0, -DATABASE_SUFFIX.length), size: stats.size, modified: stats.mtimeMs }];
      })
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  tables(name: unknown): Promise<unknown> {
    return this.run(name, { kind: 'tables' });
  }

  query(name: unknown, sql: unknown): Promise<unknown> {
    return this.run(name, { kind: 'query', sql });
  }

  /** Stops every read still running (the host closes). */
  async close(): Promise<void> {
    await Promise.all([...this.workers].map((worker) => worker.terminate()));
    this.workers.clear();
  }

  private fileOf(name: unknown): string {
    const database = checkDatabaseName(name);
    const file = path.join(databaseFolder(this.settings), database + DATABASE_SUFFIX);
    // Only a plain file of the folder: a link would let the browser read a file elsewhere.
    if (!fs.lstatSync(file, { throwIfNoEntry: false })?.isFile())
      throw new ServiceFailure(DatabaseFailure.missing(database));
    return file;
  }

  private async run(name: unknown, job: DatabaseJob['job']): Promise<unknown> {
    const input: DatabaseJob = { driver: DRIVER, file: this.fileOf(name), job };
    const code = await loadWorkerCode();
    const worker = new Worker(code, { eval: true, workerData: input });
    this.workers.add(worker);
    try {
      const answer = await new Promise<DatabaseAnswer>((resolve, reject) => {
        // Counted from the worker's start, so a busy machine's slow thread start costs no query.
        let timer: ReturnType<typeof setTimeout> | undefined;
        worker.once('online', () => {
          timer = setTimeout(() => reject(new ServiceFailure(DatabaseFailure.timeout)), this.timeoutMs);
        });
        worker.once('message', (message: DatabaseAnswer) => {
          clearTimeout(timer);
          resolve(message);
        });
        worker.once('error', (error) => {
          clearTimeout(timer);
          reject(new ServiceFailure(error.message));
        });
        worker.once('exit', () => {
          clearTimeout(timer);
          reject(new ServiceFailure('The database read ended without an answer'));
        });
      });
      if (!answer.ok)
        throw answer.refused ? new QueryRefused(answer.reason) : new ServiceFailure(answer.reason);
      return answer.value;
    } finally {
      this.workers.delete(worker);
      void worker.terminate();
    }
  }
}
