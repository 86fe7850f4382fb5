/**
 * A package author's own package on the desktop: installed from a folder by the command-line
 * option, it opens from the start page with the bridge at hand and its own translations; an edit
 * of one of its files reaches the open page without a restart and without losing the device's
 * state; a folder the rewrite cannot take is refused and the installed package stays.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPackageSource, packageSourceOption } from '../../device-host/package-install/command-line';
import { DeviceConsole } from './console-support';
import {
  controlCall,
  launchBrowser,
  openPage,
  startHost,
  type OpenedPage,
  type StartedHost,
} from './harness';
import { packageStartPage } from './package-pages';

/**
 * Both paragraphs stand before the script that fills them. Later tests edit this text with
 * `replace`, which changes nothing when its search text is absent, so the greeting tag, the base
 * element and the platform placeholder must keep their exact spelling.
 */
const START_PAGE = packageStartPage(`
    <p id="greeting">…</p>
    <p id="device">…</p>
    <script src="app.js"></script>
  `);

/** The package's script; `mark` tells its versions apart. */
function appScript(mark: string): string {
  // The device line is written before the translation query starts, so `v1 android` shows which
  // version runs while the greeting may still be pending. `mark` is filled in here, in the test
  // process; the page receives it as fixed text.
  return `document.addEventListener('deviceready', async () => {
  const info = await new Keel.TarnDevice().getInfo();
  document.getElementById('device').textContent = '${mark} ' + info.platform;
  const texts = await new Keel.TarnMultiLangTrans().queryLangTrans('', 'zh-TW', 'Dev.');
  document.getElementById('greeting').textContent = texts['Dev.Hello'] || '(no text)';
  new Keel.Log().setInfomation('package ${mark} started', 'app.js');
});
`;
}

/**
 * The single row uses the culture and key that `appScript` looks up, `zh-TW` and `Dev.Hello`. The
 * database is closed before the folder is installed, so the file is complete when it is taken.
 */
function writeTranslations(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec('CREATE TABLE MultiLang (Culture TEXT, ResourceKey TEXT, ResourceValue TEXT)');
  db.prepare('INSERT INTO MultiLang VALUES (?, ?, ?)').run('zh-TW', 'Dev.Hello', '你好，套件');
  db.close();
}

/**
 * The tests share one host, page and package folder and build on each other in order: the script
 * goes from v1 to v2, and later tests wait for `v2 android`. A test moved or run alone can miss
 * the state it expects.
 */
let host: StartedHost;
let browser: Browser;
let folders: string;
let phone: OpenedPage;
let deviceConsole: DeviceConsole;

/** A fresh folder holding the given files. */
function packageFolder(name: string, files: Record<string, string>): string {
  // File names may contain subfolders, whose parents are created as needed. An existing folder is
  // not emptied first, so each caller uses a name of its own.
  const folder = path.join(folders, name);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    fs.writeFileSync(path.join(folder, file), text);
  }
  return folder;
}

beforeAll(async () => {
  folders = fs.mkdtempSync(path.join(os.tmpdir(), 'package-dev-'));
  host = await startHost();
  browser = await launchBrowser();
  const folder = packageFolder('mine', { 'index.html': START_PAGE, 'app.js': appScript('v1') });
  // Written before the install, so that the first page to open already finds its translations.
  writeTranslations(path.join(folder, 'LangSQLite/i18nAppStd.db'));
  // Installing precedes opening the page, as the first test expects the host's root to lead to the
  // package without any further step.
  await installPackageSource(host.host, packageSourceOption(folder)!);
  phone = await openPage(browser, `${host.url}/`);
  deviceConsole = await DeviceConsole.open(browser, host);
});

afterAll(async () => {
  await deviceConsole?.close();
  await phone?.close();
  await browser?.close();
  await host?.close();
  fs.rmSync(folders, { recursive: true, force: true });
});

describe('a package installed from a folder', () => {
  it('opens from the start page with the bridge and its own translations', async () => {
    await phone.page.waitForURL(/\/_device_file_\/device\/DATA\/Package\/index\.html/);
    await phone.page.waitForFunction(() => document.getElementById('device')?.textContent === 'v1 android');
    // The greeting comes after the device line, once the translation query has answered.
    await expect.poll(() => phone.page.textContent('#greeting')).toBe('你好，套件');
    // The console sees the package's log records.
    await expect
      .poll(async () => {
        const log = await controlCall(host, 'GET', 'package/log');
        return log.records.some((record: { message: unknown }) => record.message === 'package v1 started');
      })
      .toBe(true);
  });

  it('shows in the console what is installed and watched, the log records and the diagnostics menu', async () => {
    await expect
      .poll(() => deviceConsole.packageStatus())
      .toEqual([
        expect.stringMatching(/^Installed: mine at .*databases i18nAppStd\)$/),
        'Watching the folder mine',
      ]);
    await expect.poll(() => deviceConsole.packageLogMessages()).toContain('package v1 started');
    const menu = deviceConsole.page.getByRole('link', { name: 'Open the diagnostics menu' });
    expect(await menu.getAttribute('href')).toBe(`${host.url}/diagnostics/menu.html`);
    // Waiting for the new page starts together with the click; if it started afterwards, the tab
    // could open before anyone listened and the wait would time out.
    const [opened] = await Promise.all([deviceConsole.page.context().waitForEvent('page'), menu.click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${host.url}/diagnostics/menu.html`);
    await opened.close();
  });

  it('shows an edit of one of its files without a restart, keeping the device state', async () => {
    // State is planted in two places, the browser's storage and the device folder, because a live
    // reload that reset either one would lose the author's work.
    await phone.page.evaluate(() => localStorage.setItem('kept-by-the-author', 'yes'));
    const devicefile = path.join(host.deviceDir, 'files/DOCUMENTS/kept.txt');
    fs.mkdirSync(path.dirname(devicefile), { recursive: true });
    fs.writeFileSync(devicefile, 'kept');

    // Only the author's source folder is written, never the installed copy, so `v2 android` can
    // appear only if the host notices the edit and the open page loads it.
    fs.writeFileSync(path.join(folders, 'mine/app.js'), appScript('v2'));
    await phone.page.waitForFunction(
      () => document.getElementById('device')?.textContent === 'v2 android',
      null,
      {
        timeout: 15_000,
      },
    );
    expect(await phone.page.evaluate(() => localStorage.getItem('kept-by-the-author'))).toBe('yes');
    expect(fs.readFileSync(devicefile, 'utf8')).toBe('kept');
  });

  it('takes an edit of its start page through the rewrite again; one the rewrite refuses is reported', async () => {
    const startPage = path.join(folders, 'mine/index.html');
    // The new paragraph is put before the greeting and the rest is kept, so the page must both
    // show `#edited` and still run the v2 script.
    fs.writeFileSync(
      startPage,
      START_PAGE.replace('<p id="greeting">', '<p id="edited">edited</p><p id="greeting">'),
    );
    await phone.page.waitForSelector('#edited', { timeout: 15_000 });
    await phone.page.waitForFunction(() => document.getElementById('device')?.textContent === 'v2 android');

    // From here on the source start page has no base element, while the installed one stays at the
    // last accepted edit. The tests that follow run in this state and change only `app.js`.
    fs.writeFileSync(startPage, START_PAGE.replace('<base href="/">', ''));
    await expect
      .poll(async () => {
        const log = await controlCall(host, 'GET', 'package/log');
        return log.errors.some((error: { message: string }) =>
          error.message.includes('base regular not match!'),
        );
      })
      .toBe(true);
    // The installed copy still has the earlier edit, so the refused page did not replace it. Its
    // base element also shows the rewrite at work: `/` in the source became the package's own
    // address on the device.
    const installed = fs.readFileSync(path.join(host.deviceDir, 'files/DATA/Package/index.html'), 'utf8');
    expect(installed).toContain('id="edited"');
    expect(installed).toContain('<base href="/_device_file_/device/DATA/Package/" />');
  });

  it('keeps a hash-routed page through a browser reload and a live reload', async () => {
    // The part after `#` is never sent to the host, which sees only a request for the folder. It
    // must answer that with the start page, and the route has to survive in the browser.
    const routed = `${host.url}/_device_file_/device/DATA/Package/#/inbox/3`;
    await phone.page.goto(routed);
    await phone.page.waitForFunction(() => document.getElementById('device')?.textContent === 'v2 android');
    await phone.page.reload();
    await phone.page.waitForFunction(() => document.getElementById('device')?.textContent === 'v2 android');
    fs.writeFileSync(path.join(folders, 'mine/app.js'), appScript('v3'));
    await phone.page.waitForFunction(() => document.getElementById('device')?.textContent === 'v3 android');
    // The whole address is compared, so a live reload that went back to `index.html` or dropped
    // `#/inbox/3` would fail here.
    expect(phone.page.url()).toBe(routed);
    // The folder's address without its "/" leads there too.
    const bare = await fetch(`${host.url}/_device_file_/device/DATA/Package`, { redirect: 'manual' });
    // With `redirect: 'manual'` the 301 itself can be checked; otherwise `fetch` would follow it
    // and report the final page.
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/_device_file_/device/DATA/Package/']);
    // Puts the script back to v2, the version that the remaining tests wait for.
    fs.writeFileSync(path.join(folders, 'mine/app.js'), appScript('v2'));
    await phone.page.waitForFunction(() => document.getElementById('device')?.textContent === 'v2 android');
  });

  it("reports the package's uncaught errors to the console", async () => {
    await phone.page.waitForFunction(() => document.getElementById('device')?.textContent === 'v2 android');
    // The timer moves the error out of the `evaluate` call. Thrown directly, it would reject
    // `evaluate` and fail the test instead of becoming an uncaught error of the page.
    await phone.page.evaluate(() =>
      setTimeout(() => {
        throw new Error('thrown by the package');
      }),
    );
    await expect
      .poll(async () => {
        const log = await controlCall(host, 'GET', 'package/log');
        // Uncaught page errors arrive in the same `errors` list as the refused start page above,
        // so the check looks for the message rather than for a count.
        return log.errors.some((error: { message: string }) =>
          error.message.includes('thrown by the package'),
        );
      })
      .toBe(true);
    await expect
      .poll(async () =>
        (await deviceConsole.packageErrors()).some((text) => text.includes('thrown by the package')),
      )
      .toBe(true);
  });
});

describe('a folder the rewrite cannot take', () => {
  // Each row breaks one requirement and names the part of the message that identifies it. The last
  // row leaves out `app.js`, so its refusal has to come from the start page alone.
  it.each([
    ['without index.html', { 'app.js': appScript('bad') }, 'has no index.html at its root'],
    [
      'whose index.html has no base element',
      { 'index.html': START_PAGE.replace('<base href="/">', ''), 'app.js': appScript('bad') },
      'no base element <base href="/"> (base regular not match!)',
    ],
    [
      'whose index.html has no platform placeholder',
      { 'index.html': START_PAGE.replace('<script tag="device-runtime.js"></script>', '') },
      'no platform placeholder',
    ],
  ])('is refused %s, and the installed package stays', async (name, files, message) => {
    const before = await controlCall(host, 'GET', 'package/state');
    const installedPage = path.join(host.deviceDir, 'files/DATA/Package/index.html');
    const installedText = fs.readFileSync(installedPage, 'utf8');
    // Runs of characters other than letters, digits and underscores become one hyphen: `without
    // index.html` gives the folder `without-index-html`.
    const folder = packageFolder(name.replace(/\W+/g, '-'), files);

    const response = await fetch(`${host.consoleUrl}/__control/package/install`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ folder }),
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toContain(message);

    // A refusal has to leave no trace: the reported state and the installed start page are as
    // before, and no staging folder stays behind.
    expect(await controlCall(host, 'GET', 'package/state')).toEqual(before);
    expect(fs.readFileSync(installedPage, 'utf8')).toBe(installedText);
    expect(fs.existsSync(path.join(host.deviceDir, 'files/DATA/Package.staging'))).toBe(false);
    // A web view opened now still launches the installed package.
    const fresh = await openPage(browser, `${host.url}/`);
    try {
      // A refused folder's script would show `bad android`, so `v2 android` proves that a new page
      // still runs the last accepted package.
      await fresh.page.waitForFunction(() => document.getElementById('device')?.textContent === 'v2 android');
    } finally {
      // Closes the extra page even when the wait above times out, so a failing row does not leave
      // it open for the next.
      await fresh.close();
    }
  });

  it('is refused in the console with the same message, and the status still names the installed one', async () => {
    const folder = packageFolder('console-refused', { 'app.js': appScript('bad') });
    // Goes through the console's form instead of a direct request, so it also shows that the
    // host's message and status reach the person using it.
    const answer = await deviceConsole.run('package-folder', { 'Package folder': folder });
    expect(answer).toContain('has no index.html at its root');
    expect(answer).toContain('(HTTP 400)');
    expect((await deviceConsole.packageStatus())[0]).toContain('Installed: mine at');
  });

  it('sends nothing from the console for a folder that is not absolute', async () => {
    const answer = await deviceConsole.run('package-folder', { 'Package folder': 'relative/folder' });
    // The console checks the path itself: the answer is its own notice with no HTTP status, and
    // the reason is shown at the field.
    expect(answer).toBe('Nothing was sent: correct the marked field.');
    expect(await deviceConsole.fieldError('package-folder', 'Package folder')).toBe(
      'The folder must be an absolute path',
    );
  });
});
