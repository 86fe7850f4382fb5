/**
 * The provisioning run of the start page and the launch of the installed package: configuration,
 * version check, download, unpacking, the rewrite of the package's start page, the swap, the
 * translation databases and the launch with its one automatic retry.
 *
 * A new package is unpacked and rewritten beside the installed one ("Package.staging") and takes
 * its place only when it is complete, so a failed download, unpacking or rewrite leaves the
 * installed package and its stored configuration as they were.
 *
 * The run's state (`_processStatus`, `_processMoreError`, `_currentPackageConfig`, …) lives in the
 * page's fields, where the wizard and the displays read it; the run works on the page it is given.
 */
import type { PackageInfo } from '../../bridge/core/config';
import type { TarnDeviceInfo } from '../../bridge/features/app/index';
import { PACKAGE_START_PAGE, PLATFORM_SCRIPT_NAME } from '../../bridge/core/package-layout';
import { RUNTIME_MARKERS, RUNTIME_SCRIPT_TYPE } from '../../bridge/core/runtime-markers';
import { PACKAGE_SCRIPTS, packageBaseAddress, rewriteStartPage } from '../../bridge/core/start-page-rewrite';
import { preloadOverlay } from '../frame/kit';
import {
  ErrorCode,
  LANG_DATABASE_DIR,
  PACKAGE_PREVIOUS_SUFFIX,
  PACKAGE_STAGING_SUFFIX,
  ProcessPackageStatus,
  TEMP_ZIP_DIR,
  type PackageDecision,
} from '../services/index';
import type { IndexPage } from './index-page';
import {
  KEPT_PACKAGE_RESTORED,
  keepInstalledPackage,
  keptInstalledPackage,
  readStoredPackage,
} from './installed-package';
import { recoverPackageFolders } from './package-recovery';
import { TranslationStep, type LangFetch } from './translation-step';
import { isAppTooOld } from './rules';

export { PACKAGE_START_PAGE, PLATFORM_SCRIPT_NAME };

/** Steps of the launch's check, written into the failure detail. */
export const CHECK_PACKAGE_MISSING = 'check-err-01';
export const CHECK_NO_PATH_CODE = 'check-err-02';

/** Types and messages of the start page's information records. */
export const LogText = Object.freeze({
  startUpType: 'index.page-initialSetting',
  appUpdate: 'App 更新，前往商店引導頁',
  packageUpdate: '軟體包更新',
  launchType: 'index.page-gotoPacakgeIndexPage',
  retry: '重新下載軟體包',
  configType: 'downloadPackage',
  recoveryType: 'index.page-recoverPackage',
});

/** Failure text of the platform script lookup. */
export const PLATFORM_SCRIPT_MISSING = "The platform's dynamic script was not found in the start page";
export const UNKNOWN_OS = 'Unknown operating system';

/** A look for a package's start page under way: its address, and whether a file is there. */
export interface StartPageLookup {
  path: string;
  exists: Promise<boolean>;
}

export class ProvisioningRun {
  /** Addresses of directories, by directory kind and path: they do not change while the app runs. */
  private _dirUris = new Map<string, Promise<string>>();
  /** Set when the run sends the user to the app update page: the page is about to be left. */
  private _leaving = false;
  /** Set by a whole provisioning run: the translation databases are fetched while the package downloads. */
  private _fetchLangWithPackage = false;
  /** The translation databases fetched beside the package, waiting for the package's swap. */
  private _langFetch: LangFetch | undefined;
  private readonly _lang: TranslationStep;

  constructor(private readonly page: IndexPage) {
    this._lang = new TranslationStep(page);
  }

  // ---------------------------------------------------------------- launch

  /**
   * Opens the installed package after checking that its start page and a path code are there.
   * `lookup` is a look for the start page already under way (see `lookForStartPage`); it is used
   * when it is about the stored start page.
   */
  async gotoPacakgeIndexPage(lookup?: StartPageLookup): Promise<void> {
    const page = this.page;
    const stored = readStoredPackage(page._config);
    if (!stored || !stored.siteRootPath) {
      page.hiddenLoading();
      // The wizard stays: the code of the package question comes while the user answers it.
      void preloadOverlay('ion-alert');
      return;
    }
    page.showLoading();
    let problem = '';
    let retry = false;
    try {
      const found =
        lookup && lookup.path === stored.siteRootPath
          ? lookup.exists
          : page.tarnFile().exists(stored.siteRootPath);
      if (!(await found)) {
        if (!page._isRetryDownloadPackage) retry = true;
        problem += `${CHECK_PACKAGE_MISSING}\n`;
      }
      if (!page._config.CurrentPathCode) problem += `${CHECK_NO_PATH_CODE}\n`;
      if (problem !== '') {
        if (retry) {
          page._log.setInfomation(LogText.retry, LogText.launchType);
          await this.autoRetryDownloadPackage();
          return;
        }
        throw problem;
      }
      page._utility.redirectUrl(stored.siteRootPath, false);
    } catch (failure) {
      page._processMoreError = String(page.tryJSON2String(failure, false));
      page.showErrorAndHiddenLoading(ErrorCode.UnknowException);
    }
  }

  /** Starts reading the device information; whoever awaits it takes its failure. */
  readDeviceInfo(): Promise<TarnDeviceInfo> {
    const info = (async () => this.page._tarnDevice.getInfo())();
    info.catch(() => undefined);
    return info;
  }

  /**
   * Starts looking for a package's start page beside `repair` (a repair of the package folders,
   * completing with what it repaired); when the repair did something, the look is made again
   * after it. Nothing without an address.
   */
  lookForStartPage(
    path: string | null | undefined,
    repair?: Promise<readonly string[]>,
  ): StartPageLookup | undefined {
    if (!path) return undefined;
    const exists = (async () => {
      const early = this.page.tarnFile().exists(path);
      early.catch(() => undefined);
      const repaired = await repair;
      // A repair may have moved the package folder while the first look was under way.
      if (repaired?.length) return this.page.tarnFile().exists(path);
      return early;
    })();
    // Whoever launches takes the answer, failure included; until then a failure is nobody's.
    exists.catch(() => undefined);
    return { path, exists };
  }

  /** Downloads a vanished package again, once per page load and without a question. */
  async autoRetryDownloadPackage(): Promise<void> {
    const page = this.page;
    if (page._isRetryDownloadPackage) return;
    page._currentPackageConfig = {};
    page._config.PackageInfo = {};
    page._isRetryDownloadPackage = true;
    page._showPackageUpdateAlert = false;
    await this.downloadPackageAndGotoIndex();
  }

  // ---------------------------------------------------------------- provisioning run

  /**
   * One provisioning run: the package steps, the translation databases, then the launch. When a
   * new package comes, its translation databases are fetched while it downloads and unpacks, and
   * replace the installed ones once it is swapped in.
   */
  async downloadPackageAndGotoIndex(): Promise<void> {
    this._fetchLangWithPackage = true;
    let ready: boolean | undefined;
    try {
      ready = await this.getConfigAndDownloadPackage();
    } finally {
      this._fetchLangWithPackage = false;
    }
    const fetched = this._langFetch;
    this._langFetch = undefined;
    if (ready !== true) {
      if (fetched) await this._lang.discard(fetched);
      this.page.hiddenLoading();
      return;
    }
    const langDone = fetched ? await this._lang.commit(fetched) : await this.onUpdateLangPackageClick();
    if (langDone === true) await this.gotoPacakgeIndexPage();
    else this.page.hiddenLoading();
  }

  /** Configuration, version check and package; true when the package is ready to be launched. */
  async getConfigAndDownloadPackage(): Promise<boolean | undefined> {
    const page = this.page;
    if (page._processStatus !== ProcessPackageStatus.None) return false;
    // A run starts clean: an earlier run's error must not stay on screen when this one ends quietly.
    page.clearErrorMsg();
    try {
      page.showLoading();
      page.setLoadingText(page.text('connectionSite'));
      if (page._showPackageUpdateAlert) void preloadOverlay('ion-alert');
      // The version check needs the device information, and an update the package's folders:
      // both are looked up while the site answers, so that no device call runs while the package
      // question waits for the user.
      const device = this.readDeviceInfo();
      const dirs = Promise.all([page.PackageStagingDir, page.PackageDir]);
      dirs.catch(() => undefined);
      await this.getPackageConfig();
      await dirs.catch(() => undefined);
      if (!(await this.compareAppVersion(device))) {
        this._leaving = true;
        page.onGoToVersionUpdatePage();
        return undefined;
      }
      return await this.downloadPacakge();
    } catch (code) {
      page.showErrorAndHiddenLoading(code);
      return false;
    } finally {
      page._processStatus = ProcessPackageStatus.None;
    }
  }

  /** Checks the path code and fetches the site's package configuration into `_currentPackageConfig`. */
  async getPackageConfig(): Promise<void> {
    const page = this.page;
    const service = page._siteService;
    await page.serviceStep(
      service,
      async () => {
        const record = await service.getPackageConfig(
          page._siteType === 'cloud',
          page._config.ServerUrl,
          page._config.CurrentPathCode,
        );
        page._currentPackageConfig = record;
        page._log.setInfomation(page.tryJSON2String(record, false), LogText.configType);
      },
      ProcessPackageStatus.GetConfigDone,
    );
  }

  /**
   * True when the installed app is recent enough for the site's package. `device` is the device
   * information when it is being read already.
   */
  async compareAppVersion(device?: Promise<TarnDeviceInfo>): Promise<boolean> {
    const page = this.page;
    try {
      const info = await (device ?? page._tarnDevice.getInfo());
      const record = page._currentPackageConfig ?? {};
      let required: unknown;
      if (page._utility.isiOS) required = record.iosVersion;
      else if (page._utility.isAndroid) required = record.androidVersion;
      else throw new Error(UNKNOWN_OS);
      return !isAppTooOld(info.appVersion, required);
    } catch (failure) {
      throw page.throwUnknownError('compareAppVersion', failure);
    } finally {
      page._processStatus = ProcessPackageStatus.CompareVersionDone;
    }
  }

  /**
   * Fetches and installs the package when the site has a new version (asking first unless told
   * not to). The new package is unpacked and rewritten in the staging directory and replaces the
   * installed one only then; the configuration is stored last.
   */
  async downloadPacakge(): Promise<boolean> {
    const page = this.page;
    const decision = await this.comparePackageVersion();
    if (decision === 'cancel') return false;
    if (decision === false) return true;
    if (this._fetchLangWithPackage) this._langFetch = this._lang.fetch();
    // Looked up already (see `getConfigAndDownloadPackage`); a failed download is still the failure reported.
    const dirs = Promise.all([page.PackageStagingDir, page.PackageDir]);
    dirs.catch(() => undefined);
    // The staging directory is emptied while the package downloads, not after.
    const emptied = dirs.then(([staging]) => page.recreateDir({ path: staging }));
    emptied.catch(() => undefined);
    let zipUrl: string;
    try {
      zipUrl = await this.downloadPackageZip();
    } catch (failure) {
      await this.removeRunLeftovers(emptied);
      throw failure;
    }
    const [stagingDir, packageDir] = await dirs;
    try {
      await this.unZipPackage(zipUrl, stagingDir, emptied);
      await this.appendKeelScript(
        `${trimSlash(stagingDir)}/${PACKAGE_START_PAGE}`,
        PACKAGE_START_PAGE,
        page._packagePath + PACKAGE_STAGING_SUFFIX,
      );
      await page.serviceStep(page._siteService, () =>
        page._siteService.swapInPackage(stagingDir, packageDir),
      );
    } catch (failure) {
      // A half-made package is of no use; the installed one stays as it was.
      await this.removeRunLeftovers(Promise.resolve(stagingDir));
      throw failure;
    }
    await this.saveConfigToStorage(`${trimSlash(packageDir)}/${PACKAGE_START_PAGE}`);
    return true;
  }

  /**
   * Removes what a failed package step leaves behind: the staging directory (`staging`, its address
   * once known) and the downloaded archive. Never fails, so that the step's own failure is the one
   * reported: what cannot be removed is logged to the console and goes at the next start.
   */
  private async removeRunLeftovers(staging: Promise<string>): Promise<void> {
    const page = this.page;
    const archive = this.dirUri(TEMP_ZIP_DIR.directory ?? '', TEMP_ZIP_DIR.path ?? '');
    const removals = await Promise.allSettled([
      staging.then((dir) => page.tryRemoveDir({ path: dir })),
      archive.then((uri) => page.tryRemoveDir({ ...TEMP_ZIP_DIR }, uri)),
    ]);
    for (const removal of removals) if (removal.status === 'rejected') console.error(removal.reason);
  }

  /** Whether the package must be fetched: true, false (same version) or "cancel" (declined). */
  comparePackageVersion(): Promise<PackageDecision> {
    const page = this.page;
    return page.serviceStep(
      page._siteService,
      () => page._siteService.ComparePackageVersion(page._currentPackageConfig, page._showPackageUpdateAlert),
      ProcessPackageStatus.CompareVersionDone,
    );
  }

  /** Downloads the package ZIP (from the developer panel's address when it is in use); completes with its file address. */
  async downloadPackageZip(): Promise<string> {
    const page = this.page;
    page._processStatus = ProcessPackageStatus.DownloadPackageing;
    const record = page._currentPackageConfig;
    if (!record || !record.file) {
      page._processStatus = ProcessPackageStatus.DownloadPackageDone;
      throw ErrorCode.ConfigNotFound;
    }
    let address: string;
    try {
      const custom = page.getCheckBokChecked('ckb_CustomDownload') === true;
      page._config.UsedCustDownloadSite = custom;
      address =
        page.IsShowDevContent && custom
          ? (page.getInputValue('input_DownloadUrl') ?? '')
          : `${page._config.ServerUrl}/${record.file}`;
    } catch (failure) {
      page._processStatus = ProcessPackageStatus.DownloadPackageDone;
      throw page.throwUnknownError('downloadPackageZip', failure);
    }
    return page.serviceStep(
      page._siteService,
      () => page._siteService.DownloadPackageZip(record, address),
      ProcessPackageStatus.DownloadPackageDone,
    );
  }

  /**
   * Unpacks the ZIP into the directory (the package's staging directory during a run); `emptied`
   * is the directory's emptying when it is under way already.
   */
  async unZipPackage(zipUrl: string, targetDir?: string, emptied?: Promise<unknown>): Promise<void> {
    const page = this.page;
    page._processStatus = ProcessPackageStatus.UnZiping;
    await page.serviceStep(
      page._siteService,
      async () => page._siteService.UnZipPackage(zipUrl, targetDir ?? (await page.PackageDir), emptied),
      ProcessPackageStatus.UnZipDone,
    );
  }

  /**
   * Rewrites a package's start page so that it loads the bridge library: its base element points
   * at the installed package directory, and its placeholder becomes the platform's script (on
   * Android) and the shell's four scripts. `folder` is the package folder in "DATA" that holds the
   * page ("Package" unless given).
   */
  async appendKeelScript(path: string, fileName: string, folder?: string): Promise<boolean> {
    const page = this.page;
    page.setLoadingText(page.text('preparation'));
    try {
      const html = await page.tarnFile().readFile({ path, encoding: 'utf8' });
      const time = Date.now();
      const platformScript = page._utility.isAndroid ? this.getPlatformBridgeScript(true) : '';
      const baseHref = packageBaseAddress(
        page._utility.tryConvertFileSrc(await page.PackageDir),
        this.localOrigins(),
      );
      const rewritten = rewriteStartPage(html, {
        baseHref,
        platformScript,
        placeholderName: PLATFORM_SCRIPT_NAME,
        scripts: PACKAGE_SCRIPTS,
        time,
      });
      await page.tarnFile().writeFile({
        directory: page._packageDir,
        path: `${folder ?? page._packagePath}/${fileName}`,
        data: rewritten,
        encoding: 'utf8',
      });
    } catch (failure) {
      throw page.throwUnknownError(ErrorCode.AppendKeelScriptException, failure);
    }
    page._processStatus = ProcessPackageStatus.AppendKeelScript;
    return true;
  }

  /**
   * The platform's bridge script among the page's own script elements: the first classic script
   * whose text carries one of the runtime's marker texts; its complete markup, or its text.
   */
  getPlatformBridgeScript(complete = true): string {
    for (const script of Array.from(document.scripts)) {
      if (script.getAttribute('type') !== RUNTIME_SCRIPT_TYPE) continue;
      const text = script.text;
      if (RUNTIME_MARKERS.some((marker) => text.includes(marker))) return complete ? script.outerHTML : text;
    }
    throw new Error(PLATFORM_SCRIPT_MISSING);
  }

  /** Stores the run's configuration (pointing at the package's start page) and the developer panel's choices. */
  async saveConfigToStorage(path: string): Promise<void> {
    const page = this.page;
    try {
      const record: PackageInfo = page._currentPackageConfig ?? {};
      record.siteRootPath = path;
      page._currentPackageConfig = record;
      page._config.PackageInfo = record;
      keepInstalledPackage(record);
      page._config.DownloadUrl = page.getInputValue('input_DownloadUrl') ?? '';
      page._config.LangDownloadUrl = page.getInputValue('input_LangDownloadUrl') ?? '';
      page._config.UsedCustDownloadSite = page.getCheckBokChecked('ckb_CustomDownload') === true;
      page._config.UsedLangCustDownloadSite = page.getCheckBokChecked('ckb_CustomLangDownload') === true;
      page._processStatus = ProcessPackageStatus.None;
    } catch (failure) {
      throw page.throwUnknownError('setp8RedirectPackageSite', failure);
    }
  }

  /** Replaces the translation databases; true when that succeeded (a failure is shown). */
  onUpdateLangPackageClick(): Promise<boolean> {
    return this._lang.replace(() => this.getPackageConfig());
  }

  // ---------------------------------------------------------------- repairs

  /**
   * Undoes a package swap that a killed app cut short and removes the leftovers of killed
   * unpackings and downloads; completes with what it repaired. Never fails: what it cannot repair
   * is logged.
   */
  async recoverInterruptedUpdate(): Promise<string[]> {
    const page = this.page;
    try {
      const leftovers = [TEMP_ZIP_DIR, LANG_DATABASE_DIR];
      // Every address at once, so that the look-ups of the repair need not wait for one another.
      const [packageDir, staging, ...addresses] = await Promise.all([
        page.PackageDir,
        page.PackageStagingDir,
        ...leftovers.map((folder) => this.dirUri(folder.directory ?? '', folder.path ?? '')),
      ]);
      const folders = {
        package: packageDir,
        staging,
        previous: trimSlash(packageDir) + PACKAGE_PREVIOUS_SUFFIX,
      };
      const files = {
        exists: (address: string) => page.tarnFile().exists(address),
        rename: (move: { from: string; to: string }) => page.tarnFile().rename(move),
        removeDir: (options: { directory?: string | null; path?: string | null }, address?: string) =>
          page.tryRemoveDir(options, address),
      };
      const done = await recoverPackageFolders(
        files,
        folders,
        leftovers.map((folder, i) => ({ folder, address: addresses[i] })),
      );
      for (const line of done) page._log.setInfomation(line, LogText.recoveryType);
      return done;
    } catch (failure) {
      page._log.setException(page.tryJSON2String(failure, false), LogText.recoveryType);
      return [];
    }
  }

  /**
   * After a package update that did not install a new package: when the update had cleared the
   * stored configuration, the kept one comes back and the installed package opens again, so a
   * failed update never leaves the user in front of an empty wizard.
   */
  async recoverFailedUpdate(): Promise<void> {
    const page = this.page;
    if (readStoredPackage(page._config)?.siteRootPath) return;
    const kept = keptInstalledPackage();
    if (!kept?.siteRootPath || !(await page.tarnFile().exists(kept.siteRootPath))) return;
    page._config.PackageInfo = kept;
    page._currentPackageConfig = kept;
    page._log.setInfomation(KEPT_PACKAGE_RESTORED, LogText.launchType);
    if (!this._leaving) await this.gotoPacakgeIndexPage();
  }

  // ---------------------------------------------------------------- directories

  /** The address of a directory, looked up once; a failed look-up is tried again next time. */
  dirUri(directory: string, path: string): Promise<string> {
    const key = `${directory}\n${path}`;
    let uri = this._dirUris.get(key);
    if (!uri) {
      uri = (async () => this.page.tarnFile().getUri({ directory, path }))();
      this._dirUris.set(key, uri);
      uri.catch(() => this._dirUris.delete(key));
    }
    return uri;
  }

  /**
   * The origins the app's pages are served from: the page's own (which carries the port where
   * there is one) and the platform's local origin.
   */
  private localOrigins(): string[] {
    const origins: string[] = [];
    const own = globalThis.location?.origin;
    if (own && own !== 'null') origins.push(own);
    origins.push(`${this.page._config.AppProtocol}://localhost`);
    return origins;
  }
}

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}
