/**
 * A child process of the host that owns SQLite connections: page databases that stay open between
 * calls, and the console's one-shot reads. The host sends one `SqlRequest` at a time and waits for
 * its `SqlAnswer`; when a request runs past its time bound the host kills the whole process, which
 * is the only way to stop SQLite inside one long step (a thread cannot be stopped there). SQLite's
 * journal makes that safe: the next connection to the file rolls back what was half done.
 *
 * Every answer is bounded: rows and their estimated size are counted as they are read, and SQLite's
 * own memory has a hard limit, so neither a huge result nor a huge sort costs the machine its memory.
 * Real paths of this machine in rows and failure texts become device addresses on the way out.
 */
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import { isServiceFailure, ServiceFailure } from '../service';
import { readTables, runQuery } from '../console-data/database-reader';
import { checkStatement, runStatements } from './sql-guard';

export interface SqlChildConfig {
  /** Where the database driver lives (the child starts outside the host's module resolution). */
  driver: string;
  maxRows: number;
  maxBytes: number;
  /** SQLite's hard heap limit for the whole process, in bytes. */
  heapBytes: number;
  /** Real folders of this machine and the device text that replaces each, longest first. */
  devicePaths: [real: string, device: string][];
}

export type SqlRequest =
  | { kind: 'open'; handle: number; file: string; readonly: boolean }
  | { kind: 'close'; handle: number }
  | { kind: 'execute'; handle: number; statements: string; transaction: boolean }
  | { kind: 'query'; handle: number; statement: string; values: unknown[] }
  | { kind: 'browse'; file: string; job: { kind: 'tables' } | { kind: 'query'; sql: unknown } };

export type SqlAnswer =
  | { ready: true }
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; reason: unknown; refused: boolean };

export const SqlFailure = {
  notOpen: 'The database is not opened',
  tooManyRows: (rows: number) =>
    `The result has more than ${rows} rows and was refused: ask for fewer rows (LIMIT)`,
  tooLarge: (bytes: number) =>
    `The result is larger than ${Math.round(bytes / 1024 / 1024)} MiB and was refused: ask for fewer rows or columns`,
} as const;

/** BLOBs travel to the page as lists of byte values: "255," is four characters a byte. */
function sizeOf(value: unknown): number {
  if (typeof value === 'string') return value.length + 2;
  if (Buffer.isBuffer(value)) return value.length * 4 + 2;
  return 8;
}

export function startChild(
  config: SqlChildConfig,
  send: (answer: SqlAnswer) => void,
): (message: unknown) => void {
  const Database = createRequire(config.driver)(config.driver) as typeof BetterSqlite3;
  const handles = new Map<number, BetterSqlite3.Database>();
  let heapLimited = false;

  const deviceText = (text: string): string => {
    let out = text;
    for (const [real, device] of config.devicePaths)
      if (out.includes(real)) out = out.split(real).join(device);
    return out;
  };

  const limitHeap = (db: BetterSqlite3.Database): void => {
    if (heapLimited) return;
    // Process-wide, and a statement can only lower it.
    db.pragma(`hard_heap_limit = ${Math.floor(config.heapBytes)}`);
    heapLimited = true;
  };

  const dbOf = (handle: number): BetterSqlite3.Database => {
    const db = handles.get(handle);
    if (!db?.open) throw new ServiceFailure(SqlFailure.notOpen);
    return db;
  };

  /** The rows of a reading statement, refused once past the bounds; BLOBs become lists. */
  const boundedRows = (prepared: BetterSqlite3.Statement, values: unknown[]): Record<string, unknown>[] => {
    const rows: Record<string, unknown>[] = [];
    let bytes = 0;
    for (const row of prepared.iterate(...values) as Iterable<Record<string, unknown>>) {
      if (rows.length >= config.maxRows) throw new ServiceFailure(SqlFailure.tooManyRows(config.maxRows));
      for (const [key, value] of Object.entries(row)) {
        bytes += key.length + 3 + sizeOf(value);
        if (Buffer.isBuffer(value)) row[key] = Array.from(value);
        else if (typeof value === 'string' && value.includes('/')) row[key] = deviceText(value);
      }
      if (bytes > config.maxBytes) throw new ServiceFailure(SqlFailure.tooLarge(config.maxBytes));
      rows.push(row);
    }
    return rows;
  };

  const answer = (request: SqlRequest): unknown => {
    switch (request.kind) {
      case 'open': {
        const db = new Database(request.file, {
          readonly: request.readonly,
          fileMustExist: request.readonly,
          // A busy database fails at once instead of waiting.
          timeout: 0,
        });
        try {
          limitHeap(db);
          // Reads the header: a file that is not a database fails here, not at the first query.
          db.pragma('schema_version');
        } catch (error) {
          db.close();
          throw error;
        }
        handles.get(request.handle)?.close();
        handles.set(request.handle, db);
        return null;
      }
      case 'close': {
        const db = handles.get(request.handle);
        handles.delete(request.handle);
        if (db?.open) db.close();
        return null;
      }
      case 'execute': {
        const db = dbOf(request.handle);
        const counter = db.prepare('SELECT total_changes() AS n');
        const before = (counter.get() as { n: number }).n;
        if (!request.transaction) runStatements(db, request.statements);
        // A failing statement rolls back every statement of the run.
        else db.transaction(() => runStatements(db, request.statements))();
        const after = (counter.get() as { n: number }).n;
        const { id } = db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number };
        return { changes: { changes: after - before, lastId: id } };
      }
      case 'query': {
        const db = dbOf(request.handle);
        checkStatement(db, request.statement, request.values);
        const prepared = db.prepare(request.statement);
        if (!prepared.reader) {
          prepared.run(...request.values);
          return { values: [] };
        }
        return { values: boundedRows(prepared, request.values) };
      }
      case 'browse': {
        const db = new Database(request.file, { readonly: true, fileMustExist: true });
        try {
          limitHeap(db);
          return request.job.kind === 'tables' ? readTables(db) : runQuery(db, request.job.sql);
        } finally {
          db.close();
        }
      }
    }
  };

  send({ ready: true });
  return (message: unknown) => {
    const { id, request } = message as { id: number; request: SqlRequest };
    try {
      send({ id, ok: true, value: answer(request) });
    } catch (error) {
      const refused = isServiceFailure(error);
      const reason = refused ? error.reason : error instanceof Error ? error.message : String(error);
      send({ id, ok: false, reason: typeof reason === 'string' ? deviceText(reason) : reason, refused });
    }
  };
}

// Run as the child process: the host hands the configuration as the first argument.
if (typeof process.send === 'function' && process.argv.includes('--sql-child')) {
  const config = JSON.parse(process.argv[process.argv.indexOf('--sql-child') + 1]!) as SqlChildConfig;
  const send = (answer: SqlAnswer): void => void process.send!(answer);
  const receive = startChild(config, send);
  process.on('message', receive);
  // The host is gone: nobody waits for an answer any more.
  process.on('disconnect', () => process.exit(0));
}
