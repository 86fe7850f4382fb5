/**
 * How a package comes back to the shell and what the start page then decides: the four ways back,
 * an app too old for the site, a package whose files vanished, and an update that fails.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NEW_PACKAGE_VERSION, PACKAGE_VERSION } from '../../demo-site/package-config';
import {
  Phone,
  control,
  dataFile,
  expectStep1,
  installPackage,
  packageDownloads,
  requestsOf,
  useShellWorld,
} from './shell-support';

/**
 * Checks which page the start page chooses after a return from the package or at a fresh launch:
 * the package, the app update page or the wizard. The choice rests on flags and configuration in
 * local storage, on the package folder and on the site's answers, so the tests set these up and
 * then watch the page, the storage, the log and the requests. goBack completes as soon as the
 * start page's address is reached, before the decision has run, so a wait for the expected page
 * must follow it. Scenarios stay in force until the reset after the test.
 */
const shell = useShellWorld();
let phone: Phone | undefined;

/**
 * The one field these tests read from the device host's list of addresses opened outside the app.
 */
interface Opened {
  url: string;
}

describe('the four ways back from the package', () => {
  it('gotoShell forgets the package and shows the wizard, which still knows the site', async () => {
    phone = await shell.open();
    await (await installPackage(phone)).goBack('gotoShell');
    const start = phone.startPage();
    await expectStep1(start);
    // Only the package configuration is dropped; the typed address is stored under a key of its
    // own, so step 2 can still offer it below.
    expect(await phone.stored('vireo_package_info')).toBeNull();
    await start.chooseLocal();
    expect(await start.inputValue('step2_input_url')).toBe(`${shell.world.demo.origin}/demo`);
  });

  it('gotoShellAndClearPathCode shows the wizard without the typed site', async () => {
    phone = await shell.open();
    await (await installPackage(phone)).goBack('gotoShellAndClearPathCode');
    const start = phone.startPage();
    await expectStep1(start);
    await start.chooseLocal();
    expect(await start.inputValue('step2_input_url')).toBe('');
    // With the field empty there is nothing to submit, so Next has to be disabled.
    expect(await start.isDisabled('button_sp2_next')).toBe(true);
  });

  it('gotoUpdateApp opens the update page once; the store opens outside the app and the package comes back', async () => {
    phone = await shell.open();
    await (await installPackage(phone)).goBack('gotoUpdateApp');
    const update = await phone.waitForUpdatePage();
    expect(await update.currentVersion()).toBe('1.0.0');
    // stored turns the text "true" into a boolean, and this accepts a missing key as well as
    // false. The flag must be used up before the update page opens, or the return from it would
    // lead there again.
    expect(await phone.stored('vireo_app_AutoUpdate')).not.toBe(true);
    const records = await phone.logRecords();
    expect(
      records.some((r) => r.message === 'App 更新，前往商店引導頁' && r.type === 'index.page-initialSetting'),
    ).toBe(true);

    await update.pressUpdate();
    const installed = await phone.waitForPackage();
    expect(await installed.version()).toBe(PACKAGE_VERSION);
    const opened = await control<Opened[]>(shell.world, 'launcher/opened');
    // Comparing the whole list also proves that the store was opened once. Its address lies on the
    // demo site because the app was built with its settings moved there.
    expect(opened.map((entry) => entry.url)).toEqual([`${shell.world.demo.origin}/store/android`]);
  });

  it('gotoUpdatePackage fetches the package again without a question', async () => {
    phone = await shell.open();
    const installed = await installPackage(phone);
    shell.world.demo.setScenario({ name: 'new-version' });
    // Drops the install's own whole-archive download, which would otherwise be counted below.
    shell.world.demo.clearRequests();
    await installed.goBack('gotoUpdatePackage');
    const updated = await phone.waitForPackage();
    expect(await updated.version()).toBe(NEW_PACKAGE_VERSION);
    // The site serves ranges: only the changed files came (see shell-update.test.ts).
    expect(requestsOf(shell.world, 'package').length).toBeGreaterThan(0);
    // Counts only requests without a Range header, so an update that reads parts of the archive
    // gives a count above zero for the line before and zero here.
    expect(packageDownloads(shell.world)).toHaveLength(0);
    expect(await phone.stored('vireo_package_AutoUpdate')).not.toBe(true);
    expect((await phone.logRecords()).some((r) => r.message === '軟體包更新')).toBe(true);
  });
});

describe('start-up decisions', () => {
  it('sends an app too old for the site to the update page before anything is downloaded', async () => {
    shell.world.demo.setScenario({ name: 'app-too-old' });
    phone = await shell.open();
    // The steps are driven one by one because installPackage would wait for a download question
    // that does not come in this case.
    const start = await phone.launch();
    await start.waitIdle();
    await start.chooseLocal();
    await start.enterSite(`${shell.world.demo.origin}/demo`);
    const update = await phone.waitForUpdatePage();
    expect(await update.currentVersion()).toBe('1.0.0');
    expect(packageDownloads(shell.world)).toHaveLength(0);
    expect(await phone.stored('vireo_package_info')).toBeNull();

    await update.pressUpdate();
    // The address has to change first: the check for step 1 reads elements of the start page and
    // would throw on a page that lacks them.
    await phone.page.waitForURL((url) => url.pathname === '/index.html');
    await expectStep1(phone.startPage());
    const opened = await control<Opened[]>(shell.world, 'launcher/opened');
    expect(opened.map((entry) => entry.url)).toEqual([`${shell.world.demo.origin}/store/android`]);
  });

  it('with both update flags only the app update runs; the package flag waits for the next start', async () => {
    // The values are seeded before any page script runs, on a device without a package, so the
    // flags alone decide.
    phone = await shell.open({ vireo_app_AutoUpdate: 'true', vireo_package_AutoUpdate: 'true' });
    await phone.launch();
    await phone.waitForUpdatePage();
    expect(await phone.stored('vireo_app_AutoUpdate')).not.toBe(true);
    expect(await phone.stored('vireo_package_AutoUpdate')).toBe(true);
    // An empty list shows that neither update has contacted the site yet.
    expect(shell.world.demo.requests()).toHaveLength(0);
    // The start page leaves the splash screen to the platform on the update branches, which hides
    // it once the page has been shown for its launch time.
    const splash = () =>
      control<{ visible: boolean; autoHidden: boolean; calls: unknown[] }>(shell.world, 'splash/state');
    // The state is polled because the platform hides the splash screen on its own timer. An empty
    // calls list proves that no page asked for it.
    await expect.poll(splash, { timeout: 8000 }).toEqual({ visible: false, autoHidden: true, calls: [] });
  });

  it('downloads a vanished package once, silently, and opens it', async () => {
    phone = await shell.open();
    await installPackage(phone);
    // Removes the files but leaves the stored configuration, so the app still takes the package
    // for installed.
    fs.rmSync(dataFile(shell.world, 'Package'), { recursive: true, force: true });
    shell.world.demo.clearRequests();

    await phone.launch();
    const installed = await phone.waitForPackage();
    expect(await installed.version()).toBe(PACKAGE_VERSION);
    // With no files left on the device the archive has to come whole; exactly one download also
    // rules out a repeat.
    expect(packageDownloads(shell.world)).toHaveLength(1);
    const records = await phone.logRecords();
    expect(
      records.some((r) => r.message === '重新下載軟體包' && r.type === 'index.page-gotoPacakgeIndexPage'),
    ).toBe(true);
  });

  it('logs a vanished package that cannot be fetched again and leaves the wizard', async () => {
    phone = await shell.open();
    await installPackage(phone);
    fs.rmSync(dataFile(shell.world, 'Package'), { recursive: true, force: true });
    // Only the verify request goes unanswered, so the new attempt ends before any archive is
    // fetched.
    shell.world.demo.setScenario({ name: 'no-answer', request: 'verify' });

    const start = await phone.launch();
    await expectStep1(start);
    // The user did not type a site in this start, so the failure goes to the log and not into the
    // error area of step 2.
    expect(await start.isShown('step2_error_content')).toBe(false);
    const errors = (await phone.logRecords()).filter(
      (r) => r.eventType === 'Error' && r.type === 'Error_Site_NotFound',
    );
    expect(errors).toHaveLength(1);
    // The failed start leaves an empty object, whereas gotoShell leaves no key at all.
    expect(await phone.stored('vireo_package_info')).toEqual({});
  });

  it('fails the launch without a stored path code, and keeps the wizard', async () => {
    phone = await shell.open();
    await installPackage(phone);
    // Everything else of the install stays, so the missing path code is the only reason for the
    // launch to fail.
    await phone.page.evaluate(() => localStorage.removeItem('vireo_current_PathCode'));
    const start = await phone.launch();
    await expectStep1(start);
    const error = (await phone.logRecords()).filter((r) => r.eventType === 'Error').pop();
    expect(error).toMatchObject({ type: 'Error_Unknow_Exception', message: 'check-err-02\n' });
  });
});

describe('a failed update', () => {
  // A package that asks for a package update without dropping its own configuration.
  async function askForUpdate(): Promise<void> {
    // Takes effect at the next launch. The caller must have opened the phone and be on a page of
    // the app's origin, as it is after installPackage.
    await phone!.page.evaluate(() => localStorage.setItem('vireo_package_AutoUpdate', 'true'));
  }

  // Each row gives the title text, the scenario and the step that the error record must name. The
  // failures fall at different points of the update: rewriting the start page, unpacking and
  // downloading.
  it.each([
    ['the start page cannot be rewritten', 'no-base', 'Error_AppendKeelScript_Exception'],
    ['the archive is broken', 'broken-archive', 'UnZipPackage'],
    ['the download is cut', 'cut-download', 'DownloadPackageZip'],
  ] as const)('keeps the installed package working when %s', async (_case, scenario, step) => {
    phone = await shell.open();
    await installPackage(phone);
    // The text of the installed start page serves as a fingerprint; if the update had put its own
    // page in place, the comparison below would show it.
    const before = fs.readFileSync(dataFile(shell.world, 'Package/index.html'), 'utf8');
    shell.world.demo.setScenario({ name: 'new-version' });
    shell.world.demo.setScenario({ name: scenario });
    await askForUpdate();

    // The failed start ends at the wizard even though the package is intact; it is opened again
    // only at the launch after this one.
    const start = await phone.launch();
    await expectStep1(start);
    const error = (await phone.logRecords()).filter((r) => r.eventType === 'Error').pop();
    expect(error?.type).toBe('Error_Unknow_Exception');
    expect(JSON.parse(String(error?.message)).step).toBe(step);
    expect(fs.readFileSync(dataFile(shell.world, 'Package/index.html'), 'utf8')).toBe(before);
    expect(await phone.stored('vireo_package_info')).toMatchObject({ version: PACKAGE_VERSION });
    expect(fs.existsSync(dataFile(shell.world, 'Package.staging'))).toBe(false);

    // The next start opens the package that was installed before.
    await phone.launch();
    // The scenarios are still active here, yet the old version opens: with the flag used up, a
    // plain start does not try the update again.
    const installed = await phone.waitForPackage();
    expect(await installed.version()).toBe(PACKAGE_VERSION);
  });
});
