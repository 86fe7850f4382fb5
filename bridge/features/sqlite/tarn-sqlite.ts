/**
 * Named SQLite databases of the device for the shell and the package.
 *
 * Every operation starts from a clean slate of connections and leaves its connection with the
 * service; statements and queries never create a database, listing tables does. How overlapping
 * operations share the connections is the policy's business (`policy.ts`).
 */
import type { SQLiteValues } from '../../core/contracts/sqlite';
import { SQLiteConnection, type SQLiteDBConnection } from './connection';
import { policyOf, type ConnectionPolicy } from './policy';
import { checkArguments } from '../../core/arguments';

const SHOW_ALL_TABLES = "SELECT name tableName FROM sqlite_master WHERE type='table';";

export class TarnSqlite {
  /** A new connection manager of the SQLite service. */
  getSQLiteConnection(): SQLiteConnection {
    return new SQLiteConnection();
  }

  /** The databases the service reports (file names N + "SQLite.db"). */
  async getDatabaseList(): Promise<string[]> {
    return (await this.getSQLiteConnection().getDatabaseList()).values ?? [];
  }

  /** Takes the database files of a folder ("files/LangSQLite") into the service's store. */
  async addSQLiteSuffix(folderPath: string): Promise<void> {
    checkArguments('TarnSqlite.addSQLiteSuffix', [['folderPath', folderPath, 'text']]);
    await this.getSQLiteConnection().addSQLiteSuffix(folderPath);
  }

  /** Drops the connections that no running operation of the page uses. Never fails. */
  async clearConnections(): Promise<void> {
    const manager = this.getSQLiteConnection();
    await this.policy(manager).clear(manager);
  }

  /** Deletes the database when it exists; does nothing otherwise. */
  async deleteDatabase(database: string): Promise<void> {
    checkArguments('TarnSqlite.deleteDatabase', [['database', database, 'text']]);
    const manager = this.getSQLiteConnection();
    await this.policy(manager).remove(manager, database);
  }

  /**
   * The service's open connection to the database; null when `create` is false and the database
   * does not exist. The connection stays usable until an operation of the page resets connections.
   */
  async open(database: string, create = true): Promise<SQLiteDBConnection | null> {
    checkArguments('TarnSqlite.open', [
      ['database', database, 'text'],
      ['create', create, 'boolean'],
    ]);
    const manager = this.getSQLiteConnection();
    const connection = await this.acquire(manager, database, create);
    if (connection) this.policy(manager).release(database);
    return connection;
  }

  /** Completes at once: connections stay with the service until the next reset. */
  async close(_database?: string): Promise<void> {}

  /** The names of the database's tables, as rows `{ tableName }`; a missing database is created, empty. */
  async showAllTables(database: string): Promise<Record<string, unknown>[]> {
    checkArguments('TarnSqlite.showAllTables', [['database', database, 'text']]);
    const answer = await this.using(database, true, (c) => c.query(SHOW_ALL_TABLES));
    return answer?.values ?? [];
  }

  /** The service's whole answer to "PRAGMA table_info(<table>)"; a missing database is created, empty. */
  async tableColumnsInfo(database: string, table: string): Promise<SQLiteValues> {
    checkArguments('TarnSqlite.tableColumnsInfo', [
      ['database', database, 'text'],
      ['table', table, 'text'],
    ]);
    const answer = await this.using(database, true, (c) => c.query('PRAGMA table_info(' + table + ')'));
    return answer ?? { values: [] };
  }

  /** Runs the statements as one transaction; the number of rows changed, 0 when the database does not exist. */
  async execute(database: string, statements: string): Promise<number> {
    checkArguments('TarnSqlite.execute', [
      ['database', database, 'text'],
      ['statements', statements, 'text'],
    ]);
    const answer = await this.using(database, false, (c) => c.execute(statements, true));
    return answer?.changes?.changes ?? 0;
  }

  /**
   * The service's answer to one query; `{ values: [] }` when the database does not exist. `values`
   * are bound to the statement's "?" parameters.
   */
  async query(database: string, statement: string, values?: unknown[]): Promise<SQLiteValues> {
    checkArguments('TarnSqlite.query', [
      ['database', database, 'text'],
      ['statement', statement, 'text'],
      ['values', values, 'array', 'optional'],
    ]);
    const answer = await this.using(database, false, (c) => c.query(statement, values ?? []));
    return answer ?? { values: [] };
  }

  /** Runs `work` on the open database, counted as in use meanwhile; undefined when it does not exist. */
  private async using<T>(
    database: string,
    create: boolean,
    work: (connection: SQLiteDBConnection) => Promise<T>,
  ): Promise<T | undefined> {
    const manager = this.getSQLiteConnection();
    const connection = await this.acquire(manager, database, create);
    if (!connection) return undefined;
    try {
      return await work(connection);
    } finally {
      this.policy(manager).release(database);
      await this.close(database);
    }
  }

  private async acquire(
    manager: SQLiteConnection,
    database: string,
    create: boolean,
  ): Promise<SQLiteDBConnection | null> {
    try {
      return await this.policy(manager).acquire(manager, database, create);
    } catch (reason) {
      console.error(reason);
      throw reason;
    }
  }

  private policy(manager: SQLiteConnection): ConnectionPolicy {
    return policyOf(manager.plugin);
  }
}
