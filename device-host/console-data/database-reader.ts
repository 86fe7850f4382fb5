/**
 * Reads a database for the console: its tables with their first rows, or the rows of one SELECT.
 * Runs inside one of the host's SQLite child processes (`services/sql-child.ts`), so a query that
 * never ends is stopped from outside instead of stopping the host. Every answer is bounded: a few
 * rows, short cells and a budget of characters in all.
 */
import type Database from 'better-sqlite3';
import { prepareSelect } from './select-guard';

/** Rows of one table shown without a query. */
export const FIRST_ROWS = 20;
/** Rows a query answers at most. */
export const MAX_QUERY_ROWS = 200;
/** Characters of a text cell; the rest is cut. */
const CELL_TEXT = 500;
/** Characters of all cells of one answer together. */
const ANSWER_BUDGET = 1_000_000;
/** Tables listed of one database. */
const MAX_TABLES = 200;

/** A cell as the console shows it: plain values, BLOBs described, long texts cut. */
export type Cell = string | number | null | { blob: number; hex: string };

export interface Rows {
  columns: string[];
  rows: Cell[][];
  /** Whether rows were left out (the row cap or the character budget). */
  truncated: boolean;
}

export interface TableRows extends Rows {
  name: string;
  type: 'table' | 'view';
  /** Rows in all (tables only: counting a view would run it whole). */
  count?: number;
}

function cellOf(value: unknown): Cell {
  if (value === null || typeof value === 'number') return value as Cell;
  if (typeof value === 'bigint') return value.toString();
  if (Buffer.isBuffer(value)) return { blob: value.length, hex: value.subarray(0, 32).toString('hex') };
  const text = String(value);
  return text.length > CELL_TEXT ? `${text.slice(0, CELL_TEXT)}…` : text;
}

function sizeOf(cell: Cell): number {
  return cell === null ? 4 : typeof cell === 'object' ? cell.hex.length + 16 : String(cell).length;
}

/** Reads at most `limit` rows, and fewer when the budget runs out. */
function readRows(statement: Database.Statement, limit: number, budget: { left: number }): Rows {
  const columns = statement.columns().map((column) => column.name);
  const rows: Cell[][] = [];
  let truncated = false;
  for (const raw of statement.raw(true).iterate() as Iterable<unknown[]>) {
    if (rows.length >= limit || budget.left <= 0) {
      truncated = true;
      break;
    }
    const row = raw.map(cellOf);
    budget.left -= row.reduce<number>((sum, cell) => sum + sizeOf(cell), 0);
    rows.push(row);
  }
  return { columns, rows, truncated };
}

const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** The tables and views of a database, each with its first rows. */
export function readTables(db: Database.Database): { tables: TableRows[]; more: number } {
  const names = db
    .prepare(
      "SELECT name, type FROM sqlite_schema WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
    )
    .all() as { name: string; type: 'table' | 'view' }[];
  const budget = { left: ANSWER_BUDGET };
  const tables = names.slice(0, MAX_TABLES).map(({ name, type }): TableRows => {
    try {
      const rows = readRows(
        db.prepare(`SELECT * FROM ${quoted(name)} LIMIT ${FIRST_ROWS + 1}`),
        FIRST_ROWS,
        budget,
      );
      const count =
        type === 'table'
          ? Number(
              (db
                .prepare(`SELECT count(*) FROM ${quoted(name)}`)
                .pluck()
                .get() as number | bigint) ?? 0,
            )
          : undefined;
      return { name, type, ...rows, ...(count !== undefined ? { count } : {}) };
    } catch (error) {
      // A view over a table that is gone, for one: the others are still shown.
      return { name, type, columns: ['error'], rows: [[(error as Error).message]], truncated: false };
    }
  });
  return { tables, more: Math.max(0, names.length - MAX_TABLES) };
}

/** The rows of one SELECT (see `select-guard.ts`). */
export function runQuery(db: Database.Database, sql: unknown): Rows {
  return readRows(prepareSelect(db, sql), MAX_QUERY_ROWS, { left: ANSWER_BUDGET });
}
