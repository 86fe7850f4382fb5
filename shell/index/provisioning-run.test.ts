import { describe, expect, it } from 'vitest';
import type { PackageInfo } from '../../bridge/core/config';
import { ErrorCode, ProcessPackageStatus } from '../services/codes';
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
} from './__fixtures__/fake-run';

const { None } = ProcessPackageStatus;
const NEW_START_PAGE = `${PACKAGE_DIR}/index.html`;
const INSTALLED: PackageInfo = { version: '1.0.0', file: 'app/old.zip', siteRootPath: NEW_START_PAGE };

/** A phone with a package installed and its path code stored. */
function installed(): FakeRun {
  const fake = makeRun();
  fake.config.PackageInfo = INSTALLED;
  fake.files.set(PACKAGE_DIR, '');
  fake.files.set(NEW_START_PAGE, 'the installed start page');
  return fake;
}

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
      expect(callsOf(fake, 'getPackageConfig')[0]!.args).toEqual([true, SITE, 'demo']);
      expect(callsOf(fake, 'ComparePackageVersion')[0]!.args[1]).toBe(true);
      expect(callsOf(fake, 'DownloadPackageZip')[0]!.args[1]).toBe(`${SITE}/app/pkg.zip`);
      expect(callsOf(fake, 'fetchLangDatabases')[0]!.args).toEqual([SITE, '7']);

      const page = fake.files.get(NEW_START_PAGE)!;
      expect(page).toContain('<base href="/_app_file_/DATA/Package/" />');
      expect(page).not.toContain('<script tag=');
      expect(page.includes(PLATFORM_SCRIPT)).toBe(withScript);

      const stored = { ...fake.record, siteRootPath: NEW_START_PAGE };
      expect(fake.config.stored).toEqual(stored);
      expect(fake.kept).toEqual(stored);
      expect(fake.navigations).toEqual([[NEW_START_PAGE, false]]);
      expect(fake.view.errors).toEqual([]);
      expect(fake.state._processStatus).toBe(None);
      expect(leftovers(fake)).toEqual([]);
    },
  );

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
    expect(fake.snapshots).toBe(1);
    expect(callsOf(fake, 'DownloadPackageZip')[0]!.args[1]).toBe(`${SITE}/app/pkg.zip`);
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
    await fake.run.downloadPackageAndGotoIndex();
    expect(fake.calls.map(({ step }) => step)).toEqual(steps);
    expect(fake.navigations).toEqual(navigations);
    expect(fake.view.events.includes('updatePage')).toBe(situation === 'the app is too old');
    expect(fake.config.stored).toEqual(INSTALLED);
    expect(fake.view.errors).toEqual([]);
    expect(fake.state._processStatus).toBe(None);
  });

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
      expect(fake.view.errors.map((error) => error.code)).toEqual([code]);
      if (typeof detail === 'string') expect(fake.view.errors[0]!.detail).toBe(detail);
      else expect(JSON.stringify(lastDetail(fake))).toContain(detail.error);
      if (typeof detail !== 'string') expect(lastDetail(fake).step).toBe(detail.step);

      expect(fake.config.stored).toEqual(INSTALLED);
      expect(fake.files.get(NEW_START_PAGE)).toBe('the installed start page');
      expect(leftovers(fake)).toEqual([]);
      expect(fake.navigations).toEqual([]);
      expect(fake.view.events.at(-1)).toBe('hiddenLoading');
      expect(fake.state._processStatus).toBe(None);
      // Translation databases fetched beside the package are dropped, never installed.
      expect(callsOf(fake, 'commitLangDatabases')).toEqual([]);
      expect(callsOf(fake, 'discardLangDatabases')).toHaveLength(callsOf(fake, 'fetchLangDatabases').length);
    },
  );

  it('does not start while another run is under way', async () => {
    const fake = makeRun();
    fake.state._processStatus = ProcessPackageStatus.DownloadPackageing;
    expect(await fake.run.getConfigAndDownloadPackage()).toBe(false);
    expect(fake.calls).toEqual([]);
    expect(fake.view.events).toEqual([]);
  });
});

describe('the translation databases', () => {
  it('that fail to install after the package leave the package installed and the wizard on screen', async () => {
    const fake = installed();
    fake.failing.set('commitLangDatabases', 'disk full');
    await fake.run.downloadPackageAndGotoIndex();
    expect(fake.config.stored).toMatchObject({ version: '2.0.0', siteRootPath: NEW_START_PAGE });
    expect(lastDetail(fake)).toMatchObject({
      step: ErrorCode.DownloadLangDatabaseException,
      error: { langFailure: 'disk full' },
    });
    expect(callsOf(fake, 'discardLangDatabases')).toHaveLength(1);
    expect(fake.navigations).toEqual([]);
    expect(fake.view.events.filter((event) => event.startsWith('text:')).at(-1)).toBe('text:preparation');
  });

  it('replaced on their own fetch the configuration first when none is stored, and report a failure', async () => {
    const fake = makeRun();
    fake.failing.set('DownloadLangDatabase', 'no site');
    expect(await fake.run.onUpdateLangPackageClick()).toBe(false);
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
    expect(fake.view.events).toEqual(['hiddenLoading', 'preloadQuestion']);
    expect(fake.navigations).toEqual([]);
  });

  it('downloads a vanished package again, once and without a question', async () => {
    const fake = installed();
    fake.files.delete(NEW_START_PAGE);
    await fake.run.gotoPacakgeIndexPage();
    expect(fake.logs).toContainEqual({
      kind: 'info',
      message: '重新下載軟體包',
      type: 'index.page-gotoPacakgeIndexPage',
    });
    expect(callsOf(fake, 'ComparePackageVersion')[0]!.args[1]).toBe(false);
    expect(fake.navigations).toEqual([[NEW_START_PAGE, false]]);
    expect(fake.state._isRetryDownloadPackage).toBe(true);
  });

  it.each([
    ['the package is still missing after the retry', true, 'demo', 'check-err-01\n'],
    ['no path code is stored', false, '', 'check-err-02\n'],
    ['both are missing', true, '', 'check-err-01\ncheck-err-02\n'],
  ])('fails when %s', async (_situation, missing, pathCode, detail) => {
    const fake = installed();
    fake.state._isRetryDownloadPackage = true;
    if (missing) fake.files.delete(NEW_START_PAGE);
    fake.config.CurrentPathCode = pathCode;
    await fake.run.gotoPacakgeIndexPage();
    expect(fake.view.errors).toEqual([{ code: ErrorCode.UnknowException, detail }]);
    expect(fake.calls).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });
});
