/**
 * What a failed or killed update leaves, and what the start page makes of it: an update the
 * package asked for through its button, a swap cut short on disk, leftovers of killed downloads,
 * translations that arrive broken, and storage that a package spoiled.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PACKAGE_VERSION } from '../../demo-site/package-config';
import { Phone, dataFile, expectStep1, installPackage, requestsOf, useShellWorld } from './shell-support';

/**
 * Breaks an installed app on purpose and checks what the next start makes of it. The tests that
 * need a package install it through the full wizard, then change the device's folders, the site's
 * answers or the web view's storage, and load the start page again. The device's files are
 * ordinary files on this machine, so tests arrange and inspect them directly with fs. Results are
 * read from the page that opens, the folders that remain, the stored configuration and the last
 * error in the log.
 */
const shell = useShellWorld();
let phone: Phone | undefined;

/**
 * A function and not a constant, because shell.world throws until beforeAll has run. The name may
 * hold slashes, as in Package.staging/assets.
 */
const folder = (name: string): string => dataFile(shell.world, name);
/**
 * CACHE lies beside DATA under files, out of reach of dataFile.
 */
const cacheFile = (name: string): string => path.join(shell.world.host.deviceDir, 'files', 'CACHE', name);
/**
 * The database name gets a suffix on disk: i18nAppStd becomes databases/i18nAppStdSQLite.db.
 */
const databaseFile = (name: string): string =>
  path.join(shell.world.host.deviceDir, 'databases', `${name}SQLite.db`);

/** Which copy of the package a folder holds: the text the test wrote into it. */
const copyIn = (name: string): string | undefined => {
  // A folder without the marker gives undefined, so a package that was downloaded afresh instead
  // of recovered fails the comparison with the expected copy.
  const marker = path.join(folder(name), 'copy.txt');
  return fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8') : undefined;
};

/**
 * One state on disk and the copy that must survive it. arrange runs after an install, so it can
 * count on a complete Package folder without a marker; the test takes arrange out of its object,
 * so it must not use "this".
 */
interface DiskCase {
  name: string;
  /** Turns the installed package into the state a killed update left. */
  arrange(): void;
  /** The copy that the package folder holds afterwards. */
  kept: string;
}

const markInstalled = (copy: string): void =>
  fs.writeFileSync(path.join(folder('Package'), 'copy.txt'), copy);
/**
 * Package stays in place. The marker is written after the copying, which would otherwise bring
 * over the marker of the source.
 */
const copyPackage = (to: string, copy: string): void => {
  fs.cpSync(folder('Package'), folder(to), { recursive: true });
  fs.writeFileSync(path.join(folder(to), 'copy.txt'), copy);
};

const diskCases: DiskCase[] = [
  {
    name: 'a swap cut between its two moves',
    // Leaves no Package but two complete candidates, staged and previous; the previous one must
    // win. The copy comes before the rename because copyPackage reads from Package.
    arrange() {
      markInstalled('previous');
      copyPackage('Package.staging', 'staged');
      fs.renameSync(folder('Package'), folder('Package.previous'));
    },
    kept: 'previous',
  },
  {
    name: 'an unpacking killed halfway',
    // Package is untouched here, and the staging folder holds nothing but half a script, so it
    // must be thrown away and not opened.
    arrange() {
      markInstalled('installed');
      fs.mkdirSync(folder('Package.staging/assets'), { recursive: true });
      fs.writeFileSync(folder('Package.staging/assets/half.js'), 'var half =');
    },
    kept: 'installed',
  },
  {
    name: 'a swap killed before it removed the replaced package',
    // Both folders hold a complete package; the one already in place wins and the replaced one is
    // removed.
    arrange() {
      markInstalled('new');
      copyPackage('Package.previous', 'old');
    },
    kept: 'new',
  },
  {
    name: 'the previous package alone, after a failed move back',
    arrange() {
      markInstalled('previous');
      fs.renameSync(folder('Package'), folder('Package.previous'));
    },
    kept: 'previous',
  },
];

describe('a killed update, at the next start', () => {
  it.each(diskCases)('opens the package again after $name', async ({ arrange, kept }) => {
    phone = await shell.open();
    await installPackage(phone);
    arrange();
    // Leftovers of a killed package download and of a killed translation download.
    fs.mkdirSync(cacheFile('TempZip'), { recursive: true });
    // Starts with the signature of a zip file and then breaks off, as a cut download would.
    fs.writeFileSync(cacheFile('TempZip/package.zip'), 'PK\u0003\u0004 cut');
    fs.mkdirSync(folder('LangSQLite'), { recursive: true });
    fs.writeFileSync(folder('LangSQLite/i18nAppStd.db'), 'SQLite format 3\0 cut');

    await phone.launch();
    const installed = await phone.waitForPackage();
    expect(await installed.version()).toBe(PACKAGE_VERSION);
    // All copies come from the same install and report the same version, so only the marker tells
    // which one was kept.
    expect(copyIn('Package')).toBe(kept);
    for (const leftover of ['Package.staging', 'Package.previous', 'LangSQLite']) {
      expect(fs.existsSync(folder(leftover)), leftover).toBe(false);
    }
    expect(fs.existsSync(cacheFile('TempZip'))).toBe(false);
  });
});

describe('an update the package asks for', () => {
  it('opens the installed package again when the new one cannot be fetched', async () => {
    phone = await shell.open();
    const before = await installPackage(phone);
    shell.world.demo.setScenario({ name: 'new-version' });
    shell.world.demo.setScenario({ name: 'not-found', request: 'package' });
    // The package's button clears the stored configuration before the shell fetches the new one.
    await before.goBack('gotoUpdatePackage');

    const installed = await phone.waitForPackage();
    expect(await installed.version()).toBe(PACKAGE_VERSION);
    expect(await phone.stored('vireo_package_info')).toMatchObject({ version: PACKAGE_VERSION });
    // The last error record carries JSON text in its message. Without any error, String gives
    // "undefined", which JSON.parse rejects, so the test fails here too.
    const error = (await phone.logRecords()).filter((r) => r.eventType === 'Error').pop();
    expect(JSON.parse(String(error?.message)).step).toBe('DownloadPackageZip');

    // And the next start goes straight in as before.
    await phone.launch();
    expect(await (await phone.waitForPackage()).version()).toBe(PACKAGE_VERSION);
  });

  it('opens the installed package again at the next start when the app was killed during the download', async () => {
    phone = await shell.open();
    const before = await installPackage(phone);
    shell.world.demo.setScenario({ name: 'new-version' });
    shell.world.demo.setScenario({ name: 'slow-download', request: 'package', durationMs: 20_000 });
    // The install has already fetched the archive; without clearing, the poll below would succeed
    // at once on that old request.
    shell.world.demo.clearRequests();
    await before.goBack('gotoUpdatePackage');
    // The archive's first bytes are on their way, and take their time.
    await expect.poll(() => requestsOf(shell.world, 'package').length).toBeGreaterThan(0);
    // Makes sure the app is cut off after its configuration was cleared, which is the state this
    // test is about.
    expect(await phone.stored('vireo_package_info')).toBeNull();

    // The app ends mid-download; the next start finds the cleared configuration.
    shell.world.demo.resetScenarios();
    // Loading the page anew ends the running scripts and with them the download, which stands for
    // the killed app.
    await phone.launch();
    const installed = await phone.waitForPackage();
    expect(await installed.version()).toBe(PACKAGE_VERSION);
    expect(await phone.stored('vireo_package_info')).toMatchObject({ version: PACKAGE_VERSION });
    expect(await phone.stored('vireo_package_update_running')).toBeNull();
  });

  it("leaves the wizard to a package's way back that clears the configuration", async () => {
    phone = await shell.open();
    const before = await installPackage(phone);
    await before.goBack('gotoShellAndClearPathCode');
    // goBack has already loaded the start page, so this looks at that same start; launch would
    // begin a second one.
    await expectStep1(phone.startPage());
  });

  it.each([
    ['a cut download', 'cut-download'],
    ['an answer that is no database', 'broken-archive'],
  ] as const)('keeps the installed translations after %s', async (_case, scenario) => {
    phone = await shell.open();
    await installPackage(phone);
    const before = fs.readFileSync(databaseFile('i18nAppStd'));
    shell.world.demo.setScenario({ name: scenario, request: 'database' });
    // Setting the flag directly requests an update while the stored package configuration stays,
    // unlike the package's own button.
    await phone.page.evaluate(() => localStorage.setItem('vireo_package_AutoUpdate', 'true'));

    await expectStep1(await phone.launch());
    const error = (await phone.logRecords()).filter((r) => r.eventType === 'Error').pop();
    const detail = JSON.parse(String(error?.message));
    expect(detail.step).toBe('Error_DownloadLangDatabase_Exception');
    expect(fs.readFileSync(databaseFile('i18nAppStd')).equals(before)).toBe(true);
    expect(fs.existsSync(folder('LangSQLite'))).toBe(false);
  });
});

describe('storage a package spoiled', () => {
  it('treats a package configuration that is not JSON as none: the wizard and the developer panel work', async () => {
    phone = await shell.open({ vireo_package_info: '<not json>' });
    const start = await phone.launch();
    await expectStep1(start);
    expect(await start.text('#button_sp1_next')).not.toBe('');
    const logged = (await phone.logRecords()).find((r) => r.type === 'index.page-PackageInfo');
    expect(String(logged?.message)).toContain('not readable');

    await start.tapLogo(7);
    expect(await start.devPanelShown()).toBe(true);
    await start.clickDev('button_clearConfig');
    await phone.page.locator('ion-alert button').last().click();
    // Clearing leaves an empty object under the key, not a missing key, which stored would report
    // as null.
    expect(await phone.stored('vireo_package_info')).toEqual({});
    expect(phone.errors).toEqual([]);
  });

  it('treats a log that is not JSON as empty and keeps going into the package', async () => {
    phone = await shell.open();
    await installPackage(phone);
    // The package and the start page share one origin, so a value written from the package page is
    // what the next launch reads.
    await phone.page.evaluate(() => localStorage.setItem('tarn_log-keeper', '{broken'));
    await phone.launch();
    await phone.waitForPackage();
    expect((await phone.logRecords()).length).toBeGreaterThan(0);
    expect(phone.errors).toEqual([]);
  });
});
