/**
 * The SQLite service of the device host (`CapacitorSQLite`) on real database files.
 *
 * Database N is the file N + "SQLite.db" of one database folder: `<DEVICE_DIR>/databases/` when the
 * host emulates Android, the root of the DATA area on iOS (the shell moves downloaded databases there
 * itself on iOS). Connections belong to the page channel that created them and are closed when the
 * page goes away, on a device reset and when the host closes.
 *
 * better-sqlite3 works synchronously, so every operation runs to its end before the next one starts;
 * a busy database fails at once instead of blocking the host (busy timeout 0). No statement may
 * open another database file (see `sql-guard.ts`).
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Sandbox, SandboxError, type ResolvedPath } from '../sandbox';
import type { CapacitorSQLitePlugin } from '../../bridge/core/contracts/sqlite';
import { defineService, ServiceFailure, type CallContext, type HostOperations } from '../service';
import type { DeviceSettings } from '../settings';
import { checkStatement, runStatements } from './sql-guard';

export const DATABASE_SUFFIX = 'SQLite.db';
const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'];

interface Connection {
  database: string;
  readonly: boolean;
  db: Database.Database | null;
}

/** The connections of one page channel, by mode and database name. */
type ConnectionTable = Map<string, Connection>;

/** The folder holding the database files of the emulated platform. */
export function databaseFolder(settings: DeviceSettings): string {
  return settings.platform === 'ios'
    ? new Sandbox(settings.deviceDir).areaRoot('DATA')
    : path.join(settings.deviceDir, 'databases');
}

/** Refuses names that could leave the database folder or name no file at all. */
export function checkDatabaseName(name: unknown): string {
  if (typeof name !== 'string' || name === '')
    throw new ServiceFailure('Database name must be a non-empty text');
  if (name.includes('/') || name.includes('\\') || name.includes('\0') || name.includes('..')) {
    throw new ServiceFailure(`Invalid database name: ${JSON.stringify(name)}`);
  }
  return name;
}

const connectionKey = (database: string, readonly: boolean): string =>
  `${readonly ? 'RO' : 'RW'}:${database}`;

/**
 * The page a call comes from: `page`, when the channel hands it in, is a signal that is the same for
 * every call of one page and aborts when the page goes away. Without it every call counts as coming
 * from one page, as on a phone, where the plugin's connections are shared by the whole app.
 */
function pageOf(ctx: CallContext | undefined): AbortSignal | typeof ONE_PAGE {
  const page = (ctx as { page?: unknown } | undefined)?.page;
  return page instanceof AbortSignal ? page : ONE_PAGE;
}
const ONE_PAGE = Object.freeze({ name: 'the only page' });

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new ServiceFailure(`${what} must be a non-empty text`);
  return value;
}

/** SQLite cannot bind truth values; the app's JSON values map onto its types like this. */
function bindable(values: unknown): unknown[] {
  if (values === undefined || values === null) return [];
  if (!Array.isArray(values)) throw new ServiceFailure('Query values must be a list');
  return values.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/** BLOB columns travel to the page as lists of byte values. */
function plainRow(row: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(row)) {
    if (Buffer.isBuffer(value)) row[key] = Array.from(value);
  }
  return row;
}

function failure(error: unknown): never {
  if (error instanceof ServiceFailure) throw error;
  if (error instanceof SandboxError) throw new ServiceFailure(error.message);
  throw new ServiceFailure(error instanceof Error ? error.message : String(error));
}

export const sqliteService = defineService('CapacitorSQLite', ({ settings, sandbox }) => {
  const folder = (): string => {
    const dir = databaseFolder(settings);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  const fileOf = (database: string): string =>
    path.join(folder(), checkDatabaseName(database) + DATABASE_SUFFIX);

  const pages = new Map<object, ConnectionTable>();

  const tableOf = (ctx: CallContext | undefined): ConnectionTable => {
    const owner = pageOf(ctx);
    if (owner instanceof AbortSignal && owner.aborted) throw new ServiceFailure('The page has gone away');
    let table = pages.get(owner);
    if (!table) {
      table = new Map();
      pages.set(owner, table);
      // The page is gone: nobody can use its connections any more.
      if (owner instanceof AbortSignal)
        owner.addEventListener('abort', () => closePage(owner), { once: true });
    }
    return table;
  };

  const closeDb = (connection: Connection): void => {
    const db = connection.db;
    connection.db = null;
    if (db?.open) db.close();
  };

  const closePage = (owner: object): void => {
    const table = pages.get(owner);
    if (!table) return;
    for (const connection of table.values()) closeDb(connection);
    pages.delete(owner);
  };

  const closeAll = (): void => {
    for (const owner of [...pages.keys()]) closePage(owner);
  };

  /** Drops every connection of every page to the database (its file is about to go or change). */
  const dropDatabase = (database: string): void => {
    for (const table of pages.values()) {
      for (const [key, connection] of table) {
        if (connection.database !== database) continue;
        closeDb(connection);
        table.delete(key);
      }
    }
  };

  const removeFiles = (file: string): void => {
    for (const suffix of ['', ...JOURNAL_SUFFIXES]) fs.rmSync(file + suffix, { force: true });
  };

  const need = (
    options: { database?: unknown; readonly?: unknown } | undefined,
    ctx: CallContext,
  ): Connection => {
    const database = checkDatabaseName(options?.database);
    const readonly = options?.readonly === true;
    const connection = tableOf(ctx).get(connectionKey(database, readonly));
    if (!connection) throw new ServiceFailure(`No available connection for database ${database}`);
    return connection;
  };

  const needOpen = (
    options: { database?: unknown; readonly?: unknown } | undefined,
    ctx: CallContext,
  ): Database.Database => {
    const connection = need(options, ctx);
    if (!connection.db?.open) throw new ServiceFailure(`Database ${connection.database} is not opened`);
    return connection.db;
  };

  /** "files/<folder>" is a folder of the app's data directory; device file addresses are taken as they are. */
  const resolveFolder = (folderPath: string): ResolvedPath => {
    if (folderPath === 'files' || folderPath.startsWith('files/')) {
      return sandbox.resolve('DATA', folderPath.slice('files'.length));
    }
    if (folderPath.startsWith('file://') || folderPath.startsWith('/device/'))
      return sandbox.resolveAddress(folderPath);
    throw new ServiceFailure(`Unknown database folder: ${folderPath}`);
  };

  const operations: HostOperations<CapacitorSQLitePlugin> = {
    createConnection(options, ctx) {
      const database = checkDatabaseName(options?.database);
      const readonly = options?.readonly === true;
      if (options?.encrypted === true) throw new ServiceFailure('Encrypted databases are not supported');
      const table = tableOf(ctx);
      const key = connectionKey(database, readonly);
      if (table.has(key)) throw new ServiceFailure(`Connection ${database} already exists`);
      table.set(key, { database, readonly, db: null });
    },

    closeConnection(options, ctx) {
      const connection = need(options, ctx);
      closeDb(connection);
      tableOf(ctx).delete(connectionKey(connection.database, connection.readonly));
    },

    checkConnectionsConsistency(options, ctx) {
      const names: unknown = options?.dbNames ?? [];
      const modes: unknown = options?.openModes ?? [];
      if (!Array.isArray(names) || !Array.isArray(modes))
        throw new ServiceFailure('dbNames and openModes must be lists');
      const keep = new Set(names.map((name, i) => connectionKey(checkDatabaseName(name), modes[i] === 'RO')));
      const table = tableOf(ctx);
      let consistent = keep.size === table.size;
      for (const [key, connection] of table) {
        if (keep.has(key)) continue;
        consistent = false;
        closeDb(connection);
        table.delete(key);
      }
      return { result: consistent };
    },

    isDatabase(options) {
      return { result: fs.existsSync(fileOf(options?.database)) };
    },

    isDBOpen(options, ctx) {
      return { result: need(options, ctx).db?.open === true };
    },

    open(options, ctx) {
      const connection = need(options, ctx);
      if (connection.db?.open) return;
      const file = fileOf(connection.database);
      if (connection.readonly && !fs.existsSync(file)) {
        throw new ServiceFailure(`Database ${connection.database} does not exist`);
      }
      try {
        const db = new Database(file, {
          readonly: connection.readonly,
          fileMustExist: connection.readonly,
          timeout: 0,
        });
        try {
          // Reads the header: a file that is not a database fails here, not at the first query.
          db.pragma('schema_version');
        } catch (error) {
          db.close();
          throw error;
        }
        connection.db = db;
      } catch (error) {
        failure(error);
      }
    },

    close(options, ctx) {
      closeDb(need(options, ctx));
    },

    execute(options, ctx) {
      const db = needOpen(options, ctx);
      const statements = text(options?.statements, 'Statements');
      const counter = db.prepare('SELECT total_changes() AS n');
      const before = counter.get() as { n: number };
      try {
        if (options?.transaction === false) runStatements(db, statements);
        // A failing statement rolls back every statement of the run.
        else db.transaction(() => runStatements(db, statements))();
      } catch (error) {
        failure(error);
      }
      const after = counter.get() as { n: number };
      const { id } = db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number };
      return { changes: { changes: after.n - before.n, lastId: id } };
    },

    query(options, ctx) {
      const db = needOpen(options, ctx);
      const statement = text(options?.statement, 'Statement');
      const values = bindable(options?.values);
      try {
        checkStatement(db, statement, values);
        const prepared = db.prepare(statement);
        if (!prepared.reader) {
          prepared.run(...values);
          return { values: [] };
        }
        return { values: (prepared.all(...values) as Record<string, unknown>[]).map(plainRow) };
      } catch (error) {
        failure(error);
      }
    },

    deleteDatabase(options) {
      const database = checkDatabaseName(options?.database);
      dropDatabase(database);
      removeFiles(fileOf(database));
    },

    getDatabaseList() {
      const names = fs
        .readdirSync(folder(), { withFileTypes: true })
        .filter((entry) => entry.isFile() && entry.name.endsWith(DATABASE_SUFFIX))
        .map((entry) => entry.name)
        .sort();
      return { values: names };
    },

    addSQLiteSuffix(options) {
      const folderPath = text(options?.folderPath, 'Folder path');
      const only: unknown = options?.dbNameList ?? [];
      if (!Array.isArray(only)) throw new ServiceFailure('dbNameList must be a list');
      let source: ResolvedPath;
      try {
        source = resolveFolder(folderPath);
      } catch (error) {
        failure(error);
      }
      if (!fs.existsSync(source.real) || !fs.statSync(source.real).isDirectory()) {
        throw new ServiceFailure(`Folder not found: ${folderPath}`);
      }
      // Links are not followed: a database file must really lie in the folder.
      const found = new Map<string, string>();
      for (const entry of fs.readdirSync(source.real, { withFileTypes: true })) {
        if (!entry.isFile() || !entry.name.endsWith('.db')) continue;
        const name = entry.name.endsWith(DATABASE_SUFFIX)
          ? entry.name.slice(0, -DATABASE_SUFFIX.length)
          : entry.name.slice(0, -'.db'.length);
        found.set(name, path.join(source.real, entry.name));
      }
      const wanted = only.length > 0 ? only.map((name) => checkDatabaseName(name)) : [...found.keys()];
      for (const name of wanted) {
        checkDatabaseName(name);
        if (!found.has(name))
          throw new ServiceFailure(`Database file not found: ${name}.db in ${folderPath}`);
      }
      for (const name of wanted) {
        const target = fileOf(name);
        // Copied beside the target first, so a reader never sees half a database.
        const staging = path.join(path.dirname(target), `.${name}${DATABASE_SUFFIX}.${process.pid}.tmp`);
        try {
          fs.copyFileSync(found.get(name)!, staging);
          dropDatabase(name);
          removeFiles(target);
          fs.renameSync(staging, target);
        } catch (error) {
          fs.rmSync(staging, { force: true });
          failure(error);
        }
      }
    },
  };

  return {
    operations,
    control: {
      name: 'sqlite',
      routes: [
        {
          method: 'GET',
          path: 'connections',
          // What every page holds, for the device console and tests.
          handle: () =>
            [...pages.values()].map((table) =>
              [...table.values()].map((c) => ({
                database: c.database,
                readonly: c.readonly,
                open: c.db?.open === true,
              })),
            ),
        },
      ],
    },
    reset() {
      closeAll();
      const dir = databaseFolder(settings);
      if (!fs.existsSync(dir)) return;
      for (const entry of fs.readdirSync(dir)) {
        if (
          entry.endsWith(DATABASE_SUFFIX) ||
          JOURNAL_SUFFIXES.some((s) => entry.endsWith(DATABASE_SUFFIX + s))
        ) {
          fs.rmSync(path.join(dir, entry), { force: true });
        }
      }
    },
    close() {
      closeAll();
    },
  };
});
