/**
 * The SQLite databases of the device: each table with its first rows, and a read-only query box
 * (one SELECT; the host opens the database read-only and refuses every other statement).
 */
import { control, failureText } from './api';
import { bytes, card, el, group } from './dom';
import { actionForm, type Check } from './form';

/**
 * JSON has no binary type, so a BLOB comes as an object with its size in bytes and some of its
 * content as hex text.
 */
type Cell = string | number | null | { blob: number; hex: string };

interface Rows {
  columns: string[];
  rows: Cell[][];
  truncated: boolean;
}

/**
 * `count` is optional, and the heading of a table leaves the row count out when it is undefined.
 * That differs from 0, which is shown as `0 rows`.
 */
interface Table extends Rows {
  name: string;
  type: 'table' | 'view';
  count?: number;
}

/** Mirrors the host's rule, so a plain mistake is shown without a request. */
const selectOnly: Check = (value) => {
  const text = value.replace(/^(\s|--[^\n]*\n?|\/\*[\s\S]*?\*\/)+/, '');
  if (text.trim() === '') return 'Type a SELECT statement';
  // Looks at the first word only, in either case; `\b` keeps `selection` from passing as `select`.
  // What follows that word is left to the host to judge.
  return /^(select|with)\b/i.test(text) ? undefined : 'Only a single SELECT statement can be run here';
};

/**
 * Null has to be tested first, since `typeof null` is also `object`. A BLOB of 2048 bytes reads
 * `BLOB 2.0 KB`, its hex text and an ellipsis; up to 32 bytes there is no ellipsis.
 */
function cellText(cell: Cell): string {
  if (cell === null) return 'NULL';
  if (typeof cell === 'object') return `BLOB ${bytes(cell.blob)} ${cell.hex}${cell.blob > 32 ? '…' : ''}`;
  return String(cell);
}

/**
 * Serves both the table listing and the query result. A NULL cell gets its own class, which tells
 * it from a text cell that happens to hold the word NULL.
 */
function rowsTable(rows: Rows): HTMLElement {
  return el(
    'div',
    { className: 'table-scroll' },
    el(
      'table',
      { className: 'rows' },
      el('thead', {}, el('tr', {}, ...rows.columns.map((column) => el('th', { text: column })))),
      el(
        'tbody',
        {},
        ...rows.rows.map((row) =>
          el(
            'tr',
            {},
            ...row.map((cell) =>
              el('td', { className: cell === null ? 'null' : undefined, text: cellText(cell) }),
            ),
          ),
        ),
      ),
    ),
  );
}

/**
 * The select's value is the only record of the chosen database. The table listing and the query
 * both read it at the moment they run.
 */
export function databasesGroup(): HTMLElement {
  const select = el('select', { id: 'database', 'aria-label': 'Database' });
  const tables = el('div', { className: 'tables', id: 'database-tables' });

  const loadList = async (): Promise<void> => {
    const reply = await control('GET', 'console-data/databases');
    // Taken after the request, so a choice made while waiting counts, but before the options are
    // replaced, which resets the select.
    const chosen = select.value;
    const list = reply.ok ? (reply.value as { name: string; size: number }[]) : [];
    select.replaceChildren(
      ...list.map((db) => el('option', { value: db.name, text: `${db.name} (${bytes(db.size)})` })),
    );
    // If the chosen database is gone, the select stays on the first one in the new list.
    if (list.some((db) => db.name === chosen)) select.value = chosen;
    if (list.length === 0)
      tables.replaceChildren(el('p', { className: 'hint', text: 'The device has no database yet.' }));
    else void loadTables();
  };

  const loadTables = async (): Promise<void> => {
    if (!select.value) return;
    tables.replaceChildren(el('p', { className: 'hint', text: 'Reading…' }));
    const reply = await control('GET', `console-data/tables?db=${encodeURIComponent(select.value)}`);
    if (!reply.ok) {
      tables.replaceChildren(el('p', { className: 'field-error', text: failureText(reply) }));
      return;
    }
    const list = (reply.value as { tables: Table[] }).tables;
    // With up to three tables all are unfolded; from four on they start closed. A cut table of 500
    // rows may be headed `notes table · 500 rows · first 50 shown`.
    tables.replaceChildren(
      ...list.map((table) =>
        el(
          'details',
          { className: 'db-table', 'data-table': table.name, open: list.length <= 3 },
          el(
            'summary',
            {},
            el('strong', { text: table.name }),
            ` ${table.type}` +
              (table.count !== undefined ? ` · ${table.count} row${table.count === 1 ? '' : 's'}` : '') +
              (table.truncated ? ` · first ${table.rows.length} shown` : ''),
          ),
          rowsTable(table),
        ),
      ),
    );
    if (list.length === 0) tables.append(el('p', { className: 'hint', text: 'No table.' }));
  };

  const result = el('div', { className: 'query-result', id: 'query-result' });
  const query = actionForm({
    id: 'query',
    fields: [
      {
        name: 'sql',
        label: 'Query (read-only)',
        kind: 'textarea',
        value: "SELECT name, type FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%'",
        check: selectOnly,
      },
    ],
    submit: 'Run',
    // The old rows go first, so a query that fails doesn't leave an earlier result under its
    // message. The throw rejects the promise given to the form before any request is made.
    run: async (values) => {
      result.replaceChildren();
      if (!select.value) throw new Error('Choose a database first');
      return control('POST', 'console-data/query', { db: select.value, sql: values.sql });
    },
    describe: (value: Rows) =>
      `${value.rows.length} row${value.rows.length === 1 ? '' : 's'}` +
      (value.truncated ? ' (the first ones only)' : '') +
      '.',
    done: (value: Rows) => result.replaceChildren(rowsTable(value)),
  });

  // Setting a select from code fires no `change` event, which is why `loadList` calls `loadTables`
  // itself.
  select.addEventListener('change', () => void loadTables());
  void loadList();
  return group(
    'databases',
    'Databases',
    card(
      'SQLite databases',
      'The databases of the emulated platform, opened read-only.',
      el(
        'div',
        { className: 'toolbar' },
        select,
        el('button', { type: 'button', text: 'Refresh', onclick: () => void loadList() }),
      ),
      tables,
    ),
    card('Query', 'One SELECT at a time; at most 200 rows come back.', query.element, result),
  );
}
