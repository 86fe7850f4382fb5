/**
 * A stand-in SQLite service for unit tests: it keeps which databases exist and which connections
 * the page holds, with the service's rules (a connection must exist and be open before statements,
 * a reset keeps only the connections listed), answers every call a macrotask later so that
 * overlapping operations really interleave, and records the calls.
 */
import type { CapacitorSQLitePlugin } from '../../../core/contracts/sqlite';
import { createPlatform, setPlatform, type PlatformWindow } from '../../../core/platform';

export interface FakeSqlite {
  plugin: CapacitorSQLitePlugin;
  /** Names of the databases that exist. */
  databases: Set<string>;
  /** Calls in order, e.g. "checkConnectionsConsistency []", "query shop". */
  calls: string[];
  /** Rows that `query` answers, by database. */
  rows: Map<string, Record<string, unknown>[]>;
  /** Options of every query, in order. */
  queries: { database: string; statement: string; values?: unknown[] }[];
  /** Makes every call of `operation` fail with `reason` from now on; undefined ends that. */
  failWith(operation: keyof CapacitorSQLitePlugin, reason: unknown): void;
  /** While held, statements and queries wait until `release`. */
  hold(): void;
  release(): void;
  /** While held, resets take effect at once but answer only after `releaseResets`. */
  holdResets(): void;
  releaseResets(): void;
}

const later = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export function fakeSqlite(existing: string[] = []): FakeSqlite {
  const databases = new Set(existing);
  const connections = new Map<string, { open: boolean }>();
  const calls: string[] = [];
  const rows = new Map<string, Record<string, unknown>[]>();
  const queries: FakeSqlite['queries'] = [];
  const failures = new Map<string, unknown>();
  let gate: Promise<void> | undefined;
  let open: (() => void) | undefined;
  let resetGate: Promise<void> | undefined;
  let openResets: (() => void) | undefined;

  const step = async (operation: string, detail: string): Promise<void> => {
    calls.push(detail ? `${operation} ${detail}` : operation);
    await later();
    if (failures.has(operation)) throw failures.get(operation);
  };
  const connection = (database: string) => {
    const found = connections.get(database);
    if (!found) throw `No available connection for database ${database}`;
    return found;
  };
  const opened = (database: string) => {
    if (!connection(database).open) throw `Database ${database} is not opened`;
  };

  const plugin: CapacitorSQLitePlugin = {
    async createConnection({ database }) {
      await step('createConnection', database);
      if (connections.has(database)) throw `Connection ${database} already exists`;
      connections.set(database, { open: false });
    },
    async closeConnection({ database }) {
      await step('closeConnection', database);
      connection(database);
      connections.delete(database);
    },
    async checkConnectionsConsistency({ dbNames }) {
      await step('checkConnectionsConsistency', JSON.stringify(dbNames));
      let result = connections.size === dbNames.length;
      for (const name of [...connections.keys()]) {
        if (dbNames.includes(name)) continue;
        result = false;
        connections.delete(name);
      }
      await resetGate;
      return { result };
    },
    async isDatabase({ database }) {
      await step('isDatabase', database);
      return { result: databases.has(database) };
    },
    async isDBOpen({ database }) {
      await step('isDBOpen', database);
      return { result: connection(database).open };
    },
    async open({ database }) {
      await step('open', database);
      connection(database).open = true;
      databases.add(database);
    },
    async close({ database }) {
      await step('close', database);
      connection(database).open = false;
    },
    async execute({ database, statements }) {
      await step('execute', database);
      opened(database);
      await gate;
      opened(database);
      return { changes: { changes: statements.split(';').filter((s) => s.trim()).length, lastId: 0 } };
    },
    async query(options) {
      await step('query', options.database);
      queries.push(options);
      opened(options.database);
      await gate;
      // A reset of another operation must not have closed the database under this one.
      opened(options.database);
      return { values: rows.get(options.database) ?? [] };
    },
    async deleteDatabase({ database }) {
      await step('deleteDatabase', database);
      databases.delete(database);
      connections.delete(database);
    },
    async getDatabaseList() {
      await step('getDatabaseList', '');
      return { values: [...databases].map((name) => name + 'SQLite.db') };
    },
    async addSQLiteSuffix({ folderPath }) {
      await step('addSQLiteSuffix', folderPath);
    },
  };

  return {
    plugin,
    databases,
    calls,
    rows,
    queries,
    failWith(operation, reason) {
      if (reason === undefined) failures.delete(operation);
      else failures.set(operation, reason);
    },
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    release() {
      open?.();
      gate = undefined;
    },
    holdResets() {
      resetGate = new Promise((resolve) => (openResets = resolve));
    },
    releaseResets() {
      openResets?.();
      resetGate = undefined;
    },
  };
}

/** Installs a platform whose runtime offers the fake as `CapacitorSQLite`. */
export function installFakeSqlite(fake: FakeSqlite | undefined): void {
  const win = {
    location: { href: 'http://localhost/', replace: () => {}, assign: () => {} },
    Capacitor: {
      getPlatform: () => 'android',
      convertFileSrc: (address: string) => address,
      Plugins: fake ? { CapacitorSQLite: fake.plugin } : {},
    },
  } as PlatformWindow;
  setPlatform(createPlatform(win));
}
