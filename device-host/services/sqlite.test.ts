/*
 * Exercises the SQLite service on real database files in a temporary device folder, through the
 * operations a page calls. `beforeEach` sets the shared folder, page signal and Android service
 * that `call` and `connect` read, so each test starts without connections or databases.
 * Connections belong to the page whose signal comes with a call, which lets a second
 * `AbortController` play a second page. Files that must be there before the service sees them are
 * written directly, past the service.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallContext, DeviceService } from '../service';
import { settingsFromEnv, type DeviceSettings } from '../settings';
import { callContext, callOperation, fakeServiceHost } from '../test-helpers/host';
import { sqliteService } from './sqlite';

let deviceDir: string;
let service: DeviceService;
/**
 * Renewed for each test, because one test aborts it and an aborted signal cannot be used again.
 */
let page: AbortController;

/**
 * Needs `deviceDir` to be set. It replaces the shared `service`, so later calls go to the new one,
 * on the same folder.
 */
function start(platform: DeviceSettings['platform'] = 'android'): DeviceService {
  const settings = { ...settingsFromEnv({}), deviceDir, platform };
  service = sqliteService(fakeServiceHost(settings));
  return service;
}

/** A call of the page `controller`: the channel hands every call of one page the same `page` signal. */
/** Calls an operation as the page `controller` (the current page by default). */
async function call(operation: string, options?: unknown, controller = page): Promise<any> {
  return callOperation(service, operation, options, callContext(controller.signal));
}

/**
 * Takes both steps a page needs: `createConnection` only registers the connection, `open` creates
 * or opens the file.
 */
async function connect(database: string, controller = page): Promise<void> {
  await call(
    'createConnection',
    { database, encrypted: false, mode: '', version: 0, readonly: false },
    controller,
  );
  await call('open', { database }, controller);
}

const androidStore = (): string => path.join(deviceDir, 'databases');
const dataArea = (): string => path.join(deviceDir, 'files', 'DATA');

/**
 * Uses the file name as given, without adding the suffix, and closes the database so that a
 * complete file is on disk before the service touches it.
 */
function makeDatabase(file: string, rows: [string, string][]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec('CREATE TABLE MultiLang (ResourceKey TEXT, ResourceValue TEXT)');
  const insert = db.prepare('INSERT INTO MultiLang VALUES (?, ?)');
  for (const row of rows) insert.run(...row);
  db.close();
}

beforeEach(() => {
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-service-'));
  page = new AbortController();
  start();
});

afterEach(async () => {
  await service.close?.();
  fs.rmSync(deviceDir, { recursive: true, force: true });
});

describe('databases and statements', () => {
  it('creates N + "SQLite.db" on open, runs statements and queries, lists and deletes it', async () => {
    await call('createConnection', { database: 'shop' });
    // Registering a connection leaves the disk alone; the file appears only with `open`.
    expect(await call('isDatabase', { database: 'shop' })).toEqual({ result: false });
    expect(await call('isDBOpen', { database: 'shop' })).toEqual({ result: false });
    await call('open', { database: 'shop' });
    expect(fs.existsSync(path.join(androidStore(), 'shopSQLite.db'))).toBe(true);

    const created = await call('execute', {
      database: 'shop',
      statements:
        "CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO item (name) VALUES ('a'); INSERT INTO item (name) VALUES ('b');",
    });
    // CREATE TABLE counts for nothing, the two inserts for one change each, and `lastId` is the id
    // of the second row.
    expect(created).toEqual({ changes: { changes: 2, lastId: 2 } });
    const updated = await call('execute', { database: 'shop', statements: "UPDATE item SET name = 'c'" });
    expect(updated.changes.changes).toBe(2);

    const rows = await call('query', {
      database: 'shop',
      statement: 'SELECT name n FROM item WHERE id > ?;',
      values: [1],
    });
    // `id > 1` leaves row 2, which the update above renamed to "c". The field carries the alias
    // "n", and the semicolon at the end of the statement does no harm.
    expect(rows).toEqual({ values: [{ n: 'c' }] });
    expect(await call('getDatabaseList')).toEqual({ values: ['shopSQLite.db'] });

    await call('deleteDatabase', { database: 'shop' });
    // Deleting works while the connection is open and takes the connection along; the empty folder
    // shows that no journal stays behind either.
    expect(fs.readdirSync(androidStore())).toEqual([]);
    await expect(call('isDBOpen', { database: 'shop' })).rejects.toThrow(
      'No available connection for database shop',
    );
    // Deleting what is not there is no failure.
    await expect(call('deleteDatabase', { database: 'shop' })).resolves.toBeUndefined();
  });

  it('rolls every statement of a run back when one fails, unless told not to use a transaction', async () => {
    await connect('t');
    await call('execute', { database: 't', statements: 'CREATE TABLE x (v INTEGER)' });
    // The first insert is valid and the second fails, so the row count tells whether the first was
    // undone: 0 within the transaction, 1 with `transaction: false`.
    const failing = 'INSERT INTO x VALUES (1); INSERT INTO missing VALUES (2);';
    await expect(call('execute', { database: 't', statements: failing })).rejects.toMatchObject({
      reason: 'no such table: missing',
    });
    expect((await call('query', { database: 't', statement: 'SELECT count(*) c FROM x' })).values).toEqual([
      { c: 0 },
    ]);

    await expect(
      call('execute', { database: 't', statements: failing, transaction: false }),
    ).rejects.toThrow();
    expect((await call('query', { database: 't', statement: 'SELECT count(*) c FROM x' })).values).toEqual([
      { c: 1 },
    ]);
  });

  it('answers BLOBs as byte lists and binds truth values as numbers', async () => {
    await connect('b');
    const rows = await call('query', {
      database: 'b',
      statement: "SELECT x'0102' AS blob, ? AS yes",
      values: [true],
    });
    // Passing the answer through JSON shows what a page would receive: the two BLOB bytes as `[1,
    // 2]` and the bound `true` as 1.
    expect(JSON.parse(JSON.stringify(rows))).toEqual({ values: [{ blob: [1, 2], yes: 1 }] });
  });

  it('refuses statements on a connection that is missing or not open, and a file that is not a database', async () => {
    await expect(call('query', { database: 'none', statement: 'SELECT 1' })).rejects.toThrow(
      'No available connection',
    );
    // A connection has three states with different answers: missing, created but not open, and
    // open. Creating it twice fails even while it is not open.
    await call('createConnection', { database: 'late' });
    await expect(call('execute', { database: 'late', statements: 'SELECT 1' })).rejects.toThrow(
      'Database late is not opened',
    );
    await expect(call('createConnection', { database: 'late' })).rejects.toThrow(
      'Connection late already exists',
    );
    await expect(call('createConnection', { database: 'secret', encrypted: true })).rejects.toThrow(
      'not supported',
    );

    // SQLite checks a file's header when it first reads the file, not when it gets a handle. The
    // failure on `open` therefore means that something is read there, instead of leaving the
    // surprise to the first query.
    fs.mkdirSync(androidStore(), { recursive: true });
    fs.writeFileSync(
      path.join(androidStore(), 'junkSQLite.db'),
      'this is not a database, just some text to read',
    );
    await call('createConnection', { database: 'junk' });
    await expect(call('open', { database: 'junk' })).rejects.toThrow('file is not a database');
    // The failed connection stays registered: the answer is false, not "No available connection".
    expect(await call('isDBOpen', { database: 'junk' })).toEqual({ result: false });
  });

  it('opens read-only connections only on existing databases and refuses writes through them', async () => {
    await call('createConnection', { database: 'ro', readonly: true });
    await expect(call('open', { database: 'ro', readonly: true })).rejects.toThrow(
      'Database ro does not exist',
    );
    // This does not fail with "already exists", so a read-only and a writing connection to one
    // database live side by side and the `readonly` option picks between them. It also creates the
    // file that the read-only `open` needs.
    await connect('ro');
    await call('execute', { database: 'ro', statements: 'CREATE TABLE x (v)' });
    await call('open', { database: 'ro', readonly: true });
    await expect(
      call('execute', { database: 'ro', readonly: true, statements: 'INSERT INTO x VALUES (1)' }),
    ).rejects.toThrow('readonly');
  });

  it.each([['../escape'], ['a/b'], ['a\\b'], ['a\0b'], [''], ['..'], [42]])(
    'refuses the database name %j',
    async (name) => {
      // Each operation has to check the name itself. `open` must do so before looking for a
      // connection, or it would report a missing connection instead of the name.
      for (const operation of ['createConnection', 'isDatabase', 'deleteDatabase', 'open']) {
        await expect(call(operation, { database: name })).rejects.toThrow(/database name/i);
      }
      await expect(call('checkConnectionsConsistency', { dbNames: [name] })).rejects.toThrow(
        /database name/i,
      );
      // A name like "../escape" joined to the store would put "escapeSQLite.db" right in the
      // device folder, so nothing but the store may be there.
      expect(fs.readdirSync(deviceDir).filter((f) => f !== 'databases')).toEqual([]);
    },
  );
});

describe('connections of pages', () => {
  it('keeps connections per page: a reset of one page leaves the other page working', async () => {
    const other = new AbortController();
    await connect('shared');
    await connect('shared', other);
    await connect('own');

    // The page holds "shared" and "own" but lists only "own". The mismatch answers false and drops
    // the unlisted connection, while the listed one stays open; the same check then answers true.
    expect(await call('checkConnectionsConsistency', { dbNames: ['own'], openModes: ['RW'] })).toEqual({
      result: false,
    });
    await expect(call('isDBOpen', { database: 'shared' })).rejects.toThrow('No available connection');
    expect(await call('isDBOpen', { database: 'own' })).toEqual({ result: true });
    expect(await call('checkConnectionsConsistency', { dbNames: ['own'] })).toEqual({ result: true });
    // The other page has a connection to "shared" too, and the first page's check must not touch
    // it.
    expect(await call('isDBOpen', { database: 'shared' }, other)).toEqual({ result: true });

    // An empty list means the page knows of no connections, so all it still holds are dropped.
    await call('checkConnectionsConsistency', { dbNames: [] });
    await expect(call('isDBOpen', { database: 'own' })).rejects.toThrow('No available connection');
  });

  it('treats calls without a page identity as calls of one page', async () => {
    // Makes a new signal on each call and gives no `page`, so the signal cannot be what ties these
    // three calls together.
    const bare = (): CallContext => ({ update: () => {}, signal: new AbortController().signal });
    await service.operations.createConnection({ database: 'one' }, bare());
    await service.operations.open({ database: 'one' }, bare());
    expect(await service.operations.isDBOpen({ database: 'one' }, bare())).toEqual({ result: true });
  });

  it('closes the connections of a page that went away', async () => {
    await connect('gone');
    const connections = service.control!.routes.find((r) => r.path === 'connections')!;
    // The outer list has one entry per page, the inner one that page's connections.
    expect(await connections.handle(undefined, {} as never, {} as never)).toEqual([
      [{ database: 'gone', readonly: false, open: true }],
    ]);
    page.abort();
    // The page's entry is gone altogether, not left behind as an empty list.
    expect(await connections.handle(undefined, {} as never, {} as never)).toEqual([]);
  });

  it('forgets connections and databases on a device reset', async () => {
    await connect('kept');
    await service.reset?.();
    await expect(call('isDBOpen', { database: 'kept' })).rejects.toThrow('No available connection');
    // A reset removes the databases as well; dropping the connections alone would still list
    // "keptSQLite.db".
    expect(await call('getDatabaseList')).toEqual({ values: [] });
  });
});

describe('addSQLiteSuffix', () => {
  it('takes the "*.db" files of a data folder into the store, replacing a database in use', async () => {
    // The source is called "i18nAppStd.db" and enters the store as "i18nAppStdSQLite.db", the name
    // of the old database made below, which is open when the replacement happens.
    makeDatabase(path.join(dataArea(), 'LangSQLite', 'i18nAppStd.db'), [['k', 'new']]);
    fs.writeFileSync(path.join(dataArea(), 'LangSQLite', 'notes.txt'), 'not a database');
    makeDatabase(path.join(androidStore(), 'i18nAppStdSQLite.db'), [['k', 'old']]);
    await connect('i18nAppStd');
    // A journal left beside the old database must not be replayed into the new one.
    fs.writeFileSync(path.join(androidStore(), 'i18nAppStdSQLite.db-journal'), 'stale');

    await call('addSQLiteSuffix', { folderPath: 'files/LangSQLite' });

    expect(await call('getDatabaseList')).toEqual({ values: ['i18nAppStdSQLite.db'] });
    expect(fs.existsSync(path.join(androidStore(), 'i18nAppStdSQLite.db-journal'))).toBe(false);
    // The source is copied, not moved.
    expect(fs.existsSync(path.join(dataArea(), 'LangSQLite', 'i18nAppStd.db'))).toBe(true);
    // The replacement drops the page's connection, so the page has to create and open it again
    // before it can read the new content.
    await expect(call('isDBOpen', { database: 'i18nAppStd' })).rejects.toThrow('No available connection');
    await connect('i18nAppStd');
    const rows = await call('query', {
      database: 'i18nAppStd',
      statement: 'SELECT ResourceValue v FROM MultiLang',
    });
    expect(rows.values).toEqual([{ v: 'new' }]);
  });

  it('takes only the names listed, and refuses missing names, links, bad folders', async () => {
    makeDatabase(path.join(dataArea(), 'In', 'a.db'), []);
    makeDatabase(path.join(dataArea(), 'In', 'b.db'), []);
    // The other way to write "files/In". Names in the list come without ".db"; "a" is not listed
    // and stays out of the store.
    await call('addSQLiteSuffix', { folderPath: 'file:///device/DATA/In', dbNameList: ['b'] });
    expect((await call('getDatabaseList')).values).toEqual(['bSQLite.db']);
    await expect(call('addSQLiteSuffix', { folderPath: 'files/In', dbNameList: ['c'] })).rejects.toThrow(
      'Database file not found: c.db',
    );

    const outside = path.join(deviceDir, 'outside.db');
    // The link's target is a real database, so it can only be left out for being a link. It is
    // skipped without a failure, and the store still holds just "bSQLite.db".
    makeDatabase(outside, []);
    fs.mkdirSync(path.join(dataArea(), 'Linked'));
    fs.symlinkSync(outside, path.join(dataArea(), 'Linked', 'evil.db'));
    await call('addSQLiteSuffix', { folderPath: 'files/Linked' });
    expect((await call('getDatabaseList')).values).toEqual(['bSQLite.db']);

    for (const folderPath of ['files/../..', '/etc', 'files/Missing', '']) {
      // Climbing out, an absolute path, a missing folder and an empty path must each fail with a
      // `reason`, the text that a page gets to see, and not with a bare file system error.
      await expect(call('addSQLiteSuffix', { folderPath })).rejects.toHaveProperty('reason');
    }
  });
});

describe('on iOS', () => {
  it('keeps databases in the data area root, where the shell moves downloaded files', async () => {
    // Replaces the Android service from `beforeEach`, so the files written next lie where the iOS
    // layout looks for them.
    start('ios');
    makeDatabase(path.join(dataArea(), 'i18nAppCustSQLite.db'), [['k', 'v']]);
    // A folder beside the databases must not show up in the list.
    fs.mkdirSync(path.join(dataArea(), 'Package'));
    expect(await call('getDatabaseList')).toEqual({ values: ['i18nAppCustSQLite.db'] });
    await connect('i18nAppCust');
    expect(
      (await call('query', { database: 'i18nAppCust', statement: 'SELECT * FROM MultiLang' })).values,
    ).toHaveLength(1);
    await connect('fresh');
    expect(fs.existsSync(path.join(dataArea(), 'freshSQLite.db'))).toBe(true);
    expect(fs.existsSync(androidStore())).toBe(false);
  });
});
