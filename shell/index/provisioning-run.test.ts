/*
 * Exercises a whole provisioning run against an in-memory phone and site, and checks what a user
 * would be left with: the files, the stored configuration, the navigation, the errors shown and
 * the order of the service calls. A test arranges the fake first (files, platform, panel, failing
 * steps), then awaits one method of `fake.run`, then reads the recordings, because the run takes
 * its panel choices and looks up the installed package as it goes. The last group adds a range
 * server, and puts requests, copies and steps into one list so that their order can be compared.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { PackageInfo } from '../../bridge/core/config';
import { ErrorCode, ProcessPackageStatus } from '../services/codes';
import { lookAtArchive } from '../services/package-delta/package-delta';
import { MANIFEST_FILE } from '../services/package-delta/package-manifest';
import { server } from '../services/package-delta/test-helpers/range-server';
import { DELTA_FELL_BACK } from './provisioning-run';
import {
  ARCHIVE_DIR,
  PACKAGE_DIR,
  PLATFORM_SCRIPT,
  SITE,
  STAGING_DIR,
  START_PAGE_HTML,
  callsOf,
  lastDetail,
  makeRun,
  type FakeRun,
} from './test-helpers/fake-run';

const { None } = ProcessPackageStatus;
/**
 * The installed and the new start page share this address, because the swap puts the new folder
 * where the old one was. Tests therefore tell the two packages apart by the page's text or by the
 * stored version, not by the path.
 */
const NEW_START_PAGE = `${PACKAGE_DIR}/index.html`;
/**
 * The version differs from the 2.0.0 that a finished run stores, so comparing the stored
 * configuration with this record shows whether an update took effect.
 */
const INSTALLED: PackageInfo = { version: '1.0.0', file: 'app/old.zip', siteRootPath: NEW_START_PAGE };

/** A phone with a package installed and its path code stored. */
function installed(): FakeRun {
  const fake = makeRun();
  fake.config.PackageInfo = INSTALLED;
  fake.files.set(PACKAGE_DIR, '');
  // This text holds no base element and no script, so it cannot be mistaken for a rewritten page:
  // finding it unchanged later means that the swap did not happen.
  fake.files.set(NEW_START_PAGE, 'the installed start page');
  return fake;
}

/**
 * The prefix matches a folder's own entry as well as what lies below it, so an empty list means
 * that the staging folder and the downloaded archive are gone, not merely emptied.
 */
const leftovers = (fake: FakeRun): string[] =>
  [...fake.files.keys()].filter((entry) => entry.startsWith(STAGING_DIR) || entry.startsWith(ARCHIVE_DIR));

describe('a provisioning run', () => {
  it.each([
    ['android', true],
    ['ios', false],
  ] as const)(
    'on %s installs the new package, its translation databases, and opens it',
    async (platform, withScript) => {
      const fake = installed();
      fake.platform = platform;
      fake.state._siteType = 'cloud';
      // The statuses expected below lag behind the calls: a step is recorded before its own "done"
      // status is set. `ComparePackageVersion` thus sees the value left by `compareAppVersion`,
      // and `swapInPackage` the one left by `appendKeelScript`. The translation fetch starts
      // before `packageAddress` moves the status on, hence `CompareVersionDone` there.
      await fake.run.downloadPackageAndGotoIndex();

      // Each step runs in the state the progress label is chosen by.
      expect(fake.calls.map(({ step, status }) => [step, status])).toEqual([
        ['getPackageConfig', None],
        ['ComparePackageVersion', ProcessPackageStatus.CompareVersionDone],
        ['fetchLangDatabases', ProcessPackageStatus.CompareVersionDone],
        ['DownloadPackageZip', ProcessPackageStatus.DownloadPackageing],
        ['UnZipPackage', ProcessPackageStatus.UnZiping],
        ['swapInPackage', ProcessPackageStatus.AppendKeelScript],
        ['commitLangDatabases', ProcessPackageStatus.DownloadLangDatabaseing],
        ['discardLangDatabases', ProcessPackageStatus.DownloadLangDatabaseDone],
      ]);
      // The first argument is true because the site type was set to "cloud" above; the run passes
      // the result of that comparison, not the type itself.
      expect(callsOf(fake, 'getPackageConfig')[0]!.args).toEqual([true, SITE, 'demo']);
      // The second argument is `_showPackageUpdateAlert`: true lets the version check ask the
      // user. The automatic retry passes false here.
      expect(callsOf(fake, 'ComparePackageVersion')[0]!.args[1]).toBe(true);
      expect(callsOf(fake, 'DownloadPackageZip')[0]!.args[1]).toBe(`${SITE}/app/pkg.zip`);
      expect(callsOf(fake, 'fetchLangDatabases')[0]!.args).toEqual([SITE, '7']);

      const page = fake.files.get(NEW_START_PAGE)!;
      expect(page).toContain('<base href="/_app_file_/DATA/Package/" />');
      // The placeholder has to go on both platforms. `writeStartPage` reads the platform script on
      // Android alone and passes an empty text elsewhere, so iOS loses the placeholder without
      // gaining that script.
      expect(page).not.toContain('<script tag=');
      expect(page.includes(PLATFORM_SCRIPT)).toBe(withScript);

      // `saveConfigToStorage` adds the start page's address to the site's record and writes the
      // result twice, to the configuration and to the shell's kept copy. Both must match, since
      // `recoverFailedUpdate` falls back on the kept copy.
      const stored = { ...fake.record, siteRootPath: NEW_START_PAGE };
      expect(fake.config.stored).toEqual(stored);
      expect(fake.kept).toEqual(stored);
      expect(fake.navigations).toEqual([[NEW_START_PAGE, false]]);
      expect(fake.view.errors).toEqual([]);
      // The status doubles as a lock: `getConfigAndDownloadPackage` refuses to start unless it is
      // `None`, so a run that left another value behind would block the next one.
      expect(fake.state._processStatus).toBe(None);
      expect(leftovers(fake)).toEqual([]);
    },
  );

  it('unpacks while it downloads where the platform can, in one call and with no archive left', async () => {
    const fake = installed();
    // Makes the run take the branch of `downloadWhole` that hands the staging directory to a
    // single platform call, so there is no separate emptying and no archive file to unpack.
    fake.streaming = true;
    fake.state._siteType = 'cloud';
    await fake.run.downloadPackageAndGotoIndex();
    const steps = fake.calls.map(({ step }) => step);
    expect(steps).toContain('DownloadAndUnZipPackage');
    expect(steps).not.toContain('DownloadPackageZip');
    expect(steps).not.toContain('UnZipPackage');
    expect(callsOf(fake, 'DownloadAndUnZipPackage')[0]!.args[1]).toBe(`${SITE}/app/pkg.zip`);
    expect(fake.files.get(NEW_START_PAGE)).toContain('<base href="/_app_file_/DATA/Package/" />');
    expect(fake.navigations).toEqual([[NEW_START_PAGE, false]]);
    expect(leftovers(fake)).toEqual([]);
  });

  it.each([
    // shown, package box, language box → package address, language site and version
    [false, false, false, `${SITE}/app/pkg.zip`, [SITE, '7']],
    [false, true, true, `${SITE}/app/pkg.zip`, [SITE, '7']],
    [true, true, false, 'http://mirror.test/pkg.zip', [SITE, '7']],
    [true, false, true, `${SITE}/app/pkg.zip`, ['http://lang.test', '']],
  ])(
    'with the panel shown %s and the boxes %s/%s, downloads from %s',
    async (shown, customPackage, customLang, packageAddress, langSite) => {
      const fake = makeRun();
      // A ticked box counts only while the panel is shown. In the second row both boxes are ticked
      // but the panel is hidden, so the downloads use the site's own addresses, while the ticks
      // are still stored as true.
      fake.panel = {
        shown,
        customPackage,
        packageUrl: 'http://mirror.test/pkg.zip',
        customLang,
        langUrl: 'http://lang.test',
      };
      await fake.run.downloadPackageAndGotoIndex();
      expect(callsOf(fake, 'DownloadPackageZip')[0]!.args[1]).toBe(packageAddress);
      expect(callsOf(fake, 'fetchLangDatabases')[0]!.args).toEqual(langSite);
      // The choices are stored whether or not the panel is shown.
      expect(fake.config).toMatchObject({
        UsedCustDownloadSite: customPackage,
        UsedLangCustDownloadSite: customLang,
        DownloadUrl: 'http://mirror.test/pkg.zip',
        LangDownloadUrl: 'http://lang.test',
      });
    },
  );

  it('works with the panel as it was when the run started', async () => {
    const fake = makeRun();
    // The panel changes during the version check, which is after the run took its choices and
    // before it works out the download address. A step that read the panel again would pick up the
    // late address.
    fake.onCall = (step) => {
      if (step === 'ComparePackageVersion') {
        fake.panel = {
          shown: true,
          customPackage: true,
          packageUrl: 'http://late.test/pkg.zip',
          customLang: true,
          langUrl: 'x',
        };
      }
    };
    await fake.run.downloadPackageAndGotoIndex();
    // The choices are handed from method to method. Each of those methods falls back to reading
    // the panel when it gets none, so a call that dropped the argument would raise this count to
    // 2.
    expect(fake.snapshots).toBe(1);
    expect(callsOf(fake, 'DownloadPackageZip')[0]!.args[1]).toBe(`${SITE}/app/pkg.zip`);
    // The choices stored at the end are the early ones too, so what is remembered agrees with what
    // was downloaded.
    expect(fake.config).toMatchObject({ UsedCustDownloadSite: false, DownloadUrl: '' });
  });

  it.each([
    [
      'the user declines the new package',
      (fake: FakeRun) => (fake.decision = 'cancel'),
      ['getPackageConfig', 'ComparePackageVersion'],
      [],
    ],
    [
      'the site has the installed version',
      (fake: FakeRun) => (fake.decision = false),
      ['getPackageConfig', 'ComparePackageVersion', 'DownloadLangDatabase'],
      [[NEW_START_PAGE, false]],
    ],
    ['the app is too old', (fake: FakeRun) => (fake.appVersion = '0.9.0'), ['getPackageConfig'], []],
  ])('when %s, keeps the installed package', async (situation, arrange, steps, navigations) => {
    const fake = installed();
    arrange(fake);
    // The three cases leave by different exits. Declining makes `downloadPacakge` return false,
    // which ends the run without a launch. An equal version returns true before any translation
    // fetch has started, so the databases are replaced on their own and the installed package
    // opens. An old app ends the run before the package versions are compared.
    await fake.run.downloadPackageAndGotoIndex();
    expect(fake.calls.map(({ step }) => step)).toEqual(steps);
    expect(fake.navigations).toEqual(navigations);
    expect(fake.view.events.includes('updatePage')).toBe(situation === 'the app is too old');
    expect(fake.config.stored).toEqual(INSTALLED);
    expect(fake.view.errors).toEqual([]);
    expect(fake.state._processStatus).toBe(None);
  });

  // The last column tells two kinds of failure apart. A string is the detail that comes with a
  // failing service step, or with a bare code; an object is a failure the run wraps itself through
  // `unknownFailure`, naming the step.
  it.each<[string, (fake: FakeRun) => void, ErrorCode, string | { step: string; error: string }]>([
    [
      'the site does not know the path code',
      (fake) => fake.failing.set('getPackageConfig', ErrorCode.PathCodeNotFound),
      ErrorCode.PathCodeNotFound,
      'detail of getPackageConfig',
    ],
    [
      'the platform is neither iOS nor Android',
      (fake) => (fake.platform = 'web'),
      ErrorCode.UnknowException,
      { step: 'compareAppVersion', error: 'Unknown operating system' },
    ],
    ['the configuration names no file', (fake) => delete fake.record.file, ErrorCode.ConfigNotFound, ''],
    [
      'the download fails',
      (fake) => fake.failing.set('DownloadPackageZip', ErrorCode.UnknowException),
      ErrorCode.UnknowException,
      'detail of DownloadPackageZip',
    ],
    [
      'the unpacking fails',
      (fake) => fake.failing.set('UnZipPackage', ErrorCode.UnknowException),
      ErrorCode.UnknowException,
      'detail of UnZipPackage',
    ],
    [
      'the start page has no base of "/"',
      (fake) => (fake.startPageHtml = START_PAGE_HTML.replace('<base href="/">', '')),
      ErrorCode.UnknowException,
      { step: ErrorCode.AppendKeelScriptException, error: 'base regular not match!' },
    ],
    [
      'the swap fails',
      (fake) => fake.failing.set('swapInPackage', ErrorCode.UnknowException),
      ErrorCode.UnknowException,
      'detail of swapInPackage',
    ],
  ])(
    'when %s, shows the failure and leaves the installed package as it was',
    async (_situation, arrange, code, detail) => {
      const fake = installed();
      arrange(fake);
      await fake.run.downloadPackageAndGotoIndex();
      // Comparing the whole list also proves that the failure is shown once, although it passes
      // through several handlers on its way up.
      expect(fake.view.errors.map((error) => error.code)).toEqual([code]);
      if (typeof detail === 'string') expect(fake.view.errors[0]!.detail).toBe(detail);
      else expect(JSON.stringify(lastDetail(fake))).toContain(detail.error);
      if (typeof detail !== 'string') expect(lastDetail(fake).step).toBe(detail.step);

      // This holds because of the order in `downloadPacakge`: rewrite in staging, swap, and only
      // then store the configuration. Storing it earlier would leave a record of version 2.0.0
      // over the old files when the swap fails.
      expect(fake.config.stored).toEqual(INSTALLED);
      expect(fake.files.get(NEW_START_PAGE)).toBe('the installed start page');
      expect(leftovers(fake)).toEqual([]);
      expect(fake.navigations).toEqual([]);
      // Hiding the loading display comes last, so a failed run does not leave the user behind it.
      expect(fake.view.events.at(-1)).toBe('hiddenLoading');
      expect(fake.state._processStatus).toBe(None);
      // Translation databases fetched beside the package are dropped, never installed.
      expect(callsOf(fake, 'commitLangDatabases')).toEqual([]);
      // The counts depend on how far the run got. An unknown path code ends it before the fetch,
      // giving 0 and 0; a failed swap comes after it, giving 1 and 1.
      expect(callsOf(fake, 'discardLangDatabases')).toHaveLength(callsOf(fake, 'fetchLangDatabases').length);
    },
  );

  it('does not start while another run is under way', async () => {
    const fake = makeRun();
    fake.state._processStatus = ProcessPackageStatus.DownloadPackageing;
    expect(await fake.run.getConfigAndDownloadPackage()).toBe(false);
    expect(fake.calls).toEqual([]);
    // The refusal comes before `clearErrorMsg` and `showLoading`, so a second start does not
    // disturb what the run under way has on screen.
    expect(fake.view.events).toEqual([]);
  });
});

describe('the translation databases', () => {
  it('that fail to install after the package leave the package installed and the wizard on screen', async () => {
    const fake = installed();
    fake.failing.set('commitLangDatabases', 'disk full');
    await fake.run.downloadPackageAndGotoIndex();
    // The configuration is stored before the databases are committed, so the new package stays
    // recorded even though the commit fails.
    expect(fake.config.stored).toMatchObject({ version: '2.0.0', siteRootPath: NEW_START_PAGE });
    expect(lastDetail(fake)).toMatchObject({
      step: ErrorCode.DownloadLangDatabaseException,
      error: { langFailure: 'disk full' },
    });
    expect(callsOf(fake, 'discardLangDatabases')).toHaveLength(1);
    // `downloadPackageAndGotoIndex` launches only after a commit that returned true; otherwise it
    // hides the loading display and stays where it is.
    expect(fake.navigations).toEqual([]);
    expect(fake.view.events.filter((event) => event.startsWith('text:')).at(-1)).toBe('text:preparation');
  });

  it('replaced on their own fetch the configuration first when none is stored, and report a failure', async () => {
    const fake = makeRun();
    fake.failing.set('DownloadLangDatabase', 'no site');
    expect(await fake.run.onUpdateLangPackageClick()).toBe(false);
    // `onUpdateLangPackageClick` hands over `getPackageConfig` alone as the way to get a
    // configuration, so no version check and no package download appear here.
    expect(fake.calls.map(({ step, status }) => [step, status])).toEqual([
      ['getPackageConfig', None],
      ['DownloadLangDatabase', ProcessPackageStatus.DownloadLangDatabaseing],
    ]);
    expect(callsOf(fake, 'DownloadLangDatabase')[0]!.args).toEqual([SITE, '7']);
    expect(lastDetail(fake)).toEqual({
      step: ErrorCode.DownloadLangDatabaseException,
      error: { langFailure: 'no site' },
    });
    expect(fake.state._processStatus).toBe(None);
  });
});

describe('the launch', () => {
  it('without a stored package leaves the wizard on screen', async () => {
    const fake = makeRun();
    fake.config.PackageInfo = {};
    await fake.run.gotoPacakgeIndexPage();
    // Without a stored start page the method returns before `showLoading`, which is why these two
    // events are the whole list.
    expect(fake.view.events).toEqual(['hiddenLoading', 'preloadQuestion']);
    expect(fake.navigations).toEqual([]);
  });

  it('downloads a vanished package again, once and without a question', async () => {
    const fake = installed();
    // The stored configuration still points at the page. This mismatch is what the launch notices,
    // and it differs from having no package at all, which would leave the wizard on screen.
    fake.files.delete(NEW_START_PAGE);
    await fake.run.gotoPacakgeIndexPage();
    expect(fake.logs).toContainEqual({
      kind: 'info',
      message: '重新下載軟體包',
      type: 'index.page-gotoPacakgeIndexPage',
    });
    // `autoRetryDownloadPackage` switches the question off before it starts the run, so the
    // version check gets false.
    expect(callsOf(fake, 'ComparePackageVersion')[0]!.args[1]).toBe(false);
    expect(fake.navigations).toEqual([[NEW_START_PAGE, false]]);
    // The flag stays set after a successful retry. If the page vanished again on the same page
    // load, the launch would report the failure instead of downloading in a loop.
    expect(fake.state._isRetryDownloadPackage).toBe(true);
  });

  it.each([
    ['the package is still missing after the retry', true, 'demo', 'check-err-01\n'],
    ['no path code is stored', false, '', 'check-err-02\n'],
    ['both are missing', true, '', 'check-err-01\ncheck-err-02\n'],
  ])('fails when %s', async (_situation, missing, pathCode, detail) => {
    const fake = installed();
    // With the retry already used, a missing page goes straight to the error. The case with only
    // the path code missing would fail without this as well, since a retry is considered only for
    // a missing page.
    fake.state._isRetryDownloadPackage = true;
    if (missing) fake.files.delete(NEW_START_PAGE);
    fake.config.CurrentPathCode = pathCode;
    await fake.run.gotoPacakgeIndexPage();
    // The launch gathers its findings before it fails, one line for each, with the page's check
    // first. Both missing therefore gives the two codes in that order, each ending in a line
    // break.
    expect(fake.view.errors).toEqual([{ code: ErrorCode.UnknowException, detail }]);
    expect(fake.calls).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });
});

describe('an update by ranges', () => {
  // Between v1 and v2, `app.js` is unchanged and can come from the copied folder, `old.js` has to
  // disappear, and `new.js` has to be fetched. The values are file contents: "gone" is the text of
  // `old.js`, not a sign of its absence.
  const v1 = { 'index.html': START_PAGE_HTML, 'app.js': 'kept', 'old.js': 'gone' };
  const v2 = { 'index.html': START_PAGE_HTML, 'app.js': 'kept', 'new.js': 'added' };
  const zip = (files: Record<string, string>): Uint8Array =>
    zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));
  const archive = zip(v2);
  // The manifest lies inside the package folder, so it is prepared in staging and moves into place
  // together with the files it describes.
  const MANIFEST = `${PACKAGE_DIR}/${MANIFEST_FILE}`;

  /**
   * A run whose site serves `archive` (by ranges unless told not to); each request is recorded in
   * `deltaCalls`, and its answer given only once every chain of work the run has under way got
   * as far as it can without it.
   */
  function rangeRun(options: { ranges?: boolean } = {}): { fake: FakeRun; asked: string[] } {
    const site = server(() => archive, options);
    const fake = makeRun({
      rangeGet: async (request) => {
        fake.deltaCalls.push(`get ${request.headers?.Range}`);
        // `setImmediate` fires after the pending promise callbacks have run, so whatever the run
        // can do without this answer is already in the list when "answer" is added.
        await new Promise((resolve) => setImmediate(resolve));
        fake.deltaCalls.push('answer');
        return site.get(request);
      },
    });
    // Steps go into the same list as the requests and file calls, so comparing two indexes in it
    // tells which came first.
    fake.onCall = (step) => void fake.deltaCalls.push(step);
    return { fake, asked: site.asked };
  }

  /** The phone has v1 installed, with its manifest. */
  async function installV1(fake: FakeRun): Promise<void> {
    fake.config.PackageInfo = INSTALLED;
    fake.files.set(PACKAGE_DIR, '');
    for (const [name, text] of Object.entries(v1)) fake.files.set(`${PACKAGE_DIR}/${name}`, text);
    // The manifest is made from a v1 archive by the real look, so it has the form an update reads.
    // A server of its own serves that archive, which keeps these requests out of `asked` and
    // `deltaCalls`.
    const look = await lookAtArchive('http://site.test/v1.zip', server(() => zip(v1)).get);
    fake.files.set(MANIFEST, JSON.stringify(look.manifest));
  }

  it('copies the installed folder while the archive is looked at, and builds the new package', async () => {
    const { fake } = rangeRun();
    await installV1(fake);
    await fake.run.downloadPackageAndGotoIndex();

    const order = fake.deltaCalls;
    // The copy needs to know only that a manifest exists, so it is asked for before the first
    // answer arrives. Waiting for the plan would add the copy's time to that of the requests.
    expect(order.indexOf('copyFolder Package.staging')).toBeLessThan(order.indexOf('answer'));
    expect(callsOf(fake, 'DownloadPackageZip')).toEqual([]);
    expect(fake.files.get(`${PACKAGE_DIR}/app.js`)).toBe('kept');
    expect(fake.files.get(`${PACKAGE_DIR}/new.js`)).toBe('added');
    expect(fake.files.has(`${PACKAGE_DIR}/old.js`)).toBe(false);
    // `downloadPacakge` skips `writeManifest` after a build by ranges, so the manifest naming
    // `new.js` was put there by the build itself.
    expect(JSON.parse(fake.files.get(MANIFEST)!).files).toHaveProperty('new.js');
    expect(fake.files.get(NEW_START_PAGE)).toContain('<base href="/_app_file_/DATA/Package/" />');
    expect(fake.navigations).toEqual([[NEW_START_PAGE, false]]);
    expect(leftovers(fake)).toEqual([]);
  });

  it('whose start page cannot be rewritten fails as the rewrite, leaving the installed package', async () => {
    const broken = zip({ ...v2, 'index.html': START_PAGE_HTML.replace('<base href="/">', '') });
    const site = server(() => broken);
    const fake = makeRun({ rangeGet: site.get });
    await installV1(fake);
    await fake.run.downloadPackageAndGotoIndex();

    // The rewrite runs inside the build, which ignores its failure; `appendKeelScript` then awaits
    // the same promise and reports it. If the build took the failure, it would count as a doubt
    // about the ranges and start a whole download, which would meet the same broken page.
    expect(fake.view.errors.map((error) => error.code)).toEqual([ErrorCode.UnknowException]);
    expect(lastDetail(fake)).toMatchObject({ step: ErrorCode.AppendKeelScriptException });
    expect(JSON.stringify(lastDetail(fake))).toContain('base regular not match!');
    expect(callsOf(fake, 'DownloadPackageZip')).toEqual([]);
    expect(fake.files.get(`${PACKAGE_DIR}/old.js`)).toBe('gone');
    expect(fake.config.stored).toEqual(INSTALLED);
    expect(fake.navigations).toEqual([]);
    expect(leftovers(fake)).toEqual([]);
  });

  it.each([false, true])(
    'given up (streaming %s), downloads the whole archive into an empty staging folder once the copy is over',
    async (streaming) => {
      const { fake } = rangeRun({ ranges: false });
      fake.streaming = streaming;
      await installV1(fake);
      // The copy ends only after the doubt came.
      fake.copyGate = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
      // Holds what is in staging and in the installed package at the moment of unpacking, since
      // the final state cannot show whether staging was empty by then. The trailing slash in the
      // filter leaves out the folder's own entry.
      const atDownload: { staging: string[]; installed: string | undefined }[] = [];
      // This replaces the handler set by `rangeRun`, so it has to go on adding the steps to the
      // shared list itself.
      fake.onCall = (step) => {
        fake.deltaCalls.push(step);
        if (step !== 'UnZipPackage' && step !== 'DownloadAndUnZipPackage') return;
        atDownload.push({
          staging: [...fake.files.keys()].filter((key) => key.startsWith(`${STAGING_DIR}/`)),
          installed: fake.files.get(`${PACKAGE_DIR}/old.js`),
        });
      };
      await fake.run.downloadPackageAndGotoIndex();

      const order = fake.deltaCalls;
      // The copy is held back for two turns of `setImmediate` and the answer for one, so the doubt
      // arrives while the copy is still running. `dropCopy` must wait for the copy's end before it
      // removes the folder; otherwise late writes of the old files would mix with the new package.
      expect(order.indexOf('copyFolder done')).toBeGreaterThan(order.indexOf('answer'));
      expect(order.indexOf('copyFolder done')).toBeLessThan(
        order.indexOf(streaming ? 'DownloadAndUnZipPackage' : 'UnZipPackage'),
      );
      // One unpacking, into an empty staging folder, with `old.js` still holding its text "gone":
      // the installed package is untouched up to this point.
      expect(atDownload).toEqual([{ staging: [], installed: 'gone' }]);
      expect(fake.logs.map((entry) => String(entry.message))).toContainEqual(
        expect.stringContaining(DELTA_FELL_BACK),
      );
      expect(fake.navigations).toEqual([[NEW_START_PAGE, false]]);
      expect(leftovers(fake)).toEqual([]);
    },
  );

  it('of a package without a manifest copies nothing and downloads the whole archive', async () => {
    const { fake } = rangeRun();
    await installV1(fake);
    // The package still counts as installed, by its stored start page. It is the missing manifest
    // that turns `copyIntoStaging` away after the emptying and leads to the whole download.
    fake.files.delete(MANIFEST);
    await fake.run.downloadPackageAndGotoIndex();
    expect(fake.deltaCalls.filter((call) => call.startsWith('copyFolder'))).toEqual([]);
    expect(callsOf(fake, 'UnZipPackage')).toHaveLength(1);
    expect(fake.navigations).toEqual([[NEW_START_PAGE, false]]);
  });

  it('on a first start reads no manifest, and keeps the archive validated after the whole download', async () => {
    const { fake, asked } = rangeRun();
    await fake.run.downloadPackageAndGotoIndex();

    // Without a stored or kept start page there is nothing to compare with, so the run does not
    // spend device calls on looking for a manifest.
    expect(fake.deltaCalls.filter((call) => /^(readText|hasFile)/.test(call))).toEqual([]);
    // The archive's size and validator, then the download; its directory while it downloads; the
    // validator once more, and only then the manifest.
    const order = fake.deltaCalls;
    // `writeManifest` asks for the last byte alone, enough to learn whether the archive is still
    // the same. Header ranges include both ends, so for an archive of 1000 bytes this would be
    // "bytes=999-999".
    const again = `bytes=${archive.length - 1}-${archive.length - 1}`;
    expect(asked).toEqual(['bytes=-1', 'bytes=-262144', again]);
    expect(order.indexOf('get bytes=-1')).toBeLessThan(order.indexOf('DownloadPackageZip'));
    // Asking before the unpacking would prove nothing about an archive that changed during the
    // download, and the manifest could then describe files other than the installed ones.
    expect(order.indexOf(`get ${again}`)).toBeGreaterThan(order.indexOf('UnZipPackage'));
    expect(order.indexOf(`writeFile ${MANIFEST_FILE}`)).toBeGreaterThan(order.indexOf(`get ${again}`));
    expect(Object.keys(JSON.parse(fake.files.get(MANIFEST)!).files).sort()).toEqual(Object.keys(v2).sort());
  });

  it.each([
    ['the version looked at', '"v1"', true],
    ['another version', '"v0"', false],
  ])(
    'on a first start where the platform unpacks while it downloads and names %s, downloads before the look',
    async (_what, unpacked, kept) => {
      const { fake, asked } = rangeRun();
      fake.streaming = true;
      fake.unpacked = unpacked;
      await fake.run.downloadPackageAndGotoIndex();

      const order = fake.deltaCalls;
      // The look waits for a timer turn in `afterCallsLeft`, so the download's call leaves first
      // and the start is not held up.
      expect(order.indexOf('DownloadAndUnZipPackage')).toBeLessThan(order.indexOf('get bytes=-1'));
      // The version is the one the platform named: it is not asked for again.
      expect(asked).toEqual(['bytes=-1', 'bytes=-262144']);
      // `writeManifest` compares the named version with the validator from the look. "v0" against
      // "v1" raises a doubt that is logged there, and no manifest is written.
      expect(fake.files.has(MANIFEST)).toBe(kept);
      expect(fake.logs.some((entry) => String(entry.message).startsWith(DELTA_FELL_BACK))).toBe(!kept);
      // The package opens in both cases. A missing manifest costs only the next update, which then
      // has to download the whole archive.
      expect(fake.navigations).toEqual([[NEW_START_PAGE, false]]);
    },
  );
});
