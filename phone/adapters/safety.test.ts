/*
 * Drives `zipOver`, `sqliteOver` and `cappedTransfers` with input they must refuse and input they
 * must let through, then looks behind the adapter at what was left. Each helper builds a fresh
 * fake and hands back both the adapter over it and a handle on the fake's state: the file map, the
 * open database, or the count of removed files. Callback answers are turned into promises that
 * resolve on failure too, so a test reads the outcome as a value. The SQL tests share one
 * temporary folder, with a separate database file for each `plugin()` call.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  FileTransferErrorCode,
  type FileTransferProgressEvent,
} from '../../bridge/core/contracts/file-transfer';
import { OTHER_FILE_REFUSED } from '../../bridge/core/safety/sql-rules';
import type { ZipLimits } from '../../bridge/core/safety/zip-entries';
import { badArchives, buildZip } from '../../device-host/services/test-helpers/zip-fixtures';
import { cappedTransfers, type NativeTransfer } from './file-transfer';
import { sqliteOver, type NativeSqlite } from './sqlite';
import { toBase64, zipOver, type ZipFiles } from './zip';

// The phone's adapters refuse what the device host refuses, over stand-ins of the plugins that
// behave as the plugins do (files kept in memory, SQL run by a real SQLite, a transfer that
// reports progress).

/** The file plugin over a map of addresses: folders and Base64 files. */
function memoryFiles(): ZipFiles & { tree: Map<string, string | null> } {
  // A null value marks a folder and a string marks a file, so an empty file ('') must be told from
  // a folder by `=== null`, not by truthiness.
  const tree = new Map<string, string | null>([['file:///data', null]]);
  const parent = (p: string) => p.slice(0, p.lastIndexOf('/'));
  const need = (p: string) => {
    if (!tree.has(p)) throw new Error(`File does not exist: ${p}`);
  };
  const mkdirs = (p: string) => {
    for (let at = p; at && !tree.has(at); at = parent(at)) tree.set(at, null);
  };
  // The slash in the prefix keeps a sibling such as `app2` out of `app`. The result is a new
  // array, so callers may change the map while they loop over it.
  const below = (p: string) => [...tree.keys()].filter((k) => k.startsWith(`${p}/`));
  const files: ZipFiles = {
    stat: async ({ path: p }) => {
      need(p);
      const content = tree.get(p);
      // Size is that of the decoded bytes, not of the Base64 text, because `zipOver` compares it
      // with `maxBytes`.
      const size = content ? atob(content).length : 0;
      return { type: content === null ? 'directory' : 'file', size, mtime: 0, uri: p } as never;
    },
    readFile: async ({ path: p }) => (need(p), { data: tree.get(p)! }),
    writeFile: async ({ path: p, data, recursive }) => {
      if (recursive) mkdirs(parent(p));
      // Without `recursive` a write into an unknown folder fails here; with it, the line above has
      // just made the folder.
      need(parent(p));
      tree.set(p, data as string);
      return { uri: p };
    },
    mkdir: async ({ path: p, recursive }) => {
      // Throws for an existing folder even when `recursive` is set, so `zipOver` has to ask for
      // the kind of an address before it makes a folder for an entry.
      if (tree.has(p)) throw new Error('Directory exists');
      if (recursive) mkdirs(p);
      else tree.set(p, null);
    },
    readdir: async ({ path: p }) => ({
      files: below(p)
        .filter((k) => !k.slice(p.length + 1).includes('/'))
        .map((k) => ({
          name: k.slice(p.length + 1),
          type: tree.get(k) === null ? 'directory' : 'file',
        })) as never,
    }),
    // Moving a folder rewrites the address of everything below it: from `/s` to `/t`, the key
    // `/s/a` becomes `/t` plus `/a`. The list of keys is complete before the first one is deleted.
    rename: async ({ from, to }) => {
      need(from);
      for (const k of [from, ...below(from)]) {
        tree.set(to + k.slice(from.length), tree.get(k)!);
        tree.delete(k);
      }
    },
    rmdir: async ({ path: p }) => {
      for (const k of [p, ...below(p)]) tree.delete(k);
    },
    deleteFile: async ({ path: p }) => void tree.delete(p),
  };
  // The same map the methods work on is handed out, so tests can seed files and inspect the result
  // without going through the adapter.
  return Object.assign(files, { tree });
}

function unzip(files: ZipFiles, source: string, target: string, limits?: ZipLimits) {
  return new Promise<{ result: number; reason?: string; progress: number[] }>((resolve) => {
    const progress: number[] = [];
    zipOver(files, limits).unzip(
      source,
      target,
      (result, reason) => resolve({ result, reason, progress }),
      (event) => progress.push(event.loaded),
    );
  });
}

describe('zip over the file plugin', () => {
  it.each(badArchives().map((bad) => [bad.name, bad] as const))(
    'refuses %s and leaves the target and its folder as they were',
    async (_, bad) => {
      const files = memoryFiles();
      files.tree.set('file:///data/a.zip', toBase64(bad.bytes));
      files.tree.set('file:///data/app', null);
      files.tree.set('file:///data/app/old.txt', 'b2xk');
      // Copied before the run, since the map itself changes. Comparing the whole list afterwards
      // also catches a staging folder left beside the target.
      const before = [...files.tree.entries()];
      // The limits are wide by default and a fixture's own come last, so they win; an archive that
      // sets none is refused for its content rather than for its size.
      const zip = zipOver(files, { maxEntries: 500_000, maxBytes: 1024 ** 3, maxRatio: 200, ...bad.limits });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The rest parameter keeps the callback's arguments as they came. The trailing slash on the
      // target is deliberate input too: the adapter trims it before it names the staging folder.
      const done = await new Promise<[number, string?]>((resolve) =>
        zip.unzip('file:///data/a.zip', 'file:///data/app/', (...answer) => resolve(answer)),
      );
      expect(done[0]).toBe(-1);
      expect(done[1]).toMatch(bad.error);
      expect([...files.tree.entries()]).toEqual(before);
    },
  );

  it('unpacks into a new target with progress, and merges into an existing one', async () => {
    const files = memoryFiles();
    // The inner archive is stored with method 0, uncompressed, and must come out as a plain file.
    const archive = buildZip([
      { name: 'www/', data: undefined },
      { name: 'www/index.html', data: 'new page' },
      { name: 'www/inner.zip', data: buildZip([{ name: 'x', data: 'y' }]), method: 0 },
    ]);
    files.tree.set('file:///data/a.zip', toBase64(archive));
    // Neither `pkg` nor `app` exists yet: making the staging folder creates `pkg`, and the staging
    // folder is then renamed to `app`.
    const first = await unzip(files, 'file:///data/a.zip', 'file:///data/pkg/app');
    expect(first.result).toBe(0);
    expect(first.progress.at(-1)).toBeGreaterThan(0);
    expect(atob(files.tree.get('file:///data/pkg/app/www/index.html')!)).toBe('new page');
    // Sets up the second run, which finds a folder at the target and so merges: the old page must
    // be replaced, while a file the archive does not name must survive.
    files.tree.set('file:///data/pkg/app/www/index.html', toBase64(new TextEncoder().encode('old page')));
    files.tree.set('file:///data/pkg/app/kept.txt', 'a2VwdA==');
    expect((await unzip(files, 'file:///data/a.zip', 'file:///data/pkg/app')).result).toBe(0);
    expect(atob(files.tree.get('file:///data/pkg/app/www/index.html')!)).toBe('new page');
    expect(files.tree.has('file:///data/pkg/app/kept.txt')).toBe(true);
    expect(files.tree.has('file:///data/pkg/app/www/x')).toBe(false);
    // After a merge the staging folder still holds the emptied `www`, so it goes only through the
    // cleanup in `finally`.
    expect([...files.tree.keys()].filter((k) => k.includes('unzipping'))).toEqual([]);
  });

  it.each([
    ['a missing archive', 'file:///data/none.zip', 'file:///data/t', /does not exist or is not a file/],
    ['a file as the target', 'file:///data/a.zip', 'file:///data/a.zip', /exists and is not a directory/],
    [
      'an archive larger than all it may unpack to',
      'file:///data/big.zip',
      'file:///data/t',
      /The archive is 1025 bytes; it may unpack to at most 1024 \(DEVICE_ZIP_MAX_BYTES\)/,
    ],
  ])('fails %s', async (_, source, target, reason) => {
    const files = memoryFiles();
    files.tree.set('file:///data/a.zip', toBase64(buildZip([{ name: 'a', data: 'b' }])));
    // One byte over the limit of 1024. These zeros are no valid archive, so getting the size
    // message shows that the size is checked before the content is parsed.
    files.tree.set('file:///data/big.zip', toBase64(new Uint8Array(1025)));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(
      await unzip(files, source, target, { maxEntries: 10, maxBytes: 1024, maxRatio: 200 }),
    ).toMatchObject({
      result: -1,
      reason: expect.stringMatching(reason),
    });
  });
});

describe('SQLite over the plugin', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-sql-'));
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  /** The plugin over one real database, as its native side runs SQL: every statement as given. */
  function plugin() {
    const db = new Database(path.join(work, `${Math.random()}.db`));
    const native = {
      query: vi.fn(async ({ statement, values }: { statement: string; values?: unknown[] }) => {
        // `prepare` compiles exactly one statement and throws when the text holds more.
        const prepared = db.prepare(statement);
        // A statement that returns no rows has to go through `run`; it answers an empty list, so
        // the adapter finds `values` either way.
        return {
          values: prepared.reader ? prepared.all(...(values ?? [])) : (prepared.run(...(values ?? [])), []),
        };
      }),
      execute: vi.fn(async ({ statements }: { statements: string }) => {
        // `exec` reports no count, so the changes are the difference of the connection's running
        // total, which also counts rows written by triggers.
        const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
        db.exec(statements);
        const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
        return { changes: { changes: after.n - before.n, lastId: 0 } };
      }),
      beginTransaction: vi.fn(async () => (db.exec('BEGIN'), {})),
      commitTransaction: vi.fn(async () => (db.exec('COMMIT'), {})),
      rollbackTransaction: vi.fn(async () => (db.exec('ROLLBACK'), {})),
    };
    return { db, native, sqlite: sqliteOver(native as unknown as NativeSqlite) };
  }
  const outside = path.join(work, 'outside.db');
  const database = 'app';

  it.each([
    ['ATTACH', `ATTACH DATABASE '${outside}' AS x`],
    ['ATTACH in odd case, with comments', `aTtAcH/* hidden */'${outside}'--\nAS x`],
    ['ATTACH after a harmless statement', `CREATE TABLE t (v); ATTACH '${outside}' AS x`],
    ['ATTACH behind a semicolon in a literal', `SELECT ';'; ATTACH '${outside}' AS x`],
    ['DETACH', 'DETACH DATABASE main'],
    ['VACUUM INTO', `VACUUM INTO '${outside}'`],
  ])('refuses %s in execute, with and without a transaction, and in query', async (_, sql) => {
    const { sqlite, db } = plugin();
    await expect(sqlite.execute({ database, statements: sql })).rejects.toThrow(OTHER_FILE_REFUSED);
    // A refused text in a transaction leaves nothing of its earlier statements.
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 't'").get()).toEqual({ n: 0 });
    // Must follow the table count above: with no transaction to roll back, the case that starts
    // with CREATE TABLE keeps its `t` although its ATTACH is refused.
    await expect(sqlite.execute({ database, statements: sql, transaction: false })).rejects.toThrow(
      OTHER_FILE_REFUSED,
    );
    // Texts of several statements are left out, because the fake's `query` would fail on them with
    // an error of its own.
    if (!sql.includes(';')) {
      await expect(sqlite.query({ database, statement: sql })).rejects.toThrow(OTHER_FILE_REFUSED);
    }
    // Two traces are looked for: VACUUM INTO would leave a file, while an ATTACH that got through
    // would show as a second name in the database list.
    expect(fs.existsSync(outside)).toBe(false);
    const names = db.prepare('PRAGMA database_list').all() as { name: string }[];
    expect(names.map((r) => r.name)).toEqual(['main']);
  });

  it('runs a script with a trigger, words in literals and a plain VACUUM, piece by piece', async () => {
    const { sqlite, db, native } = plugin();
    // SQLite refuses VACUUM inside a transaction, hence `transaction: false`. The trigger's first
    // piece ends at the semicolon inside its body; EXPLAIN calls it incomplete, so the piece grows
    // until it takes in `END;`.
    await sqlite.execute({
      database,
      transaction: false,
      statements: `CREATE TABLE t (v TEXT); CREATE TABLE log (v TEXT);
        CREATE TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO log VALUES ('attach;'); END;
        INSERT INTO t VALUES ('vacuum into x'); VACUUM;`,
    });
    expect(db.prepare('SELECT v FROM log').all()).toEqual([{ v: 'attach;' }]);
    expect((await sqlite.query({ database, statement: "SELECT 'detach' AS w" })).values).toEqual([
      { w: 'detach' },
    ]);
    await sqlite.execute({ database, statements: 'INSERT INTO t VALUES (1)' });
    // Text without any of the words goes to the plugin in one call, as given.
    expect(native.execute).toHaveBeenLastCalledWith({ database, statements: 'INSERT INTO t VALUES (1)' });
  });

  it('publishes the contract’s members only', () => {
    const { sqlite } = plugin();
    expect(Object.keys(sqlite)).not.toContain('run');
    expect(Object.keys(sqlite)).not.toContain('executeSet');
  });
});

describe('downloads capped as on the host', () => {
  /** A transfer that reports the given notices, then succeeds, unless aborted first. */
  function transferClass(notices: FileTransferProgressEvent[], late = false) {
    const removed = vi.fn();
    class Native {
      onprogress: ((event: FileTransferProgressEvent) => void) | null = null;
      private aborted = false;
      /**
       * Only sets a flag. The download loop reads it right after each notice, so an abort made
       * from within `onprogress` takes effect at once.
       */
      abort() {
        this.aborted = true;
      }
      upload() {}
      download(source: string, target: string, success: (e: never) => void, failure: (e: never) => void) {
        for (const notice of notices) {
          this.onprogress?.(notice);
          // With `late` set the abort is ignored and the loop runs on to success, as when the last
          // bytes were already in.
          if (this.aborted && !late)
            return failure({
              code: FileTransferErrorCode.ABORT_ERR,
              source,
              target,
              http_status: 200,
            } as never);
        }
        success({ nativeURL: target, remove: (done: () => void) => (removed(), done()) } as never);
      }
    }
    // The device's limit is 1000 bytes in all these tests, so 1001 is the smallest size that must
    // fail.
    return { Transfer: cappedTransfers(Native as unknown as new () => NativeTransfer, 1000), removed };
  }
  // Without a total the length counts as unknown, which leaves the bytes loaded as the only thing
  // that can exceed the limit.
  const notice = (loaded: number, total = 0) => ({ loaded, total, lengthComputable: total > 0 });

  function download(notices: FileTransferProgressEvent[], options?: { size?: number }, late = false) {
    const { Transfer, removed } = transferClass(notices, late);
    const transfer = new Transfer();
    const seen: number[] = [];
    transfer.onprogress = (event) => seen.push(event.loaded);
    // The removal count is read at the moment of the answer, so a file removed only after the
    // failure was reported would count as 0.
    return new Promise<{ ok: boolean; error?: unknown; seen: number[]; removed: number }>((resolve) =>
      transfer.download(
        'https://x/p.zip',
        'file:///data/p.zip',
        () => resolve({ ok: true, seen, removed: removed.mock.calls.length }),
        (error) => resolve({ ok: false, error, seen, removed: removed.mock.calls.length }),
        false,
        options,
      ),
    );
  }
  // The fake itself fails an aborted download with `ABORT_ERR`; expecting this code and text shows
  // that the caller gets the adapter's error instead.
  const tooLarge = (limit: number) => ({
    code: FileTransferErrorCode.CONNECTION_ERR,
    exception: `The download is larger than the limit of ${limit} bytes`,
  });

  it('passes a download within the limit, with its notices', async () => {
    expect(await download([notice(500, 900), notice(900, 900)])).toEqual({
      ok: true,
      seen: [500, 900],
      removed: 0,
    });
  });

  it.each([
    ['declared longer than the limit', [notice(0, 1001)]],
    ['bringing more than the limit', [notice(600), notice(1001)]],
  ])('aborts a download %s', async (_, notices) => {
    const answer = await download(notices);
    expect(answer).toMatchObject({ ok: false, error: tooLarge(1000) });
  });

  it('removes and fails a download that came in whole before the abort took hold', async () => {
    expect(await download([notice(1001)], undefined, true)).toMatchObject({
      ok: false,
      error: tooLarge(1000),
      removed: 1,
    });
  });

  it('caps at the caller’s declared size plus its margin, and never above the device’s limit', async () => {
    // 999 bytes pass against a declared size of 10, so the margin is at least 989 bytes.
    expect(await download([notice(999)], { size: 10 })).toMatchObject({ ok: true });
    // A huge declared size does not raise the cap: the error still names 1000.
    expect(await download([notice(1001)], { size: 10 ** 9 })).toMatchObject({ error: tooLarge(1000) });
  });
});
