/**
 * What the console's query box may run: one SELECT (a WITH … SELECT included) that reads only, on a
 * database opened read-only. Asked of SQLite itself where it can tell: the statement is compiled,
 * and a text of two statements, a statement that writes, or one that opens another file
 * (ATTACH, see `sql-guard.ts`) is refused before any row is read.
 */
import type Database from 'better-sqlite3';
import { ServiceFailure } from '../service';
import { checkStatement } from '../services/sql-guard';

/** Longest query text the box accepts. */
export const MAX_QUERY_LENGTH = 20_000;

export const SelectFailure = {
  empty: 'Type a SELECT statement',
  tooLong: `A query is at most ${MAX_QUERY_LENGTH} characters`,
  onlySelect: 'Only a single SELECT statement can be run here (the databases are shown read-only)',
} as const;

/** The first word of a statement, after spaces and comments, in lower case. */
export function firstWord(sql: string): string {
  let i = 0;
  for (;;) {
    while (i < sql.length && /\s/.test(sql[i]!)) i++;
    if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end === -1 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end === -1 ? sql.length : end + 2;
    } else break;
  }
  return (/^[A-Za-z]+/.exec(sql.slice(i))?.[0] ?? '').toLowerCase();
}

/** The prepared statement of a query the box may run; refuses every other text. */
export function prepareSelect(db: Database.Database, sql: unknown): Database.Statement {
  if (typeof sql !== 'string' || sql.trim() === '') throw new ServiceFailure(SelectFailure.empty);
  if (sql.length > MAX_QUERY_LENGTH) throw new ServiceFailure(SelectFailure.tooLong);
  const word = firstWord(sql);
  if (word !== 'select' && word !== 'with') throw new ServiceFailure(SelectFailure.onlySelect);
  let statement: Database.Statement;
  try {
    statement = db.prepare(sql);
  } catch (error) {
    if (/more than one statement/i.test((error as Error).message))
      throw new ServiceFailure(SelectFailure.onlySelect);
    throw new ServiceFailure((error as Error).message);
  }
  if (!statement.reader || !statement.readonly) throw new ServiceFailure(SelectFailure.onlySelect);
  checkStatement(db, sql);
  return statement;
}
