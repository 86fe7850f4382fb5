/*
 * Runs SQL through the SQLite service against a real database in a scratch folder, with an empty
 * sibling folder standing for the rest of the disk. One suite expects statements that reach for
 * another file to be refused and the sibling folder to stay empty; the other expects ordinary
 * scripts to run and broken ones to report SQLite's own error. All tests share the single
 * connection opened in the setup, so tables and triggers made by one remain for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceService } from '../service';
import { settingsFromEnv } from '../settings';
import { callContext, callOperation, fakeServiceHost } from '../test-helpers/host';
import { OTHER_FILE_REFUSED, statementEnds } from './sql-guard';
import { sqliteService } from './sqlite';

let root: string;
let deviceDir: string;
let outside: string;
let service: DeviceService;
/**
 * Every call carries this one signal, and nothing here aborts it.
 */
const page = new AbortController();

const call = (operation: string, options?: unknown): Promise<any> =>
  callOperation(service, operation, options, callContext(page.signal));

/** Every file below the scratch folder but outside the device folder. */
const outsideFiles = (): string[] => fs.readdirSync(outside).sort();

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'sql-guard-'));
  deviceDir = path.join(root, 'device');
  outside = path.join(root, 'outside');
  fs.mkdirSync(outside);
  // Settings come from an empty environment, so variables set on the machine running the tests
  // have no influence; the device folder is put in last to override the default.
  service = sqliteService(fakeServiceHost({ ...settingsFromEnv({}), deviceDir }));
  await call('createConnection', { database: 'app', readonly: false });
  await call('open', { database: 'app' });
  await call('execute', { database: 'app', statements: 'CREATE TABLE t (v TEXT); INSERT INTO t VALUES (1)' });
});

afterAll(async () => {
  // The service closes first, so that no database is still open when its folder is deleted.
  await service.close?.();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('statements that would open another database file', () => {
  // A function, because the table below is built while the tests are collected, before the setup
  // has assigned the folder.
  const target = (): string => path.join(outside, 'x.db');
  const attacks: [string, () => string][] = [
    ['ATTACH', () => `ATTACH DATABASE '${target()}' AS x`],
    ['ATTACH in odd case, with comments', () => `aTtAcH/* hidden */'${target()}'--\nAS x`],
    ['ATTACH after a harmless statement', () => `SELECT 1; ATTACH '${target()}' AS x; CREATE TABLE x.t (v)`],
    ['ATTACH hidden behind a semicolon in a literal', () => `SELECT ';'; ATTACH '${target()}' AS x`],
    ['ATTACH of a bound name', () => 'ATTACH ? AS x'],
    ['DETACH', () => 'DETACH DATABASE main'],
    ['VACUUM INTO', () => `VACUUM INTO '${target()}'`],
    ['VACUUM INTO with a bracketed schema', () => `VACUUM [main] INTO '${target()}'`],
  ];

  it.each(attacks)('refuses %s in execute (with and without transaction) and in query', async (_, sql) => {
    const statement = sql();
    // A statement of execute has no values to bind, so a bound name fails before any check.
    const refusal = statement.includes('?') ? 'Too few parameter values were provided' : OTHER_FILE_REFUSED;
    // VACUUM cannot run inside a transaction, yet the same refusal is expected there, since the
    // check comes before the statement runs.
    for (const transaction of [true, false]) {
      await expect(
        call('execute', { database: 'app', statements: statement, transaction }),
      ).rejects.toMatchObject({ reason: refusal });
    }
    // Only single statements go to query, which leaves out the two texts that begin with a SELECT.
    // The bound name gets its value here, so it passes binding and meets the refusal itself.
    if (statementEnds(statement).length === 1) {
      await expect(
        call('query', { database: 'app', statement, values: statement.includes('?') ? [target()] : [] }),
      ).rejects.toMatchObject({ reason: OTHER_FILE_REFUSED });
    }
    // The error alone would not prove that nothing was written; the folder starts empty, so any
    // entry would come from the statement.
    expect(outsideFiles()).toEqual([]);
    // The connection still works and sees only its own database.
    const names = await call('query', { database: 'app', statement: 'PRAGMA database_list' });
    expect(names.values.map((row: { name: string }) => row.name)).toEqual(['main']);
  });

  it('keeps extension loading refused', async () => {
    // The reason is SQLite's own message, not the guard's: the function exists but is disabled.
    await expect(
      call('query', { database: 'app', statement: `SELECT load_extension('${target()}')` }),
    ).rejects.toMatchObject({ reason: 'not authorized' });
  });
});

describe('statements that stay in their database', () => {
  it('runs a script with triggers, literals holding semicolons, comments and a plain VACUUM', async () => {
    // The trigger body has to be joined again across its inner semicolons, and it names a table
    // created only afterwards, which SQLite allows until the trigger fires. The final VACUUM has
    // no closing semicolon and needs the run to be without a transaction.
    const script = `
      CREATE TABLE log (what TEXT); -- a comment; with a semicolon
      CREATE TRIGGER keep AFTER INSERT ON t BEGIN
        INSERT INTO log VALUES ('added; ' || new.v);
        INSERT INTO "we;ird" VALUES (';');
      END;
      CREATE TABLE "we;ird" ([a;b]);
      /* ATTACH 'nowhere' AS n; */
      INSERT INTO t VALUES ('two');
      SELECT * FROM log;
      VACUUM`;
    // One row into t, plus the two rows its trigger inserts; creating tables adds nothing to the
    // count.
    expect(await call('execute', { database: 'app', statements: script, transaction: false })).toMatchObject({
      changes: { changes: 3 },
    });
    const rows = await call('query', { database: 'app', statement: 'SELECT what FROM log ORDER BY rowid' });
    // The row from the setup is absent because it was inserted before the trigger existed.
    expect(rows.values).toEqual([{ what: 'added; two' }]);
    // SQLite accepts no second EXPLAIN in front of this one, so it shows that a page's own EXPLAIN
    // still gets through the check.
    const plan = await call('query', { database: 'app', statement: 'EXPLAIN QUERY PLAN SELECT * FROM t' });
    expect(plan.values.length).toBeGreaterThan(0);
    expect(outsideFiles()).toEqual([]);
  });

  it('reports the error of a broken statement, not a refusal', async () => {
    await expect(call('execute', { database: 'app', statements: "SELECT 'open" })).rejects.toMatchObject({
      reason: expect.stringMatching(/unrecognized token/),
    });
    // Without its END the trigger stays incomplete up to the last semicolon; with nothing left to
    // add, the error has to surface.
    await expect(
      call('execute', { database: 'app', statements: 'CREATE TRIGGER k AFTER INSERT ON t BEGIN SELECT 1;' }),
    ).rejects.toMatchObject({
      reason: expect.stringMatching(/incomplete input/),
    });
  });
});
