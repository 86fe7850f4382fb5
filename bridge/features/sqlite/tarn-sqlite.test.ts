import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../core/platform';
import { fakeSqlite, installFakeSqlite, type FakeSqlite } from './test-helpers/fake-sqlite';
import { TarnSqlite } from './tarn-sqlite';

let fake: FakeSqlite;

function start(existing: string[] = []): TarnSqlite {
  // The policy is looked up by plugin object, so a new fake also brings zero counts, no known
  // connections and an empty set-up queue.
  fake = fakeSqlite(existing);
  installFakeSqlite(fake);
  return new TarnSqlite();
}

// The platform is module-wide state and the console spy replaces a global function; either would
// otherwise reach into the next test.
afterEach(() => {
  setPlatform(undefined);
  vi.restoreAllMocks();
});

describe('connection policy', () => {
  it.each([
    ['open', (s: TarnSqlite) => s.open('db')],
    ['execute', (s: TarnSqlite) => s.execute('db', 'DELETE FROM t')],
    ['query', (s: TarnSqlite) => s.query('db', 'SELECT 1')],
    ['showAllTables', (s: TarnSqlite) => s.showAllTables('db')],
    ['tableColumnsInfo', (s: TarnSqlite) => s.tableColumnsInfo('db', 't')],
    ['deleteDatabase', (s: TarnSqlite) => s.deleteDatabase('db')],
  ])('%s starts by dropping every connection of the page', async (_name, operation) => {
    const sqlite = start(['db']);
    // Leaves a connection to "other" with the service but no operation counted on it, because
    // `open` releases its use before it returns. The next reset therefore has an empty list to
    // send.
    await sqlite.open('other');
    // Empties the array in place, since the fake keeps pushing to this same array.
    fake.calls.length = 0;
    await operation(sqlite);
    expect(fake.calls[0]).toBe('checkConnectionsConsistency []');
  });

  it('runs statements and queries only on databases that exist, never creating one', async () => {
    const sqlite = start();
    // The 0 is the fallback for an operation that never ran: `acquire` yields null once
    // `isDatabase` answers false.
    expect(await sqlite.execute('fresh', 'CREATE TABLE t (a)')).toBe(0);
    expect(await sqlite.query('fresh', 'SELECT * FROM t')).toEqual({ values: [] });
    expect(await sqlite.open('fresh', false)).toBeNull();
    // `createConnection` and `isDatabase` calls do happen and are left out here; a connection
    // alone does not create the database, opening it does.
    expect(
      fake.calls.filter((c) => c.startsWith('open') || c.startsWith('execute') || c.startsWith('query')),
    ).toEqual([]);
    expect(fake.databases.has('fresh')).toBe(false);

    // Listing tables creates the empty database; then statements run on it.
    fake.rows.set('fresh', [{ tableName: 't' }]);
    expect(await sqlite.showAllTables('fresh')).toEqual([{ tableName: 't' }]);
    expect(fake.databases.has('fresh')).toBe(true);
    // The fake counts non-blank statements between semicolons, not rows, so these two statements
    // give 2.
    expect(await sqlite.execute('fresh', 'CREATE TABLE u (a); INSERT INTO u VALUES (1)')).toBe(2);
  });

  it('sends the listing statements and returns what the service answers', async () => {
    const sqlite = start(['db']);
    fake.rows.set('db', [{ cid: 0 }, { cid: 1 }]);
    const info = await sqlite.tableColumnsInfo('db', 'items');
    expect(info).toEqual({ values: [{ cid: 0 }, { cid: 1 }] });
    await sqlite.showAllTables('db');
    expect(fake.queries.map((q) => q.statement)).toEqual([
      'PRAGMA table_info(items)',
      "SELECT name tableName FROM sqlite_master WHERE type='table';",
    ]);
  });

  it('opens a connection the caller can use, creating the database by default', async () => {
    const sqlite = start();
    const connection = await sqlite.open('made');
    expect(connection).not.toBeNull();
    expect(await connection!.isDBOpen()).toBe(true);
    expect(fake.databases.has('made')).toBe(true);
    await expect(sqlite.close('made')).resolves.toBeUndefined();
    // `close` leaves the connection alone, and no other operation has reset it since `open`.
    expect(await connection!.isDBOpen()).toBe(true);
  });

  it('lets three overlapping queries on one database all succeed, on one connection', async () => {
    const sqlite = start(['lang']);
    fake.rows.set('lang', [{ Key: 'k' }]);
    fake.hold();
    // Separate instances still share one policy, because they reach the same plugin object.
    const running = [1, 2, 3].map(() => new TarnSqlite().query('lang', 'SELECT * FROM MultiLang LIMIT 3'));
    // All three wait in their query; the later resets kept the database in use.
    await vi.waitFor(() => expect(fake.queries).toHaveLength(3));
    fake.release();
    for (const result of await Promise.all(running)) expect(result).toEqual({ values: [{ Key: 'k' }] });
    expect(fake.calls.filter((c) => c.startsWith('createConnection'))).toEqual(['createConnection lang']);
    // The first set-up raises the count of "lang" to 1 before the second may start, so the later
    // resets name it. With counts of 1 and then 2 the list still holds the name once.
    expect(fake.calls.filter((c) => c.startsWith('checkConnectionsConsistency'))).toEqual([
      'checkConnectionsConsistency []',
      'checkConnectionsConsistency ["lang"]',
      'checkConnectionsConsistency ["lang"]',
    ]);
    // Once nothing runs, the next operation starts from nothing again.
    await sqlite.query('other', 'SELECT 1');
    expect(fake.calls.filter((c) => c.startsWith('checkConnectionsConsistency')).at(-1)).toBe(
      'checkConnectionsConsistency []',
    );
  });

  it('stays consistent when an operation ends while the next one resets', async () => {
    const sqlite = start(['lang']);
    fake.hold();
    const first = sqlite.query('lang', 'SELECT 1');
    await vi.waitFor(() => expect(fake.queries).toHaveLength(1));
    fake.holdResets();
    const second = sqlite.query('lang', 'SELECT 2');
    // By now the second operation has taken its list of databases in use, with "lang" in it.
    await vi.waitFor(() => expect(fake.calls.at(-1)).toBe('checkConnectionsConsistency ["lang"]'));
    fake.release();
    // The count of "lang" falls to 0 while the reset is still unanswered. The policy must go by
    // the list it sent: forgetting the connection here would lead to a second `createConnection`,
    // which the service refuses.
    await first;
    fake.releaseResets();
    await expect(second).resolves.toEqual({ values: [] });
  });

  it('keeps an operation on one database running while another database is reset', async () => {
    const sqlite = start(['a', 'b']);
    fake.hold();
    const onA = sqlite.execute('a', 'UPDATE t SET x = 1');
    // `execute` adds nothing to `fake.queries`, so its entry in `calls` is the sign that "a" is
    // already counted as in use.
    await vi.waitFor(() => expect(fake.calls).toContain('execute a'));
    const onB = sqlite.query('b', 'SELECT 1');
    await vi.waitFor(() => expect(fake.queries).toHaveLength(1));
    fake.release();
    // The fake checks again after the gate that "a" is open, so this would reject if the reset for
    // "b" had dropped it.
    await expect(onA).resolves.toBe(1);
    await expect(onB).resolves.toEqual({ values: [] });
  });

  it('deletes a database only after the operations running on it have finished', async () => {
    const sqlite = start(['doomed']);
    fake.hold();
    const reading = sqlite.query('doomed', 'SELECT 1');
    await vi.waitFor(() => expect(fake.queries).toHaveLength(1));
    const deleting = sqlite.deleteDatabase('doomed');
    // An absent call cannot be waited for. The pause gives a deletion that did not wait time to
    // get through its earlier calls, each a macrotask long.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fake.calls).not.toContain('deleteDatabase doomed');
    fake.release();
    await expect(reading).resolves.toEqual({ values: [] });
    await deleting;
    expect(fake.databases.has('doomed')).toBe(false);
    // A later operation finds no stale connection and nothing to read.
    expect(await sqlite.query('doomed', 'SELECT 1')).toEqual({ values: [] });
  });

  it('deletes only a database that exists', async () => {
    const sqlite = start();
    await sqlite.deleteDatabase('ghost');
    expect(fake.calls).not.toContain('deleteDatabase ghost');
  });
});

describe('failures', () => {
  it('ignores a failed reset', async () => {
    const sqlite = start(['db']);
    fake.failWith('checkConnectionsConsistency', 'cannot check');
    fake.rows.set('db', [{ a: 1 }]);
    expect(await sqlite.query('db', 'SELECT a')).toEqual({ values: [{ a: 1 }] });
    // The second query reuses the connection of the first; had the failed reset made the policy
    // forget it, creating it again would fail.
    expect(await sqlite.query('db', 'SELECT a')).toEqual({ values: [{ a: 1 }] });
  });

  it('passes the service reason on unchanged and logs a failed open to the console', async () => {
    const sqlite = start(['db']);
    const reason = { message: 'near "SELEC": syntax error', code: 1 };
    fake.failWith('query', reason);
    // `toBe` demands the very same object, so wrapping or copying the reason would fail.
    await expect(sqlite.query('db', 'SELEC 1')).rejects.toBe(reason);

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.failWith('open', 'database disk image is malformed');
    await expect(sqlite.open('broken')).rejects.toBe('database disk image is malformed');
    expect(error).toHaveBeenCalledWith('database disk image is malformed');
    // The failed operations do not block the next ones.
    fake.failWith('open', undefined);
    fake.failWith('query', undefined);
    // Works because the queue continues from a caught copy of the failed set-up, and the failed
    // query gave back its use in `finally`.
    await expect(sqlite.query('db', 'SELECT 1')).resolves.toEqual({ values: [] });
  });

  it('fails with a clear text when the device has no SQLite service', async () => {
    installFakeSqlite(undefined);
    // The constructor looks up nothing; the lookup happens inside the async method, so the error
    // arrives as a rejection.
    await expect(new TarnSqlite().getDatabaseList()).rejects.toThrow(
      'Device service "CapacitorSQLite" is not available',
    );
  });
});

describe('store operations', () => {
  it('lists databases and hands folders to the service', async () => {
    const sqlite = start(['i18nAppStd']);
    expect(await sqlite.getDatabaseList()).toEqual(['i18nAppStdSQLite.db']);
    await sqlite.addSQLiteSuffix('files/LangSQLite');
    expect(fake.calls).toContain('addSQLiteSuffix files/LangSQLite');
  });
});

describe('answers without their members', () => {
  // The service may leave out any member of an answer; the bridge's results keep their types.
  it('reads a missing yes/no as no, missing rows or names as none and a missing count as 0', async () => {
    const sqlite = start(['db']);
    const connection = (await sqlite.open('db'))!;
    for (const name of ['isDatabase', 'isDBOpen', 'execute', 'query', 'getDatabaseList'] as const) {
      vi.spyOn(fake.plugin, name).mockResolvedValue({});
    }
    vi.spyOn(fake.plugin, 'execute').mockResolvedValueOnce({ changes: {} });
    expect(await connection.isExists()).toBe(false);
    expect(await connection.isDBOpen()).toBe(false);
    expect(await sqlite.execute('db', 'DELETE FROM t')).toBe(0);
    expect(await sqlite.execute('db', 'DELETE FROM t')).toBe(0);
    // Listing tables skips the existence check, so it reaches the query even though `isDatabase`
    // now answers without a result.
    expect(await sqlite.showAllTables('db')).toEqual([]);
    expect(await sqlite.getDatabaseList()).toEqual([]);
  });
});
