/*
 * Sends real HTTP requests to the console's storage and database routes on one test host, then
 * checks the device folder on disk to see what each request changed or left alone. The host is
 * started once and shared, so files written by one test stay there for the next; the storage tests
 * keep apart by working in different areas or under different names. The upload cap is the
 * exception and is tested on a `StorageBrowser` directly. The database tests share one seeded file
 * and count on its 30 rows, so none of them may change it.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../test-helpers/host';
import { SelectFailure } from './select-guard';
import { Sandbox } from '../sandbox';
import { MAX_UPLOAD_BYTES, StorageBrowser, StorageFailure } from './storage-browser';

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and functions they call, not
 * while the `describe` bodies are being collected.
 */
let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(() => t.close());

/**
 * The real folder of a storage area on this machine. Tests use it to prepare files and check
 * results without going through the routes under test.
 */
const area = (name: string): string => path.join(t.settings.deviceDir, 'files', name);

/**
 * Sends one request to a console-data route. `route` is appended as it stands, so callers encode
 * its query values themselves. Error statuses do not throw: the caller gets status, headers and
 * body, and asserts on them.
 */
async function call(
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${t.consoleOrigin}/__control/console-data/${route}`, {
    method,
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body can be consumed only once, so it is read as text first and parsed afterwards. Text
  // that is not JSON, such as `hello` from the file route, is returned unchanged; a file whose
  // content happens to be valid JSON would come back parsed.
  const text = await response.text();
  let value: unknown = text;
  try {
    value = JSON.parse(text);
  } catch {
    // A file's bytes.
  }
  return { status: response.status, value: value as any, headers: response.headers };
}

describe('the storage browser', () => {
  it('uploads a file into a folder, lists it, sends it back and deletes it', async () => {
    const upload = await call('POST', 'upload', {
      area: 'DOCUMENTS',
      folder: 'notes/2024',
      name: 'Report #3.txt',
      base64: Buffer.from('hello').toString('base64'),
    });
    expect(upload.status).toBe(200);
    expect(upload.value).toMatchObject({
      kind: 'file',
      size: 5,
      address: 'file:///device/DOCUMENTS/notes/2024/Report%20%233.txt',
    });
    // Read from disk rather than through the route, which also shows that the missing folders
    // `notes` and `2024` were made by the upload.
    expect(fs.readFileSync(path.join(area('DOCUMENTS'), 'notes/2024/Report #3.txt'), 'utf8')).toBe('hello');

    const listing = await call('GET', 'files?area=DOCUMENTS&path=notes');
    expect(listing.value.entries).toMatchObject([{ name: '2024', kind: 'folder' }]);

    const file = await call(
      'GET',
      `file?area=DOCUMENTS&path=${encodeURIComponent('notes/2024/Report #3.txt')}&download=1`,
    );
    expect(file.value).toBe('hello');
    // The name is percent-encoded in the header: the space becomes `%20` and `#` becomes `%23`.
    // `download=1` selects `attachment`; without it the route answers `inline`.
    expect(file.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''Report%20%233.txt");
    expect(file.headers.get('content-security-policy')).toBe('sandbox');

    // The same name again without `replace` must be refused. The error names the device address,
    // not the real path on this machine.
    const again = await call('POST', 'upload', {
      area: 'DOCUMENTS',
      folder: 'notes/2024',
      name: 'Report #3.txt',
      base64: '',
    });
    expect(again).toMatchObject({
      status: 400,
      value: { error: StorageFailure.exists('file:///device/DOCUMENTS/notes/2024/Report%20%233.txt') },
    });
    const replaced = await call('POST', 'upload', {
      area: 'DOCUMENTS',
      folder: 'notes/2024',
      name: 'Report #3.txt',
      base64: 'YWI=',
      replace: true,
    });
    // Four Base64 characters with one `=` decode to 4 * 3 / 4 - 1 = 2 bytes, so the size shows
    // that the five old bytes were replaced.
    expect(replaced.value.size).toBe(2);

    expect((await call('POST', 'delete', { area: 'DOCUMENTS', path: 'notes' })).status).toBe(200);
    // Deleting `notes` takes its whole tree along, while the area's own folder stays.
    expect(fs.readdirSync(area('DOCUMENTS'))).toEqual([]);
  });

  it('refuses paths out of the area, links and bad uploads without touching a file outside', async () => {
    const outside = path.join(t.root, 'outside');
    fs.mkdirSync(outside, { recursive: true });
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    fs.mkdirSync(area('DATA'), { recursive: true });
    // Two kinds of link are needed: one to a folder, to try listing it and going through it, and
    // one straight to a file, to try reading and overwriting it.
    fs.symlinkSync(outside, path.join(area('DATA'), 'out'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(area('DATA'), 'secret.txt'));
    const b64 = Buffer.from('x').toString('base64');
    fs.writeFileSync(path.join(area('DATA'), 'plain.txt'), 'a file, no folder');

    // Each case is a description, method, route, body and expected status. A path the sandbox
    // refuses gives 403, while a bad area, name, upload or path type gives 400. So `..` as a file
    // name is 400, because the name is checked before any path is resolved, but `..` in a folder
    // is 403. The cases below `plain.txt` reach the file system, whose error is turned into a 400
    // with its paths rewritten.
    const cases: [string, 'GET' | 'POST', string, unknown, number][] = [
      ['.. in a listed path', 'GET', 'files?area=DATA&path=a/../..', undefined, 403],
      ['an encoded ..', 'GET', 'file?area=DATA&path=%2e%2e%2Foutside%2Fsecret.txt', undefined, 403],
      ['NUL', 'GET', 'file?area=DATA&path=a%00b', undefined, 403],
      ['an unknown area', 'GET', 'files?area=HOME&path=', undefined, 400],
      ['a linked folder, listed', 'GET', 'files?area=DATA&path=out', undefined, 403],
      ['a linked file, read', 'GET', 'file?area=DATA&path=secret.txt', undefined, 403],
      ['a file behind a linked folder', 'GET', 'file?area=DATA&path=out/secret.txt', undefined, 403],
      [
        'an upload through a link',
        'POST',
        'upload',
        { area: 'DATA', folder: 'out', name: 'x.txt', base64: b64 },
        403,
      ],
      [
        'an upload onto a link',
        'POST',
        'upload',
        { area: 'DATA', folder: '', name: 'secret.txt', base64: b64, replace: true },
        403,
      ],
      [
        'a name with a slash',
        'POST',
        'upload',
        { area: 'DATA', folder: '', name: '../x.txt', base64: b64 },
        400,
      ],
      ['a name that is ..', 'POST', 'upload', { area: 'DATA', folder: '', name: '..', base64: b64 }, 400],
      [
        'a folder with ..',
        'POST',
        'upload',
        { area: 'DATA', folder: '../..', name: 'x.txt', base64: b64 },
        403,
      ],
      ['not base64', 'POST', 'upload', { area: 'DATA', folder: '', name: 'x.txt', base64: 'a b' }, 400],
      [
        'too large',
        'POST',
        'upload',
        { area: 'DATA', folder: '', name: 'x.txt', base64: 'A'.repeat((MAX_UPLOAD_BYTES / 3) * 4 + 4) },
        400,
      ],
      [
        'an upload below a file',
        'POST',
        'upload',
        { area: 'DATA', folder: 'plain.txt/sub', name: 'x.txt', base64: b64 },
        400,
      ],
      ['a folder below a file', 'POST', 'folder', { area: 'DATA', path: 'plain.txt/sub/deeper' }, 400],
      ['a path that is no text', 'POST', 'delete', { area: 'DATA', path: ['a'] }, 400],
      ['deleting a link', 'POST', 'delete', { area: 'DATA', path: 'out' }, 403],
      ['deleting through a link', 'POST', 'delete', { area: 'DATA', path: 'out/secret.txt' }, 403],
      ['deleting the area', 'POST', 'delete', { area: 'DATA', path: '' }, 400],
    ];
    for (const [what, method, route, body, status] of cases) {
      const answer = await call(method, route, body);
      // `what` stands on both sides so that a failed comparison names its case.
      expect({ what, status: answer.status }).toEqual({ what, status });
      expect(typeof answer.value.error, what).toBe('string');
      // Messages may name device places but must not reveal the real folder of the test host.
      expect(answer.value.error, what).not.toContain(t.root);
    }
    // The statuses alone would not show a write or delete that happened before the refusal, so the
    // link targets are compared with their starting state.
    expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    const listing = await call('GET', 'files?area=DATA&path=');
    // Exactly the three prepared entries remain, so no refused upload left a file behind. `out` is
    // reported as a link although it points to a folder, and therefore gets no place ahead of the
    // files.
    expect(listing.value.entries.map((e: { name: string; kind: string }) => [e.name, e.kind])).toEqual([
      ['out', 'link'],
      ['plain.txt', 'file'],
      ['secret.txt', 'link'],
    ]);
  });

  it('counts the upload cap in decoded bytes', () => {
    const storage = new StorageBrowser(new Sandbox(t.settings.deviceDir));
    // Returns a function instead of uploading at once, because `toThrow` has to make the call
    // itself.
    const upload = (base64: string) => () =>
      storage.upload({ area: 'CACHE', folder: 'cap', name: `${base64.length}.bin`, base64 });
    // Shorter than the longest text the cap's size allowed before, and one byte past the cap.
    const oneTooMany = 'A'.repeat(((MAX_UPLOAD_BYTES + 1) / 3) * 4);
    expect(Buffer.from(oneTooMany, 'base64').length).toBe(MAX_UPLOAD_BYTES + 1);
    expect(upload(oneTooMany)).toThrow(StorageFailure.badFile);
    // Also 44739244 characters, but the closing `=` takes one byte off, which lands exactly on the
    // cap. A limit on text length could not tell the two apart. Both uploads also share one file
    // name, which works only because the refused one writes nothing.
    const exactly = 'A'.repeat(Math.ceil(MAX_UPLOAD_BYTES / 3) * 4 - 4) + 'AAA=';
    expect(upload(exactly)().size).toBe(MAX_UPLOAD_BYTES);
  });

  it('refuses a POST from a page of another origin', async () => {
    const answer = await call(
      'POST',
      'folder',
      { area: 'DATA', path: 'x' },
      { Origin: 'http://evil.example' },
    );
    expect(answer.status).toBe(403);
    // The status could be right even if the folder had been made first, so its absence is checked
    // too.
    expect(fs.existsSync(path.join(area('DATA'), 'x'))).toBe(false);
  });
});

describe('the database browser', () => {
  let file: string;
  beforeAll(() => {
    const folder = path.join(t.settings.deviceDir, 'databases');
    fs.mkdirSync(folder, { recursive: true });
    file = path.join(folder, 'shopSQLite.db');
    const db = new Database(file);
    db.exec(
      'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT, photo BLOB); CREATE VIEW names AS SELECT name FROM items;',
    );
    const insert = db.prepare('INSERT INTO items (name, photo) VALUES (?, ?)');
    // SQLite numbers the rows 1 to 30 itself. The first photo byte equals the row number, so row 1
    // holds the bytes 1 and 255, shown later as hex `01ff`.
    for (let i = 1; i <= 30; i++) insert.run(`item ${i}`, Buffer.from([i, 255]));
    db.close();
    // The link's target is never created. The name has the right ending, so only the check for a
    // plain file keeps it out of the listing.
    fs.symlinkSync(path.join(t.root, 'elsewhereSQLite.db'), path.join(folder, 'linkedSQLite.db'));
  });

  it('lists the databases and shows each table’s first rows', async () => {
    expect((await call('GET', 'databases')).value.map((d: { name: string }) => d.name)).toEqual(['shop']);
    const { value } = await call('GET', 'tables?db=shop');
    const items = value.tables.find((table: { name: string }) => table.name === 'items');
    expect(items).toMatchObject({
      type: 'table',
      count: 30,
      columns: ['id', 'name', 'photo'],
      truncated: true,
    });
    // The reader asks for 21 rows and shows 20; the extra one is how it knows that `truncated` is
    // true.
    expect(items.rows).toHaveLength(20);
    expect(items.rows[0]).toEqual([1, 'item 1', { blob: 2, hex: '01ff' }]);
    expect(value.tables.map((table: { name: string }) => table.name)).toEqual(['items', 'names']);
  });

  it('answers one SELECT with capped rows', async () => {
    const answer = await call('POST', 'query', {
      db: 'shop',
      sql: '-- newest\nWITH n AS (SELECT name FROM items) SELECT * FROM n ORDER BY name DESC LIMIT 2;',
    });
    // Names sort as text, so `item 9` and `item 8` come before `item 30`. The leading comment and
    // the closing semicolon must not get the query refused.
    expect(answer.value).toEqual({ columns: ['name'], rows: [['item 9'], ['item 8']], truncated: false });
    // This recursion has no end, but it yields rows as it goes, so the reader stops by itself
    // after 200.
    const many = await call('POST', 'query', {
      db: 'shop',
      sql: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c',
    });
    expect(many.value.rows).toHaveLength(200);
    expect(many.value.truncated).toBe(true);
  });

  it('refuses anything but a single SELECT and leaves the database as it was', async () => {
    // The texts fail at different checks. Most do not begin with SELECT or WITH once comments are
    // skipped, two hold a second statement, and the WITH … DELETE is caught only after compiling,
    // because it is not a read-only statement that returns rows.
    const refused = [
      'DELETE FROM items',
      'SELECT 1; DELETE FROM items',
      "ATTACH DATABASE 'x.db' AS x",
      "SELECT * FROM items; ATTACH 'x.db' AS x",
      'WITH x AS (SELECT 1) DELETE FROM items',
      'PRAGMA table_info(items)',
      'INSERT INTO items (name) VALUES (1) RETURNING id',
      'VACUUM INTO "copy.db"',
      '/* SELECT */ DROP TABLE items',
    ];
    for (const sql of refused) {
      const answer = await call('POST', 'query', { db: 'shop', sql });
      expect({ sql, status: answer.status, error: answer.value.error }).toEqual({
        sql,
        status: 422,
        error: SelectFailure.onlySelect,
      });
    }
    // This begins with SELECT, so the first-word check lets it pass. The test asks only that it
    // fails, not which layer refuses it.
    const attachInSelect = await call('POST', 'query', {
      db: 'shop',
      sql: "SELECT sqlite_attach('x.db', 'x', NULL)",
    });
    expect(attachInSelect.status).not.toBe(200);
    expect(
      (await call('POST', 'query', { db: 'shop', sql: 'SELECT count(*) AS n FROM items' })).value.rows,
    ).toEqual([[30]]);
    expect(fs.readdirSync(path.dirname(file)).sort()).toEqual(['linkedSQLite.db', 'shopSQLite.db']);
  });

  it('refuses database names that leave the folder, links and missing databases', async () => {
    for (const db of ['../files/DATA/x', 'linked', 'nothing', '']) {
      const answer = await call('GET', `tables?db=${encodeURIComponent(db)}`);
      expect({ db, status: answer.status }).toEqual({ db, status: 400 });
    }
  });

  it('stops a query that never ends and keeps answering', async () => {
    const started = Date.now();
    // Here `count(*)` gives no row until the recursion ends, so the row cap cannot help and only
    // the 5 s limit of the database browser stops it. The test gets 20 s, since that wait alone
    // would use up Vitest's default limit.
    const answer = await call('POST', 'query', {
      db: 'shop',
      sql: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c',
    });
    expect(answer).toMatchObject({ status: 400, value: { error: expect.stringContaining('was stopped') } });
    expect(Date.now() - started).toBeLessThan(15_000);
    // Listing databases runs in the host process itself, so an answer shows that the stopped query
    // did not block it.
    expect((await call('GET', 'databases')).status).toBe(200);
  }, 20_000);
});
