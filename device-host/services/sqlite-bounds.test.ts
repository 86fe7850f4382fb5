/*
 * Runs the SQLite service under small bounds and checks that an endless statement or an oversized
 * answer costs its caller one failure and leaves the data and other databases alone. Each test
 * gets its own device folder, fake host and service. `tenRows` writes known content before the
 * misuse, and `unharmed` compares it afterwards. The pool is found through the same `host` object,
 * so the tests can count its processes and send the console's reads through it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceService, ServiceHost } from '../service';
import { settingsFromEnv } from '../settings';
import { consoleDataService } from '../console-data/index';
import { callContext, callOperation, fakeServiceHost, runControl } from '../test-helpers/host';
import { SqlFailure } from './sql-child';
import { sqlPoolOf, type SqlLimits } from './sql-pool';
import { createSqliteService, SqliteFailure } from './sqlite';

const LIMITS: Partial<SqlLimits> = { timeLimitMs: 3000, maxRows: 1000, maxBytes: 64 * 1024, processes: 2 };
/**
 * An unfinished statement: each use appends its own SELECT. The recursion has no end condition, so
 * only a LIMIT in the appended part stops it; `LIMIT 10` gives 1 to 10.
 */
const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c)';

let deviceDir: string;
let host: ServiceHost;
let service: DeviceService;
/**
 * Not aborted in these tests, so all calls count as calls of one page and find each other's
 * connections.
 */
const page = new AbortController();

const call = (operation: string, options?: unknown): Promise<any> =>
  callOperation(service, operation, options, callContext(page.signal));

async function connect(database: string): Promise<void> {
  await call('createConnection', { database });
  await call('open', { database });
}

/** A database with ten rows, to see it is unharmed. */
async function tenRows(database: string): Promise<void> {
  await connect(database);
  await call('execute', {
    database,
    statements: `CREATE TABLE t (v INTEGER); INSERT INTO t ${ENDLESS} SELECT x FROM c LIMIT 10;`,
  });
}

async function unharmed(database: string): Promise<void> {
  const check = await call('query', { database, statement: 'PRAGMA integrity_check' });
  expect(check.values).toEqual([{ integrity_check: 'ok' }]);
  // The integrity check covers the file's structure, this the content: 1 + 2 + … + 10 = 55, so a
  // row left by a stopped insert would change `n` and `s`.
  const sum = await call('query', { database, statement: 'SELECT count(*) n, sum(v) s FROM t' });
  expect(sum.values).toEqual([{ n: 10, s: 55 }]);
}

/** Settles `work`, noting whether it had settled when `meanwhile` completed. */
async function whileRunning<T>(work: Promise<T>, meanwhile: () => Promise<unknown>) {
  let settled = false;
  // Both outcomes become plain values at once, so a failure that arrives while `meanwhile` still
  // runs is already handled and does not surface as an unhandled rejection.
  const outcome = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  void outcome.then(() => (settled = true));
  await meanwhile();
  // Copied before `outcome` is awaited; afterwards the flag would be true in any case.
  const settledMeanwhile = settled;
  return { settledMeanwhile, ...(await outcome) };
}

beforeEach(() => {
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-bounds-'));
  host = fakeServiceHost({ ...settingsFromEnv({}), deviceDir });
  service = createSqliteService(LIMITS)(host);
});

afterEach(async () => {
  await service.close?.();
  fs.rmSync(deviceDir, { recursive: true, force: true });
});

describe('work past the bounds', () => {
  it.each([
    ['an endless query', 'query', { statement: `${ENDLESS} SELECT count(*) FROM c` }],
    [
      'an endless write in a transaction',
      'execute',
      { statements: `INSERT INTO t ${ENDLESS} SELECT x FROM c; DELETE FROM t;` },
    ],
  ])(
    'stops %s, answers meanwhile, and leaves the database and connection whole',
    async (_, op, options) => {
      // Two databases fit the two processes. On a shared one, the queries on `other` would wait in
      // the queue behind the endless statement.
      await tenRows('shop');
      await tenRows('other');
      const run = await whileRunning(call(op, { database: 'shop', ...options }), async () => {
        // Another database, and the service itself, answer while the statement runs.
        await unharmed('other');
        expect(await call('getDatabaseList')).toEqual({ values: ['otherSQLite.db', 'shopSQLite.db'] });
      });
      // Without this check, a service that answered `other` only after the 3000 ms stop would pass
      // too.
      expect(run.settledMeanwhile).toBe(false);
      expect(run).toMatchObject({ error: { reason: SqliteFailure.timeout(3000) } });
      // The same connection works on the next call, on the database as it was.
      await unharmed('shop');
    },
    20_000,
  );

  // The last two cases stay far below 1000 rows, so only the byte bound can refuse them: 100 rows
  // of 2000 characters make 200,000 against 65,536. The BLOB's 20,000 raw bytes would fit, so its
  // refusal shows that a BLOB counts for more than its raw size.
  it.each([
    ['too many rows', `${ENDLESS} SELECT x FROM c`, SqlFailure.tooManyRows(1000)],
    [
      'too many bytes',
      `${ENDLESS} SELECT x, printf('%.2000c', 'a') FROM c LIMIT 100`,
      SqlFailure.tooLarge(64 * 1024),
    ],
    ['too many BLOB bytes', 'SELECT randomblob(20000) b', SqlFailure.tooLarge(64 * 1024)],
  ])('refuses an answer with %s and answers the next query', async (_, statement, reason) => {
    await tenRows('shop');
    await expect(call('query', { database: 'shop', statement })).rejects.toMatchObject({ reason });
    const within = await call('query', {
      database: 'shop',
      statement: `${ENDLESS} SELECT x FROM c LIMIT 1000`,
    });
    // Exactly 1000 rows still pass: the bound itself is allowed.
    expect(within.values).toHaveLength(1000);
    await unharmed('shop');
  });
});

describe('processes', () => {
  it('runs five databases in at most two processes, and a stop costs the others sharing one nothing', async () => {
    const names = ['a', 'b', 'c', 'd', 'e'];
    // While its connection is open, each database keeps its process: "a" takes the first, "b" the
    // second. Then `leastUsed` decides, a tie going to the earlier slot: "c" first, "d" second,
    // "e" first.
    for (const name of names) await tenRows(name);
    const answers = await Promise.all(
      names.map((database) => call('query', { database, statement: 'SELECT sum(v) s FROM t' })),
    );
    expect(answers.map((answer) => answer.values[0].s)).toEqual([55, 55, 55, 55, 55]);
    expect(sqlPoolOf(host).size).toBe(2);
    // The console's reads share the same processes.
    const browser = consoleDataService(host);
    const reads = await Promise.all(
      names.map((db) => runControl(browser, 'POST', 'query', { db, sql: 'SELECT count(*) FROM t' })),
    );
    expect(reads.map((read: { rows: unknown }) => read.rows)).toEqual(Array(5).fill([[10]]));
    expect(sqlPoolOf(host).size).toBe(2);

    // "a" and "c" share a process: the stop of one ends it, and the other opens again in the next.
    await expect(
      call('query', { database: 'a', statement: `${ENDLESS} SELECT count(*) FROM c` }),
    ).rejects.toMatchObject({ reason: SqliteFailure.timeout(3000) });
    // "c" and "e" lost their child with "a"; `runJob` opens their held connections again before
    // these queries.
    for (const name of names) await unharmed(name);
    expect(sqlPoolOf(host).size).toBe(2);
  }, 20_000);

  it('names the database by its device place, never the folder of this machine', async () => {
    await connect('shop');
    const list = await call('query', { database: 'shop', statement: 'PRAGMA database_list' });
    expect(list.values[0].file).toBe('(device folder)/databases/shopSQLite.db');
    // Searches the whole answer, so the path may not slip through in another column either.
    expect(JSON.stringify(list)).not.toContain(deviceDir);
  });
});
