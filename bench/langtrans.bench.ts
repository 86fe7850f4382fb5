/**
 * Reading translations: `TarnMultiLangTrans.queryLangTrans` through the device host (bridge, channel,
 * SQLite service) against the `sqlite3` command line running the same two SELECTs as two processes,
 * measured in the same run. Goal: within 2x of the command line.
 *
 *   npx tsx bench/langtrans.bench.ts [rounds]
 *
 * Two translation databases of 20,000 rows each (5,000 keys in four cultures); the prefix "Form."
 * selects 2,000 keys of one culture in each.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { WebSocket } from 'ws';
import { createPlatform, setPlatform, type PlatformWindow } from '../bridge/core/platform';
import { TarnMultiLangTrans } from '../bridge/features/multi-lang/tarn-multi-lang-trans';
import { createDeviceHost } from '../device-host/host';
import { RUNTIME_GLOBAL_MARKER, RUNTIME_PLUGINS_MARKER } from '../bridge/core/runtime-markers';
import { CHANNEL_PATH, RUNTIME_CONFIG_PLACEHOLDER, type HostMessage } from '../device-host/runtime/protocol';
import { DATABASE_SUFFIX, sqliteService } from '../device-host/services/sqlite';
import { settingsFromEnv } from '../device-host/settings';
import { goalVerdict, median, timed } from './measure';

const run = promisify(execFile);
const ROUNDS = Number(process.argv[2] ?? 30);
const GOAL = 2;
const CULTURES = ['zh-TW', 'zh-Cn', 'ja-Jp', 'en-Us'];
/**
 * The groups add up to 5,000 keys, which times four cultures makes the 20,000 rows. The first
 * count is also the 2,000 that `main` checks for, so the two change together.
 */
const GROUPS: [prefix: string, keys: number][] = [
  ['Form.', 2000],
  ['Grid.', 1500],
  ['Menu.', 1500],
];
const CULTURE = 'zh-TW';
const PREFIX = 'Form.';

/**
 * Both databases get the same keys and differ in `label` alone, so a merged value shows which
 * database it came from.
 */
function fill(file: string, label: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec('CREATE TABLE MultiLang (ResourceKey TEXT, ResourceValue TEXT, Culture TEXT, LangVersion TEXT)');
  const insert = db.prepare("INSERT INTO MultiLang VALUES (?, ?, ?, '1.0')");
  // One transaction around all the inserts; otherwise each of the 20,000 would be a commit of its
  // own. `db.transaction` returns a function, called at once.
  db.transaction(() => {
    for (const [prefix, keys] of GROUPS) {
      for (let i = 0; i < keys; i++) {
        for (const culture of CULTURES)
          insert.run(`${prefix}Field${i}`, `${label} ${culture} text ${i}`, culture);
      }
    }
  })();
  db.close();
}

/** A page's `Capacitor.Plugins.CapacitorSQLite`, speaking the channel's messages over a WebSocket. */
async function channelPlugin(url: string, token: string): Promise<{ plugin: object; close(): void }> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}${CHANNEL_PATH}?token=${token}`, { origin: url });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Calls still waiting for their result, by id, so that answers may arrive in any order.
  const open = new Map<number, { resolve(v: unknown): void; reject(r: unknown): void }>();
  let next = 0;
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as HostMessage;
    if (message.type !== 'result') return;
    const call = open.get(message.id);
    open.delete(message.id);
    if (message.ok) call?.resolve(message.value);
    else call?.reject(message.reason);
  });
  // Any property read becomes a function that sends a call of that name, so no list of operations
  // is needed here.
  const plugin = new Proxy(
    {},
    {
      get: (_target, operation: string) => (options?: unknown) =>
        new Promise((resolve, reject) => {
          const id = ++next;
          open.set(id, { resolve, reject });
          socket.send(JSON.stringify({ type: 'call', id, service: 'CapacitorSQLite', operation, options }));
        }),
    },
  );
  // The proxy is returned inside an object. Resolving the promise with the proxy itself would make
  // JavaScript read its `then` and send that as a device call.
  return { plugin, close: () => socket.close() };
}

/**
 * Reads the standard database first and the custom one second, so a key found in both keeps its
 * first place in the map but takes the custom value.
 */
async function commandLine(store: string): Promise<Record<string, unknown>> {
  const select = `SELECT ResourceKey AS "Key", ResourceValue AS "Value" FROM MultiLang WHERE Culture = '${CULTURE}' AND ResourceKey LIKE '${PREFIX}%'`;
  const map: Record<string, unknown> = {};
  for (const name of ['i18nAppStd', 'i18nAppCust']) {
    // Output beyond `maxBuffer` would make `execFile` fail, hence a limit far above Node's
    // default.
    const { stdout } = await run('sqlite3', ['-json', path.join(store, name + DATABASE_SUFFIX), select], {
      maxBuffer: 64 * 1024 * 1024,
    });
    // Empty output counts as no rows, since `JSON.parse` would throw on an empty string.
    for (const row of JSON.parse(stdout || '[]') as { Key: string; Value: unknown }[])
      map[row.Key] = row.Value;
  }
  return map;
}

async function main(): Promise<void> {
  const deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-langtrans-'));
  const store = path.join(deviceDir, 'databases');
  fill(path.join(store, 'i18nAppStd' + DATABASE_SUFFIX), 'standard');
  fill(path.join(store, 'i18nAppCust' + DATABASE_SUFFIX), 'custom');

  // An empty environment is passed, so variables set in the caller's shell do not alter the
  // settings.
  const settings = { ...settingsFromEnv({}), deviceDir, platform: 'android' as const, port: 0 };
  // No page is served here, so a stand-in runtime text will do.
  const runtimeBundle = `${RUNTIME_GLOBAL_MARKER}{}; ${RUNTIME_PLUGINS_MARKER}{}; var config = ${RUNTIME_CONFIG_PLACEHOLDER};`;
  const host = createDeviceHost(settings, { services: [sqliteService], runtimeBundle });
  const { url, token } = await host.listen();
  const channel = await channelPlugin(url, token);
  // The few window members given to the bridge; its SQLite plugin is the proxy, so each call
  // crosses the WebSocket.
  const win = {
    location: { href: url, replace: () => {}, assign: () => {} },
    Capacitor: {
      getPlatform: () => 'android',
      convertFileSrc: (a: string) => a,
      Plugins: { CapacitorSQLite: channel.plugin },
    },
  } as PlatformWindow;
  setPlatform(createPlatform(win));

  try {
    const trans = new TarnMultiLangTrans();
    const ours = await trans.queryLangTrans('1.0', CULTURE, PREFIX);
    const theirs = await commandLine(store);
    const keys = Object.keys(ours).length;
    // The texts are compared, so the order of the keys must agree as well as their values. Timing
    // starts only once both ways give the same 2,000 keys.
    if (keys !== 2000 || JSON.stringify(ours) !== JSON.stringify(theirs)) {
      throw new Error(`The two ways disagree: ${keys} keys against ${Object.keys(theirs).length}`);
    }

    const bridge: number[] = [];
    const cli: number[] = [];
    // Three rounds more than are kept: 30 asked for means 33 run. The two sides take turns and
    // never overlap.
    for (let round = 0; round < ROUNDS + 3; round++) {
      const b = await timed(() => trans.queryLangTrans('1.0', CULTURE, PREFIX));
      const c = await timed(() => commandLine(store));
      // The first rounds warm up both sides.
      if (round >= 3) {
        bridge.push(b);
        cli.push(c);
      }
    }
    // A ratio of the two medians, not a median of each round's ratio. With 30 values `median`
    // takes index 15 of the sorted list.
    const ratio = median(bridge) / median(cli);
    console.log(`queryLangTrans, 2 x 20,000 rows, ${keys} keys selected, ${ROUNDS} rounds (medians)`);
    console.log(`  bridge through the device host: ${median(bridge).toFixed(2)} ms`);
    console.log(`  sqlite3 command line, 2 processes: ${median(cli).toFixed(2)} ms`);
    console.log(
      `  ratio bridge / command line: ${ratio.toFixed(2)} (goal <= ${GOAL}) ${goalVerdict(ratio <= GOAL, ['ok', 'TOO SLOW'])}`,
    );
  } finally {
    // The platform is shared by the whole process, so it is cleared first. The channel closes
    // before its host, and the databases are deleted once the host has closed.
    setPlatform(undefined);
    channel.close();
    await host.close();
    fs.rmSync(deviceDir, { recursive: true, force: true });
  }
}

await main();
