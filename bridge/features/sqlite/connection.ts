/**
 * The bridge's handle on the SQLite service: a connection manager and the connections it creates.
 * Both only forward to the service; the service's answers and failure reasons pass unchanged.
 */
import { requirePlugin } from '../../core/platform';
import type {
  CapacitorSQLitePlugin,
  SQLiteChanges,
  SQLiteDatabaseList,
  SQLiteValues,
} from '../../core/contracts/sqlite';

/** One connection of the page to one database, as the service holds it. */
export class SQLiteDBConnection {
  constructor(
    private readonly plugin: CapacitorSQLitePlugin,
    readonly database: string,
    readonly readonly: boolean,
  ) {}

  /** Opens the database; a database that does not exist is created, empty. */
  open(): Promise<void> {
    return this.plugin.open(this.options());
  }

  /** Closes the database; the connection stays. */
  close(): Promise<void> {
    return this.plugin.close(this.options());
  }

  /** Whether the database exists. */
  async isExists(): Promise<boolean> {
    return (await this.plugin.isDatabase(this.options())).result === true;
  }

  /** Whether the database is open on this connection. */
  async isDBOpen(): Promise<boolean> {
    return (await this.plugin.isDBOpen(this.options())).result === true;
  }

  /** Runs statements, by default all in one transaction. */
  execute(statements: string, transaction = true): Promise<SQLiteChanges> {
    return this.plugin.execute({ ...this.options(), statements, transaction });
  }

  /** Runs one statement with values bound to its "?" parameters. */
  query(statement: string, values: unknown[] = []): Promise<SQLiteValues> {
    return this.plugin.query({ ...this.options(), statement, values });
  }

  /** Deletes the database; the service drops every connection to it. */
  delete(): Promise<void> {
    return this.plugin.deleteDatabase(this.options());
  }

  private options(): { database: string; readonly: boolean } {
    return { database: this.database, readonly: this.readonly };
  }
}

/** The connection manager of the SQLite service. */
export class SQLiteConnection {
  readonly plugin: CapacitorSQLitePlugin;

  constructor(plugin: CapacitorSQLitePlugin = requirePlugin('CapacitorSQLite')) {
    this.plugin = plugin;
  }

  /** Creates the service's connection to a database; opens nothing. */
  async createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SQLiteDBConnection> {
    await this.plugin.createConnection({ database, encrypted, mode, version, readonly });
    return new SQLiteDBConnection(this.plugin, database, readonly);
  }

  /** Keeps the page's connections to the databases named and drops all others. */
  async checkConnectionsConsistency(databases: string[]): Promise<boolean> {
    const answer = await this.plugin.checkConnectionsConsistency({
      dbNames: databases,
      openModes: databases.map(() => 'RW'),
    });
    return answer.result === true;
  }

  /** Whether a database exists. */
  async isDatabase(database: string): Promise<boolean> {
    return (await this.plugin.isDatabase({ database })).result === true;
  }

  getDatabaseList(): Promise<SQLiteDatabaseList> {
    return this.plugin.getDatabaseList();
  }

  /** Takes the "*.db" files of a folder into the service's database location. */
  addSQLiteSuffix(folderPath: string, dbNameList?: string[]): Promise<void> {
    return this.plugin.addSQLiteSuffix(dbNameList ? { folderPath, dbNameList } : { folderPath });
  }
}
