/**
 * The SQLite connection-manager service, published as `Capacitor.Plugins.CapacitorSQLite`.
 *
 * The service keeps the database files of the app: the database named N lives in the file
 * N + "SQLite.db" of its database location. A page works on a database through a connection that
 * the service holds for it, one per database name and open mode: `createConnection`, then `open`,
 * then `execute` / `query`, all addressed by the database name. Connections belong to the page that
 * created them and end with it.
 *
 * Database names are plain texts: a name with a path separator ("/" or "\"), "..", a NUL or an empty
 * name is refused. Failures (bad SQL, a locked or damaged database, an unknown connection) reject with
 * the service's reason text, which the bridge passes on unchanged.
 */
import './plugin-map';

/** Names one connection: the database and its open mode. */
export interface SQLiteConnectionOptions {
  /** Database name (the file is `database` + "SQLite.db"). */
  database: string;
  /** True for a read-only connection; default false. Read-only and read-write connections are separate. */
  readonly?: boolean;
}

export interface SQLiteCreateConnectionOptions extends SQLiteConnectionOptions {
  /** Whether the database is encrypted. Only false is supported; true is refused. */
  encrypted?: boolean;
  /** Encryption mode ("no-encryption", "secret", …); the bridge sends "" (no encryption). */
  mode?: string;
  /** Schema version of the database; the bridge sends 0 (no upgrade steps). */
  version?: number;
}

export interface SQLiteExecuteOptions extends SQLiteConnectionOptions {
  /** One text of one or more statements separated by ";". */
  statements: string;
  /** Run all statements as one transaction (default true): any failure rolls every one of them back. */
  transaction?: boolean;
}

export interface SQLiteQueryOptions extends SQLiteConnectionOptions {
  /** One statement; a trailing ";" is allowed. */
  statement: string;
  /** Values bound, in order, to the statement's "?" parameters; default none. */
  values?: unknown[];
}

export interface SQLiteConsistencyOptions {
  /** Databases whose connections the page still uses; every other connection of the page is closed. */
  dbNames: string[];
  /** Open mode of each entry of `dbNames` ("RW" or "RO"); default "RW" for every entry. */
  openModes?: string[];
}

export interface SQLiteSuffixOptions {
  /**
   * Folder holding database files named N + ".db": "files/<folder>" is the folder of the app's data
   * directory, or a device file address ("file:///device/DATA/…").
   */
  folderPath: string;
  /** Only these database names (without ".db"); default every "*.db" file of the folder. */
  dbNameList?: string[];
}

// Every member of the answers may be left out by the service: the bridge reads a missing yes/no as
// no, missing rows or names as none and missing counts as 0.

/** Answer of a yes/no question. */
export interface SQLiteResult {
  /** The answer. */
  result?: boolean;
}

/** Answer of `execute`. */
export interface SQLiteChanges {
  /** What the statements changed; `TarnSqlite.execute` completes with `changes.changes`. */
  changes?: {
    /** Number of rows inserted, updated or deleted by the statements. */
    changes?: number;
    /** Row id of the connection's most recent insert (0 when it has inserted nothing yet). */
    lastId?: number;
  };
}

/** Answer of `query`: the result rows, each keyed by column name or alias. */
export interface SQLiteValues {
  /** The result rows, in the order SQLite gives them. */
  values?: Record<string, unknown>[];
}

/** Answer of `getDatabaseList`. */
export interface SQLiteDatabaseList {
  /** File names of the databases in the database location, each N + "SQLite.db", sorted. */
  values?: string[];
}

export interface CapacitorSQLitePlugin {
  /** Creates the page's connection to a database (nothing is opened or created yet); fails when it exists. */
  createConnection(options: SQLiteCreateConnectionOptions): Promise<void>;
  /** Closes the database of the connection, if open, and drops the connection; fails when there is none. */
  closeConnection(options: SQLiteConnectionOptions): Promise<void>;
  /**
   * Keeps the page's connections to the databases listed and closes every other one; an empty list
   * closes them all. `result` is true when the page held exactly the listed connections already.
   */
  checkConnectionsConsistency(options: SQLiteConsistencyOptions): Promise<SQLiteResult>;
  /** Whether the database file exists; needs no connection. */
  isDatabase(options: SQLiteConnectionOptions): Promise<SQLiteResult>;
  /** Whether the connection's database is open; fails when the page has no such connection. */
  isDBOpen(options: SQLiteConnectionOptions): Promise<SQLiteResult>;
  /** Opens the connection's database; a read-write open of a missing database creates it, empty. */
  open(options: SQLiteConnectionOptions): Promise<void>;
  /** Closes the connection's database; the connection stays and may be opened again. */
  close(options: SQLiteConnectionOptions): Promise<void>;
  /** Runs statements on the open database (see `SQLiteExecuteOptions.transaction`). */
  execute(options: SQLiteExecuteOptions): Promise<SQLiteChanges>;
  /** Runs one statement on the open database and answers its rows. */
  query(options: SQLiteQueryOptions): Promise<SQLiteValues>;
  /**
   * Deletes the database file (with its journal); every connection to it, of any page, is dropped.
   * Deleting a database that does not exist does nothing.
   */
  deleteDatabase(options: SQLiteConnectionOptions): Promise<void>;
  /** Lists the databases of the database location. */
  getDatabaseList(): Promise<SQLiteDatabaseList>;
  /**
   * Takes the database files N + ".db" of a folder into the database location as N + "SQLite.db",
   * replacing a database of the same name (whose connections are dropped). The folder keeps its files.
   */
  addSQLiteSuffix(options: SQLiteSuffixOptions): Promise<void>;
}

declare module './plugin-map' {
  interface PluginMap {
    CapacitorSQLite: CapacitorSQLitePlugin;
  }
}
