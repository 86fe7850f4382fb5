/**
 * How the operations of one page share the SQLite service's connections.
 *
 * Every operation starts from a clean slate: it asks the service to drop the page's connections. Run
 * literally, that reset would close the database under an operation that is still running (the
 * SQLite test page fires three queries at once), so the policy counts the operations running on each
 * database and the reset keeps exactly those databases' connections. An operation on a database that
 * is in use joins its connection instead of creating a second one.
 *
 * Only the short set-up (reset, create, exists, open) runs one at a time, so the counts and the
 * service agree; statements and queries themselves run side by side. Deleting a database waits until
 * the operations running on it have finished, and operations that start meanwhile wait behind it.
 */
import type { CapacitorSQLitePlugin } from '../../core/contracts/sqlite';
import type { SQLiteConnection, SQLiteDBConnection } from './connection';

/** Connection parameters of every database: no encryption, no encryption mode, version 0. */
const ENCRYPTED = false;
const MODE = '';
const VERSION = 0;
const READONLY = false;

export class ConnectionPolicy {
  /** Operations running on each database. */
  private readonly users = new Map<string, number>();
  /** The connections the service holds for this page, as far as the policy created them. */
  private readonly connections = new Map<string, SQLiteDBConnection>();
  /** Waiting for a database to fall idle. */
  private readonly idleWaiters = new Map<string, (() => void)[]>();
  private setupQueue: Promise<unknown> = Promise.resolve();

  /**
   * Resets the connections and leaves `database` open, counted as in use until `release`. With
   * `create` false, a database that does not exist yields null and nothing is created.
   */
  acquire(manager: SQLiteConnection, database: string, create: boolean): Promise<SQLiteDBConnection | null> {
    return this.oneAtATime(async () => {
      await this.reset(manager);
      const connection = await this.connectionFor(manager, database);
      if (!create && !(await connection.isExists())) return null;
      if (!(await connection.isDBOpen())) await connection.open();
      this.users.set(database, (this.users.get(database) ?? 0) + 1);
      return connection;
    });
  }

  /** Ends one operation's use of a database. */
  release(database: string): void {
    const count = (this.users.get(database) ?? 0) - 1;
    if (count > 0) {
      this.users.set(database, count);
      return;
    }
    this.users.delete(database);
    const waiters = this.idleWaiters.get(database) ?? [];
    this.idleWaiters.delete(database);
    for (const wake of waiters) wake();
  }

  /** Drops the page's connections that no running operation uses; never fails. */
  clear(manager: SQLiteConnection): Promise<void> {
    return this.oneAtATime(() => this.reset(manager));
  }

  /** Deletes a database when it exists, once no operation is using it. */
  remove(manager: SQLiteConnection, database: string): Promise<void> {
    return this.oneAtATime(async () => {
      await this.idle(database);
      await this.reset(manager);
      const connection = await this.connectionFor(manager, database);
      if (await connection.isExists()) {
        await connection.delete();
        // The service dropped every connection to the deleted database.
        this.connections.delete(database);
      }
    });
  }

  private async reset(manager: SQLiteConnection): Promise<void> {
    const inUse = [...this.users.keys()];
    try {
      await manager.checkConnectionsConsistency(inUse);
    } catch {
      // A failed reset is ignored; the connections the policy knows stay usable.
      return;
    }
    // The service kept what the list named, even if an operation ended while the reset was under way.
    for (const database of [...this.connections.keys()]) {
      if (!inUse.includes(database)) this.connections.delete(database);
    }
  }

  private async connectionFor(manager: SQLiteConnection, database: string): Promise<SQLiteDBConnection> {
    const known = this.connections.get(database);
    if (known) return known;
    const created = await manager.createConnection(database, ENCRYPTED, MODE, VERSION, READONLY);
    this.connections.set(database, created);
    return created;
  }

  private idle(database: string): Promise<void> {
    if (!this.users.has(database)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiters = this.idleWaiters.get(database) ?? [];
      waiters.push(resolve);
      this.idleWaiters.set(database, waiters);
    });
  }

  private oneAtATime<T>(step: () => Promise<T>): Promise<T> {
    const run = this.setupQueue.then(step);
    this.setupQueue = run.catch(() => undefined);
    return run;
  }
}

const policies = new WeakMap<CapacitorSQLitePlugin, ConnectionPolicy>();

/** The policy of the page's SQLite service: shared by every `TarnSqlite` of the page. */
export function policyOf(plugin: CapacitorSQLitePlugin): ConnectionPolicy {
  let policy = policies.get(plugin);
  if (!policy) {
    policy = new ConnectionPolicy();
    policies.set(plugin, policy);
  }
  return policy;
}
