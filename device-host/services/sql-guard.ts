/**
 * What a page's SQL may do: work on the database it opened, never open another file. ATTACH and
 * DETACH open and close other database files and VACUUM INTO writes one, so they are refused.
 *
 * The check asks SQLite itself: each statement is compiled with EXPLAIN and its program is
 * inspected, so no quoting, comment, case or spacing can hide what the statement does. A text of
 * several statements is run one statement at a time, each checked just before it runs (a later
 * statement may name a table an earlier one creates). Extension loading stays off: the binding
 * leaves SQLite's `load_extension` function disabled.
 */
import type Database from 'better-sqlite3';
import { ServiceFailure } from '../service';

export const OTHER_FILE_REFUSED =
  'ATTACH, DETACH and VACUUM INTO are not allowed: a statement may not open another database file';

interface ProgramStep {
  opcode: string;
  p2: number;
  p4: string | null;
}

/** Functions SQLite calls for ATTACH and DETACH; their program step names them in P4 ("sqlite_attach(3)"). */
const FILE_FUNCTIONS = /^sqlite_(attach|detach)\(/;

/**
 * SQLite knows its keywords only as these letters, in any ASCII case, so a statement without one
 * of the words cannot be one of the refused statements and need not be compiled twice.
 */
const FILE_KEYWORDS = /attach|detach|vacuum/i;

/** Refuses a statement whose program would open or write another database file. */
export function checkStatement(db: Database.Database, statement: string, values: unknown[] = []): void {
  // An EXPLAIN statement only lists a program; it never runs it.
  if (!FILE_KEYWORDS.test(statement) || startsWithExplain(statement)) return;
  let steps: ProgramStep[];
  try {
    steps = db.prepare(`EXPLAIN ${statement}`).all(...values) as ProgramStep[];
  } catch (error) {
    // The statement itself fails the same way when it is prepared to run; that error says more.
    db.prepare(statement);
    throw error;
  }
  for (const step of steps) {
    const opensFile =
      ((step.opcode === 'Function' || step.opcode === 'PureFunc') && FILE_FUNCTIONS.test(step.p4 ?? '')) ||
      // VACUUM INTO names its target file in the register P2; a plain VACUUM has none.
      (step.opcode === 'Vacuum' && step.p2 !== 0);
    if (opensFile) throw new ServiceFailure(OTHER_FILE_REFUSED);
  }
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

/** Offsets just past every semicolon outside literals and comments, and the end of the text. */
export function statementEnds(text: string): number[] {
  const ends: number[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "'" || c === '"' || c === '`') i = closing(text, i + 1, c);
    else if (c === '[') i = closing(text, i + 1, ']');
    else if (c === '-' && text[i + 1] === '-') i = lineEnd(text, i + 2);
    else if (c === '/' && text[i + 1] === '*') i = commentEnd(text, i + 2);
    else {
      i++;
      if (c === ';') ends.push(i);
    }
  }
  if (ends[ends.length - 1] !== text.length) ends.push(text.length);
  return ends;
}

/** Past the closing quote (a doubled quote stands for itself), or the end of the text. */
function closing(text: string, from: number, quote: string): number {
  let i = from;
  while (i < text.length) {
    if (text[i] !== quote) i++;
    else if (quote !== ']' && text[i + 1] === quote) i += 2;
    else return i + 1;
  }
  return text.length;
}

function lineEnd(text: string, from: number): number {
  const end = text.indexOf('\n', from);
  return end === -1 ? text.length : end + 1;
}

function commentEnd(text: string, from: number): number {
  const end = text.indexOf('*/', from);
  return end === -1 ? text.length : end + 2;
}

/** Whether the first word of the statement, after spaces and comments, is EXPLAIN. */
function startsWithExplain(statement: string): boolean {
  let i = 0;
  for (;;) {
    while (i < statement.length && ' \t\n\f\r'.includes(statement[i])) i++;
    if (statement.startsWith('--', i)) i = lineEnd(statement, i + 2);
    else if (statement.startsWith('/*', i)) i = commentEnd(statement, i + 2);
    else break;
  }
  return /^explain(?![\w$\u0080-\uffff])/i.test(statement.slice(i, i + 8));
}
