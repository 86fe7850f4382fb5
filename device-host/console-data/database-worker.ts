/**
 * A worker thread of the console's database browser: opens one database read-only, answers one
 * job (`database-reader.ts`) and ends. The host stops it when it takes too long.
 */
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import { isServiceFailure } from '../service';
import { readTables, runQuery } from './database-reader';

export interface DatabaseJob {
  /** Where the database driver lives (the worker starts outside the host's module resolution). */
  driver: string;
  file: string;
  job: { kind: 'tables' } | { kind: 'query'; sql: unknown };
}

export type DatabaseAnswer = { ok: true; value: unknown } | { ok: false; reason: string; refused: boolean };

const input = workerData as DatabaseJob;
let answer: DatabaseAnswer;
try {
  const Database = createRequire(input.driver)(input.driver) as typeof import('better-sqlite3');
  const db = new Database(input.file, { readonly: true, fileMustExist: true });
  try {
    const value = input.job.kind === 'tables' ? readTables(db) : runQuery(db, input.job.sql);
    answer = { ok: true, value };
  } finally {
    db.close();
  }
} catch (error) {
  answer = {
    ok: false,
    reason: isServiceFailure(error) ? String(error.reason) : (error as Error).message,
    refused: isServiceFailure(error),
  };
}
parentPort!.postMessage(answer);
