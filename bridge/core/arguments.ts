/**
 * The argument checks of the library's public operations: a missing or wrongly typed argument
 * fails with a text that names the operation and the argument ("TarnZip.unzip: "options.zipPath"
 * must be a non-empty text, not undefined"), before any device service is asked, rather than as a
 * property read deep inside or, worse, as a call that seems to work.
 *
 * An asynchronous operation that checks first fails its promise; an immediate one raises.
 */
import { failWith } from './failure';

/** What an argument must be, and how the failure text says it. */
const KINDS = {
  text: { test: (v: unknown) => typeof v === 'string' && v !== '', says: 'a non-empty text' },
  anyText: { test: (v: unknown) => typeof v === 'string', says: 'a text' },
  number: { test: (v: unknown) => typeof v === 'number' && Number.isFinite(v), says: 'a number' },
  boolean: { test: (v: unknown) => typeof v === 'boolean', says: 'true or false' },
  function: { test: (v: unknown) => typeof v === 'function', says: 'a function' },
  record: {
    test: (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v),
    says: 'an options record',
  },
  array: { test: (v: unknown) => Array.isArray(v), says: 'a list' },
} as const;

export type ArgumentKind = keyof typeof KINDS;

/** One argument to check: its name as the caller knows it, its value, its kind, and whether it may be left out. */
export type ArgumentCheck = [name: string, value: unknown, kind: ArgumentKind, optional?: 'optional'];

/**
 * Fails with a text naming the operation and the first argument that is not of its kind, the same
 * shape as every other failure text of the library. An optional argument may be undefined or null,
 * and is checked only when given.
 */
export function checkArguments(operation: string, checks: ArgumentCheck[]): void {
  for (const [name, value, kind, optional] of checks) {
    if (optional && (value === undefined || value === null)) continue;
    if (!KINDS[kind].test(value)) {
      failWith(`${operation}: "${name}" must be ${KINDS[kind].says}, not ${describe(value)}`);
    }
  }
}

/** The kind of a value as the failure text names it. */
function describe(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (value === '') return 'an empty text';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return TYPE_NAMES[typeof value] ?? typeof value;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  boolean: 'a boolean',
  function: 'a function',
  object: 'a record',
  bigint: 'a big integer',
  symbol: 'a symbol',
};
