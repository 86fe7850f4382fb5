/**
 * `CapacitorSQLite` over the SQLite plugin of the same name, refusing what the device host refuses
 * (`bridge/core/safety/sql-rules.ts`): a statement that opens or writes another database file
 * (ATTACH, DETACH, VACUUM INTO). Each statement that holds one of those words is compiled with
 * EXPLAIN through the plugin's own `query` and its program inspected before it runs; a text of
 * several such statements runs one statement at a time, each checked just before it runs, inside
 * the plugin's transaction when the call asks for one. The adapter publishes the contract's
 * members only: the plugin's others (`run`, `executeSet`, imports) would run SQL unchecked.
 */
import type { CapacitorSQLitePlugin as NativeSQLite } from '@capacitor-community/sqlite';
import {
  isBlank,
  needsProgramCheck,
  opensOtherFile,
  OTHER_FILE_REFUSED,
  statementEnds,
  type ProgramStep,
} from '../../bridge/core/safety/sql-rules';
import type {
  CapacitorSQLitePlugin,
  SQLiteConnectionOptions,
  SQLiteExecuteOptions,
} from '../../bridge/core/contracts/sqlite';

export type NativeSqlite = Pick<
  NativeSQLite,
  | 'createConnection'
  | 'closeConnection'
  | 'checkConnectionsConsistency'
  | 'isDatabase'
  | 'isDBOpen'
  | 'open'
  | 'close'
  | 'execute'
  | 'query'
  | 'deleteDatabase'
  | 'getDatabaseList'
  | 'addSQLiteSuffix'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

const connection = ({ database, readonly }: SQLiteConnectionOptions) => ({
  database,
  readonly: readonly ?? false,
});

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function sqliteOver(native: NativeSqlite): CapacitorSQLitePlugin {
  /** Refuses the statement when its program opens another file; fails as the statement would when it does not compile. */
  async function check(
    options: SQLiteConnectionOptions,
    statement: string,
    values?: unknown[],
  ): Promise<void> {
    const program = await native.query({
      ...connection(options),
      statement: `EXPLAIN ${statement}`,
      values: values ?? [],
    });
    // The iOS plugin puts a record of the column names first; it holds no opcode.
    if (opensOtherFile((program.values ?? []) as ProgramStep[])) throw new Error(OTHER_FILE_REFUSED);
  }

  /** Runs the text one statement at a time; a piece SQLite finds incomplete (a trigger's body) grows to the next ";". */
  async function runPieces(options: SQLiteExecuteOptions): Promise<{ changes: number; lastId: number }> {
    const text = options.statements;
    const ends = statementEnds(text);
    let changes = 0;
    let lastId = 0;
    let start = 0;
    for (let i = 0; i < ends.length; i++) {
      const piece = text.slice(start, ends[i]);
      if (isBlank(piece)) {
        start = ends[i];
        continue;
      }
      if (needsProgramCheck(piece)) {
        try {
          await check(options, piece);
        } catch (error) {
          if (/incomplete input/.test(messageOf(error)) && i < ends.length - 1) continue;
          throw error;
        }
      }
      const done = await native.execute({ ...connection(options), statements: piece, transaction: false });
      changes += done.changes?.changes ?? 0;
      lastId = done.changes?.lastId ?? lastId;
      start = ends[i];
    }
    return { changes, lastId };
  }

  async function executeChecked(options: SQLiteExecuteOptions) {
    if (options.transaction === false) return { changes: await runPieces(options) };
    await native.beginTransaction(connection(options));
    try {
      const changes = await runPieces(options);
      await native.commitTransaction(connection(options));
      return { changes };
    } catch (error) {
      await native.rollbackTransaction(connection(options)).catch(() => undefined);
      throw error;
    }
  }

  // Called as methods: the runtime's plugin proxies may read their name from `this`.
  return {
    createConnection: (options) => native.createConnection(options as never).then(() => undefined),
    closeConnection: (options) => native.closeConnection(connection(options)),
    checkConnectionsConsistency: (options) => native.checkConnectionsConsistency(options as never),
    isDatabase: (options) => native.isDatabase(options as never),
    isDBOpen: (options) => native.isDBOpen(options as never),
    open: (options) => native.open(options as never),
    close: (options) => native.close(options as never),
    async execute(options) {
      if (!needsProgramCheck(options.statements)) return native.execute(options);
      return executeChecked(options);
    },
    async query(options) {
      if (needsProgramCheck(options.statement)) await check(options, options.statement, options.values);
      return native.query(options);
    },
    deleteDatabase: (options) => native.deleteDatabase(options as never),
    getDatabaseList: () => native.getDatabaseList(),
    addSQLiteSuffix: (options) => native.addSQLiteSuffix(options as never),
  };
}
