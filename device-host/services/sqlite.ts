/**
 * The SQLite service of the device host (`CapacitorSQLite`) on real database files.
 *
 * Database N is the file N + "SQLite.db" of one database folder: `<DEVICE_DIR>/databases/` when the
 * host emulates Android, the root of the DATA area on iOS (the shell moves downloaded databases there
 * itself on iOS). Connections belong to the page channel that created them and are closed when the
 * page goes away, on a device reset and when the host closes.
 *
 * The statements run in the host's SQLite child processes (`sql-pool.ts`), never on its main thread:
 * each statement or query has a time bound, after which it is stopped and fails (the connection
 * stays usable), and a query's answer is bounded in rows and size. The work on one database runs
 * in the order it was asked; a busy database fails at once instead of waiting (busy timeout 0). No
 * statement may open another database file (see `sql-guard.ts`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { Sandbox, SandboxError, type ResolvedPath } from '../sandbox';
import type { CapacitorSQLitePlugin } from '../../bridge/core/contracts/sqlite';
import {
  defineService,
  ServiceFailure,
  type CallContext,
  type HostOperations,
  type ServiceFactory,
} from '../service';
import type { DeviceSettings } from '../settings';
import type { SqlRequest } from './sql-child';
import { sqlLimitsFromEnv, sqlPoolOf, type SqlLimits } from './sql-pool';
import type { SqlProcess } from './sql-process';

export const DATABASE_SUFFIX = 'SQLite.db';
const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'];

/** Where an open connection lives: its process, its number there, and the database file it holds. */
interface OpenDatabase {
  process: SqlProcess;
  handle: number;
  file: string;
}

interface Connection {
  database: string;
  readonly: boolean;
  db: OpenDatabase | null;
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

function failure(error: unknown): never {
  if (error instanceof ServiceFailure) throw error;
  if (error instanceof SandboxError) throw new ServiceFailure(error.message);
  throw new ServiceFailure(error instanceof Error ? error.message : String(error));
}

export const SqliteFailure = {
  timeout: (ms: number) => `The statement took longer than ${ms / 1000} s and was stopped`,
} as const;

let handles = 0;

export function createSqliteService(overrides: Partial<SqlLimits> = {}): ServiceFactory {
  return defineService('CapacitorSQLite', (host) => {
    const { settings, sandbox } = host;
    const pool = sqlPoolOf(host, { ...sqlLimitsFromEnv(), ...overrides });
    const timeLimit = pool.limits.timeLimitMs;
    const timeoutText = SqliteFailure.timeout(timeLimit);
    const ask = (db: OpenDatabase, request: SqlRequest): Promise<unknown> =>
      db.process.request(request, timeLimit, timeoutText);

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
          owner.addEventListener('abort', () => void closePage(owner), { once: true });
      }
      return table;
    };

    /** Closes the connection's database; completes once its process let go of the file. */
    const closeDb = async (connection: Connection): Promise<void> => {
      const db = connection.db;
      connection.db = null;
      if (!db) return;
      try {
        await ask(db, { kind: 'close', handle: db.handle });
      } catch {
        // A process that ended holds nothing any more.
      } finally {
        pool.release(db.file);
      }
    };

    const closePage = async (owner: object): Promise<void> => {
      const table = pages.get(owner);
      if (!table) return;
      pages.delete(owner);
      await Promise.all([...table.values()].map(closeDb));
    };

    const closeAll = async (): Promise<void> => {
      await Promise.all([...pages.keys()].map(closePage));
    };

    /** Drops every connection of every page to the database (its file is about to go or change). */
    const dropDatabase = async (database: string): Promise<void> => {
      const closing: Promise<void>[] = [];
      for (const table of pages.values()) {
        for (const [key, connection] of table) {
          if (connection.database !== database) continue;
          closing.push(closeDb(connection));
          table.delete(key);
        }
      }
      await Promise.all(closing);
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
    ): OpenDatabase => {
      const connection = need(options, ctx);
      if (!connection.db) throw new ServiceFailure(`Database ${connection.database} is not opened`);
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

      async closeConnection(options, ctx) {
        const connection = need(options, ctx);
        tableOf(ctx).delete(connectionKey(connection.database, connection.readonly));
        await closeDb(connection);
      },

      async checkConnectionsConsistency(options, ctx) {
        const names: unknown = options?.dbNames ?? [];
        const modes: unknown = options?.openModes ?? [];
        if (!Array.isArray(names) || !Array.isArray(modes))
          throw new ServiceFailure('dbNames and openModes must be lists');
        const keep = new Set(
          names.map((name, i) => connectionKey(checkDatabaseName(name), modes[i] === 'RO')),
        );
        const table = tableOf(ctx);
        let consistent = keep.size === table.size;
        const closing: Promise<void>[] = [];
        for (const [key, connection] of table) {
          if (keep.has(key)) continue;
          consistent = false;
          closing.push(closeDb(connection));
          table.delete(key);
        }
        await Promise.all(closing);
        return { result: consistent };
      },

      isDatabase(options) {
        return { result: fs.existsSync(fileOf(options?.database)) };
      },

      isDBOpen(options, ctx) {
        return { result: need(options, ctx).db !== null };
      },

      async open(options, ctx) {
        const connection = need(options, ctx);
        if (connection.db) return;
        const file = fileOf(connection.database);
        if (connection.readonly && !fs.existsSync(file)) {
          throw new ServiceFailure(`Database ${connection.database} does not exist`);
        }
        const db: OpenDatabase = { process: pool.acquire(file), handle: ++handles, file };
        // Taken at once: a call right behind this one finds the connection open and waits its turn.
        connection.db = db;
        try {
          await ask(db, { kind: 'open', handle: db.handle, file, readonly: connection.readonly });
        } catch (error) {
          if (connection.db === db) connection.db = null;
          pool.release(file);
          failure(error);
        }
      },

      close(options, ctx) {
        return closeDb(need(options, ctx));
      },

      async execute(options, ctx) {
        const db = needOpen(options, ctx);
        const statements = text(options?.statements, 'Statements');
        try {
          return (await ask(db, {
            kind: 'execute',
            handle: db.handle,
            statements,
            transaction: options?.transaction !== false,
          })) as { changes: { changes: number; lastId: number } };
        } catch (error) {
          failure(error);
        }
      },

      async query(options, ctx) {
        const db = needOpen(options, ctx);
        const statement = text(options?.statement, 'Statement');
        const values = bindable(options?.values);
        try {
          return (await ask(db, { kind: 'query', handle: db.handle, statement, values })) as {
            values: Record<string, unknown>[];
          };
        } catch (error) {
          failure(error);
        }
      },

      async deleteDatabase(options) {
        const database = checkDatabaseName(options?.database);
        await dropDatabase(database);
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

      async addSQLiteSuffix(options) {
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
            // Copied by the file system's own threads: a large database does not hold the host.
            await fs.promises.copyFile(found.get(name)!, staging);
            await dropDatabase(name);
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
                  open: c.db !== null,
                })),
              ),
          },
        ],
      },
      async reset() {
        await closeAll();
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
      async close() {
        await closeAll();
        await pool.close();
      },
    };
  });
}

export const sqliteService = createSqliteService();
