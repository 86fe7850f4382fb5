/**
 * What a page's SQL may do on the host (the rules: `bridge/core/safety/sql-rules.ts`, shared with
 * the phone build). Each statement is compiled with EXPLAIN and its program is inspected. A text
 * of several statements is run one statement at a time, each checked just before it runs (a later
 * statement may name a table an earlier one creates). Extension loading stays off: the binding
 * leaves SQLite's `load_extension` function disabled.
 */
import type Database from 'better-sqlite3';
import {
  needsProgramCheck,
  opensOtherFile,
  OTHER_FILE_REFUSED,
  statementEnds,
  type ProgramStep,
} from '../../bridge/core/safety/sql-rules';
import { ServiceFailure } from '../service';

export { OTHER_FILE_REFUSED, statementEnds } from '../../bridge/core/safety/sql-rules';

/** Refuses a statement whose program would open or write another database file. */
export function checkStatement(db: Database.Database, statement: string, values: unknown[] = []): void {
  if (!needsProgramCheck(statement)) return;
  let steps: ProgramStep[];
  try {
    steps = db.prepare(`EXPLAIN ${statement}`).all(...values) as ProgramStep[];
  } catch (error) {
    // The statement itself fails the same way when it is prepared to run; that error says more.
    db.prepare(statement);
    throw error;
  }
  if (opensOtherFile(steps)) throw new ServiceFailure(OTHER_FILE_REFUSED);
}

/**
 * Runs a text of statements one by one, like `db.exec`, after checking each. The pieces are cut at
 * semicolons outside literals and comments; a piece SQLite finds incomplete (a trigger's body holds
 * semicolons) grows to the next semicolon. Whatever is cut, SQLite compiles exactly the piece that
 * is checked and run, and refuses a piece that holds more than one statement.
 */
export function runStatements(db: Database.Database, text: string): void {
  const ends = statementEnds(text);
  let start = 0;
  for (let i = 0; i < ends.length; i++) {
    const piece = text.slice(start, ends[i]);
    let prepared: Database.Statement;
    try {
      prepared = db.prepare(piece);
    } catch (error) {
      const message = (error as Error).message;
      if (/no statements/.test(message)) {
        start = ends[i];
        continue;
      }
      if (/incomplete input/.test(message) && i < ends.length - 1) continue;
      throw error;
    }
    checkStatement(db, piece);
    if (prepared.reader) for (const _ of prepared.iterate());
    else prepared.run();
    start = ends[i];
  }
}
