/**
 * The SQLite databases of the device as the console browses them: the database files of the
 * emulated platform's database folder, each table's first rows, and a read-only query box. Each
 * read runs in one of the host's SQLite child processes (`services/sql-pool.ts`, shared with the
 * pages' databases and bounded in number) on a read-only connection of its own, and is stopped
 * after `QUERY_TIMEOUT_MS`, so no query (a recursive one without end, for one) can hold up the host.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ServiceFailure } from '../service';
import type { DeviceSettings } from '../settings';
import { checkDatabaseName, databaseFolder, DATABASE_SUFFIX } from '../services/sqlite';
import type { SqlRequest } from '../services/sql-child';
import type { SqlPool } from '../services/sql-pool';
import { SqlRefusal } from '../services/sql-process';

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

type BrowseJob = Extract<SqlRequest, { kind: 'browse' }>['job'];

export class DatabaseBrowser {
  constructor(
    private readonly settings: DeviceSettings,
    private readonly pool: SqlPool,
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
  close(): Promise<void> {
    return this.pool.close();
  }

  private fileOf(name: unknown): string {
    const database = checkDatabaseName(name);
    const file = path.join(databaseFolder(this.settings), database + DATABASE_SUFFIX);
    // Only a plain file of the folder: a link would let the browser read a file elsewhere.
    if (!fs.lstatSync(file, { throwIfNoEntry: false })?.isFile())
      throw new ServiceFailure(DatabaseFailure.missing(database));
    return file;
  }

  private async run(name: unknown, job: BrowseJob): Promise<unknown> {
    const file = this.fileOf(name);
    try {
      return await this.pool.using(file, (process) =>
        process.request({ kind: 'browse', file, job }, this.timeoutMs, DatabaseFailure.timeout),
      );
    } catch (error) {
      throw error instanceof SqlRefusal ? new QueryRefused(error.reason) : error;
    }
  }
}
