/**
 * What a page's SQL may do: work on the database it opened, never open another file. ATTACH and
 * DETACH open and close other database files and VACUUM INTO writes one, so they are refused. The
 * rules both the device host's SQLite service and the phone build's SQLite adapter apply; pure
 * code, no database: each side compiles the statement with EXPLAIN through its own SQLite and
 * hands the program's steps here, so no quoting, comment, case or spacing can hide what a
 * statement does.
 */

export const OTHER_FILE_REFUSED =
  'ATTACH, DETACH and VACUUM INTO are not allowed: a statement may not open another database file';

/** One step of a statement's program, as `EXPLAIN` lists it (columns of those names). */
export interface ProgramStep {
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

/**
 * Whether the statement's program must be looked at: it holds one of the words, and is no EXPLAIN
 * statement itself (which only lists a program and never runs it).
 */
export function needsProgramCheck(statement: string): boolean {
  return FILE_KEYWORDS.test(statement) && !startsWithExplain(statement);
}

/** Whether a program opens or writes another database file. */
export function opensOtherFile(steps: readonly ProgramStep[]): boolean {
  return steps.some(
    (step) =>
      ((step.opcode === 'Function' || step.opcode === 'PureFunc') && FILE_FUNCTIONS.test(step.p4 ?? '')) ||
      // VACUUM INTO names its target file in the register P2; a plain VACUUM has none.
      (step.opcode === 'Vacuum' && Number(step.p2) !== 0),
  );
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

/** Where the first word of the text begins, after spaces and comments. */
function firstWord(text: string): number {
  let i = 0;
  for (;;) {
    while (i < text.length && ' \t\n\f\r'.includes(text[i])) i++;
    if (text.startsWith('--', i)) i = lineEnd(text, i + 2);
    else if (text.startsWith('/*', i)) i = commentEnd(text, i + 2);
    else return i;
  }
}

/** Whether the text holds no statement: only spaces, comments and semicolons. */
export function isBlank(text: string): boolean {
  const rest = text.slice(firstWord(text));
  return rest === '' || (rest.startsWith(';') && isBlank(rest.slice(1)));
}

/** Whether the first word of the statement, after spaces and comments, is EXPLAIN. */
function startsWithExplain(statement: string): boolean {
  const i = firstWord(statement);
  return /^explain(?![\w$\u0080-\uffff])/i.test(statement.slice(i, i + 8));
}
