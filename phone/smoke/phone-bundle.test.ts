/*
 * Builds the app and its phone bundle into a temporary folder, serves that folder on the loopback
 * address and checks its plugins from one Chromium page. The setup does this once, and the tests
 * share the page together with its storage, so what one test writes is still there for the next.
 * Each test runs a function inside the page, which sees only the page's globals and the arguments
 * handed to it, and asserts in Node on the plain values it returns. The archive tests depend on
 * their order: the second allows for the files the first one unpacked.
 */
import { buildSync } from 'esbuild';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_FILE_REFUSED } from '../../bridge/core/safety/sql-rules';
import { badArchives, buildZip } from '../../device-host/services/test-helpers/zip-fixtures';
import { PROJECT_ROOT } from '../native-project';
import { buildPhoneWebFolder } from '../web-folder';

// The phone bundle (the app's www/ with the phone's adapters at the head of lib/keel.js, made as
// the phone build makes it) in Chromium, over the platform's web implementations of the file
// system (IndexedDB), SQLite (its WebAssembly build) and HTTP (fetch): the checked extraction, the
// SQL guard and the HTTP adapter run through the real plugin scripts. The app is built afresh for
// it, into a folder of its own.

const here = path.dirname(new URL(import.meta.url).pathname);
/**
 * Filled in by `beforeAll` in this order. A setup that fails midway leaves the later ones
 * undefined.
 */
let work: string;
let server: http.Server;
let origin: string;
let browser: Browser;
let page: Page;

/**
 * The types matter to the page: browsers compile WebAssembly from a stream only when it arrives as
 * `application/wasm`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/**
 * Resolves with the origin only once the server is listening, so the caller can navigate at once.
 */
function serve(root: string): Promise<string> {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The path is decoded before it is normalised, so an encoded `..%2f` is collapsed as well:
    // `/..%2fx` becomes `/x` and stays below `root`. A query string is already gone, since only
    // `pathname` is used.
    const file = path.join(root, path.normalize(decodeURIComponent(url.pathname)));
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      // The HTTP test expects this very body in the failure of its request for a file that does
      // not exist. A folder ends here too, so `/` gives no index page.
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"none here"}');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

/**
 * The environment variable wins over the search. `which` exits with an error for an unknown name,
 * which makes `execFileSync` throw and the loop go on; `trim` drops the newline after the path it
 * prints.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-smoke-'));
  const appWeb = path.join(work, 'app-www');
  // The script path is relative, hence the `cwd`. Output is discarded, so a failing build shows
  // here only as a failed command; run it by hand to read its messages.
  execFileSync(process.execPath, ['scripts/build.mjs', '--out', appWeb, '--no-declarations'], {
    cwd: PROJECT_ROOT,
    stdio: 'ignore',
  });
  const bundle = path.join(work, 'www');
  // Must come before anything is added to `bundle`, because it deletes that folder first. The last
  // test relies on `analytics: false`.
  buildPhoneWebFolder(appWeb, bundle, { analytics: false, push: false });
  buildSync({
    entryPoints: [path.join(here, 'web-runtime.entry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    outfile: path.join(bundle, 'smoke', 'web-runtime.js'),
    logLevel: 'warning',
  });
  // The runtime's `<jeep-sqlite>` element is given `/assets` as the place of its WebAssembly file.
  fs.mkdirSync(path.join(bundle, 'assets'), { recursive: true });
  for (const wasm of ['sql-wasm.wasm']) {
    fs.copyFileSync(
      path.join(PROJECT_ROOT, 'node_modules/sql.js/dist', wasm),
      path.join(bundle, 'assets', wasm),
    );
  }
  fs.writeFileSync(path.join(bundle, 'smoke', 'hello.json'), '{"hello":"phone"}');
  // Classic scripts run in document order: the runtime has to fill `Capacitor.Plugins` before the
  // adapters at the head of `keel.js` run.
  fs.writeFileSync(
    path.join(bundle, 'smoke', 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>phone bundle</title><body>' +
      '<script src="/smoke/web-runtime.js"></script><script src="/lib/keel.js"></script></body>',
  );
  origin = await serve(bundle);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  page = await browser.newPage();
  const errors: string[] = [];
  // Registered before the navigation, or errors thrown while the scripts load would be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}/smoke/index.html`);
  await page.waitForFunction(() => 'webRuntimeReady' in window && 'Keel' in window);
  // `evaluate` awaits the returned promise, so a SQLite store that fails to start fails the setup
  // instead of a later test.
  await page.evaluate(() => (window as unknown as { webRuntimeReady: Promise<void> }).webRuntimeReady);
  expect(errors).toEqual([]);
}, 60_000);

afterAll(async () => {
  // The browser goes first: the server's `close` calls back only when its open connections have
  // ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/** Writes the archive through the file plugin, unpacks it with `zip`, and reads back what the target holds. */
function unzipInPage(name: string, bytes: Uint8Array) {
  return page.evaluate(
    async ({ name, data }) => {
      const files = (window as any).Capacitor.Plugins.Filesystem;
      const source = `file:///data/in/${name}.zip`;
      const target = `file:///data/out/${name}`;
      await files.writeFile({ path: source, data, recursive: true });
      // `unzip` reports through a callback, with 0 for success or -1 and a reason, so a refusal
      // resolves this promise and does not reject it.
      const [result, reason] = await new Promise<[number, string?]>((resolve) =>
        (window as any).zip.unzip(source, target, (...answer: [number, string?]) => resolve(answer)),
      );
      const list = async (folder: string): Promise<string[]> => {
        let entries: { name: string; type: string }[];
        try {
          entries = (await files.readdir({ path: folder })).files;
        } catch {
          // A folder that cannot be read counts as empty, as the target of a refused archive may
          // never have been created.
          return [];
        }
        const below = await Promise.all(
          entries.map(async (e) =>
            e.type === 'directory' ? list(`${folder}/${e.name}`) : [`${folder}/${e.name}`],
          ),
        );
        // Only files are listed; an empty folder leaves no trace in the result.
        return below.flat();
      };
      // `data` covers the whole area, so a file written outside the target shows up as well.
      return { result, reason, target: await list(target), data: await list('file:///data') };
    },
    { name, data: base64(bytes) },
  );
}

describe('the phone bundle in the web view', () => {
  it('unpacks a package through the file plugin', async () => {
    // The inner archive must come out as a plain file, not be unpacked in its turn.
    const archive = buildZip([
      { name: 'app/', data: undefined },
      { name: 'app/index.html', data: '<p>package</p>' },
      { name: 'app/inner.zip', data: buildZip([{ name: 'deep.txt', data: 'x' }]), method: 0 },
    ]);
    const answer = await unzipInPage('good', archive);
    expect(answer).toMatchObject({ result: 0 });
    expect(answer.target.sort()).toEqual([
      'file:///data/out/good/app/index.html',
      'file:///data/out/good/app/inner.zip',
    ]);
    // Written as Base64, as the native plugin takes it; the web implementation hands it back so.
    const stored = await page.evaluate(
      async () =>
        (
          await (window as any).Capacitor.Plugins.Filesystem.readFile({
            path: 'file:///data/out/good/app/index.html',
          })
        ).data,
    );
    expect(Buffer.from(stored, 'base64').toString()).toBe('<p>package</p>');
  });

  it('refuses every hostile or broken archive of the host’s table, writing nothing', async () => {
    // Rows with `limits` are left out, since `unzipInPage` passes none to `unzip`.
    for (const bad of badArchives().filter((b) => !b.limits)) {
      const answer = await unzipInPage(bad.name, bad.bytes);
      expect(answer.result, bad.name).toBe(-1);
      expect(answer.reason, bad.name).toMatch(bad.error);
      expect(answer.target, bad.name).toEqual([]);
      // Allowed are the source archives and the first test's output. Anything else was written by
      // a refused archive, perhaps beside its own target.
      expect(
        answer.data.filter(
          (f) => !f.startsWith('file:///data/in/') && !f.startsWith('file:///data/out/good/'),
        ),
        bad.name,
      ).toEqual([]);
    }
  }, 60_000);

  it('refuses SQL that opens another database file, and runs the rest', async () => {
    const answer = await page.evaluate(async () => {
      const sqlite = (window as any).Capacitor.Plugins.CapacitorSQLite;
      const database = 'smoke';
      await sqlite.createConnection({
        database,
        readonly: false,
        encrypted: false,
        mode: 'no-encryption',
        version: 1,
      });
      await sqlite.open({ database, readonly: false });
      // The stored text holds a forbidden keyword and a semicolon inside quotes, which must not
      // trigger the guard.
      await sqlite.execute({
        database,
        statements: "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('attach;')",
      });
      const refusals: string[] = [];
      // The second entry hides the command behind a harmless statement, mixed case and a comment.
      for (const statements of [
        "ATTACH 'other.db' AS o",
        "SELECT 1; vAcUuM /* x */ INTO 'copy.db'",
        'DETACH main',
      ]) {
        // Success is recorded too, so a statement let through appears as `ran` in the comparison.
        await sqlite.execute({ database, statements }).then(
          () => refusals.push('ran'),
          (error: Error) => refusals.push(error.message),
        );
      }
      await sqlite
        .query({ database, statement: "ATTACH 'other.db' AS o" })
        .catch((e: Error) => refusals.push(e.message));
      const rows = (await sqlite.query({ database, statement: 'SELECT v FROM t' })).values;
      const names = (await sqlite.query({ database, statement: 'PRAGMA database_list' })).values.map(
        (r: any) => r.name,
      );
      return { refusals, rows, names, run: typeof sqlite.run };
    });
    // Three refusals from `execute` and one from `query`; had the query run, the list would hold
    // only three.
    expect(answer.refusals).toEqual(Array(4).fill(OTHER_FILE_REFUSED));
    expect(answer.rows).toEqual([{ v: 'attach;' }]);
    expect(answer.names).toEqual(['main']);
    // The runtime script publishes the plugin whole, so a missing `run` shows that the bundle put
    // a narrower object in its place.
    expect(answer.run).toBe('undefined');
  });

  it('answers HTTP through the adapter over the runtime’s client, failing outside 200-299', async () => {
    const answer = await page.evaluate(async (origin) => {
      const http = (window as any).Capacitor.Plugins.Http;
      const ok = await http.get({ url: `${origin}/smoke/hello.json` });
      // The rejection is turned into a value, so its status and parsed body can be returned and
      // checked.
      const missing = await http
        .get({ url: `${origin}/smoke/none.json` })
        .catch((failure: unknown) => failure);
      return { ok: [ok.status, ok.data], missing };
    }, origin);
    expect(answer.ok).toEqual([200, { hello: 'phone' }]);
    expect(answer.missing).toMatchObject({ status: 404, response: { error: 'none here' } });
  });

  it('fails the cloud services the build was made without, with a clear text', async () => {
    const answer = await page.evaluate(() =>
      (window as any).Capacitor.Plugins.FirebaseAnalytics.logEvent({ name: 'x' }).catch(
        (e: Error) => e.message,
      ),
    );
    expect(answer).toBe('Analytics is not configured in this build');
  });
});
