/**
 * The provisioning run of the start page and the launch of the installed package: configuration,
 * version check, download, unpacking, the rewrite of the package's start page, the swap, the
 * translation databases and the launch with its one automatic retry.
 *
 * A new package is unpacked and rewritten beside the installed one ("Package.staging") and takes
 * its place only when it is complete, so a failed download, unpacking or rewrite leaves the
 * installed package and its stored configuration as they were.
 *
 * The run is given what it uses and nothing more (`RunParts`): the view it reports through, the
 * state it shares with the start page (which holds it in its fields, where the wizard and the
 * displays read it), the services it calls, and the developer panel's choices, which a run takes
 * once when it starts.
 */
import type { PackageInfo } from '../../bridge/core/config';
import type { TarnDeviceInfo } from '../../bridge/features/app/index';
import { PACKAGE_START_PAGE, PLATFORM_SCRIPT_NAME } from '../../bridge/core/package-layout';
import { PACKAGE_SCRIPTS, packageBaseAddress, rewriteStartPage } from '../../bridge/core/start-page-rewrite';
import { failureText } from '../services/detail';
import {
  ErrorCode,
  LANG_DATABASE_DIR,
  PACKAGE_PREVIOUS_SUFFIX,
  PACKAGE_STAGING_SUFFIX,
  ProcessPackageStatus,
  TEMP_ZIP_DIR,
  type PackageDecision,
} from '../services/index';
import { writePendingStart } from '../../bridge/core/package-start';
import {
  buildFromRanges,
  DeltaDoubt,
  fetchArchiveEnd,
  installedManifest,
  installedManifestText,
  hasInstalledManifest,
  planUpdate,
  readArchiveLook,
  VALIDATOR_FETCH,
  type ArchiveLook,
  type DeltaFiles,
} from '../services/package-delta/package-delta';
import { MANIFEST_FILE } from '../services/package-delta/package-manifest';
import { KEPT_PACKAGE_RESTORED, readStoredPackage } from './installed-package';
import { rollBackFailedStart, ROLLBACK_TYPE } from './package-rollback';
import { customAddress, type PanelChoices } from './panel-choices';
import { recoverPackageFolders } from './package-recovery';
import { isAppTooOld } from './rules';
import type { RunServices } from './run-services';
import { serviceStep, unknownFailure, type RunState } from './run-state';
import type { RunView } from './run-view';
import { TranslationStep, type LangFetch } from './translation-step';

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
  deltaType: 'index.page-packageDelta',
});

/** Information records of an update by ranges. */
export const DELTA_BUILT = 'The package update fetched only the changed files';
export const DELTA_FELL_BACK = 'The package update downloads the whole archive';

export const UNKNOWN_OS = 'Unknown operating system';

/** A look for a package's start page under way: its address, and whether a file is there. */
export interface StartPageLookup {
  path: string;
  exists: Promise<boolean>;
}

/** A directory of the phone: its kind ("DATA") and its path there. */
export interface RunFolder {
  directory: string;
  path: string;
}

/** What a provisioning run is given. */
export interface RunParts {
  view: RunView;
  state: RunState;
  services: RunServices;
  /** Where the installed package lives; its new version is prepared beside it. */
  packageFolder: RunFolder;
  /** The developer panel's choices as they are now. */
  panelChoices(): PanelChoices;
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
  /** The site's configuration and the device information, asked for before the run started (see `prefetch`). */
  private _prefetched: { config: Promise<PackageInfo>; device: Promise<TarnDeviceInfo> } | undefined;
  /** The start page of the package this run installed, once it is in place. */
  private _installedStartPage: string | undefined;
  private readonly view: RunView;
  private readonly state: RunState;
  private readonly services: RunServices;

  constructor(private readonly parts: RunParts) {
    ({ view: this.view, state: this.state, services: this.services } = parts);
    this._lang = new TranslationStep(parts);
  }

  /** Address of the package directory. */
  packageDir(): Promise<string> {
    const { directory, path } = this.parts.packageFolder;
    return this.dirUri(directory, path);
  }

  /** Address of the directory a new package is prepared in before it replaces the installed one. */
  stagingDir(): Promise<string> {
    const { directory, path } = this.parts.packageFolder;
    return this.dirUri(directory, path + PACKAGE_STAGING_SUFFIX);
  }

  // ---------------------------------------------------------------- launch

  /**
   * Opens the installed package after checking that its start page and a path code are there.
   * `lookup` is a look for the start page already under way (see `lookForStartPage`); it is used
   * when it is about the stored start page.
   */
  async gotoPacakgeIndexPage(lookup?: StartPageLookup): Promise<void> {
    const { view, state } = this;
    const { config, files } = this.services;
    const stored = readStoredPackage(config);
    if (!stored || !stored.siteRootPath) {
      view.hiddenLoading();
      // The wizard stays: the code of the package question comes while the user answers it.
      view.preloadQuestion();
      return;
    }
    view.showLoading();
    let problem = '';
    let retry = false;
    try {
      const found =
        lookup && lookup.path === stored.siteRootPath ? lookup.exists : files.exists(stored.siteRootPath);
      if (!(await found)) {
        if (!state._isRetryDownloadPackage) retry = true;
        problem += `${CHECK_PACKAGE_MISSING}\n`;
      }
      if (!config.CurrentPathCode) problem += `${CHECK_NO_PATH_CODE}\n`;
      if (problem !== '') {
        if (retry) {
          this.services.log.setInfomation(LogText.retry, LogText.launchType);
          await this.autoRetryDownloadPackage();
          return;
        }
        throw problem;
      }
      this.services.utility.redirectUrl(stored.siteRootPath, false);
    } catch (failure) {
      state._processMoreError = String(failureText(failure));
      view.showErrorAndHiddenLoading(ErrorCode.UnknowException);
    }
  }

  /** Starts reading the device information; whoever awaits it takes its failure. */
  readDeviceInfo(): Promise<TarnDeviceInfo> {
    const info = (async () => this.services.device.getInfo())();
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
    const files = this.services.files;
    const exists = (async () => {
      const early = files.exists(path);
      early.catch(() => undefined);
      const repaired = await repair;
      // A repair may have moved the package folder while the first look was under way.
      if (repaired?.length) return files.exists(path);
      return early;
    })();
    // Whoever launches takes the answer, failure included; until then a failure is nobody's.
    exists.catch(() => undefined);
    return { path, exists };
  }

  /** Downloads a vanished package again, once per page load and without a question. */
  async autoRetryDownloadPackage(): Promise<void> {
    const state = this.state;
    if (state._isRetryDownloadPackage) return;
    state._currentPackageConfig = {};
    this.services.config.PackageInfo = {};
    state._isRetryDownloadPackage = true;
    state._showPackageUpdateAlert = false;
    await this.downloadPackageAndGotoIndex();
  }

  // ---------------------------------------------------------------- provisioning run

  /**
   * Asks the site for its package configuration and the device for its information now, for the
   * run that follows (a package update at start-up, which knows where it goes from the stored
   * settings alone): the download can then begin as soon as the start-up's repair is done.
   */
  prefetch(): void {
    const { site, config } = this.services;
    const fetched = {
      config: (async () =>
        site.getPackageConfig(this.state._siteType === 'cloud', config.ServerUrl, config.CurrentPathCode))(),
      device: this.readDeviceInfo(),
    };
    // The run takes the failures.
    fetched.config.catch(() => undefined);
    this._prefetched = fetched;
  }

  /**
   * One provisioning run: the package steps, the translation databases, then the launch. When a
   * new package comes, its translation databases are fetched while it downloads and unpacks, and
   * replace the installed ones once it is swapped in.
   */
  async downloadPackageAndGotoIndex(): Promise<void> {
    const choices = this.parts.panelChoices();
    this._fetchLangWithPackage = true;
    let ready: boolean | undefined;
    try {
      ready = await this.getConfigAndDownloadPackage(choices);
    } finally {
      this._fetchLangWithPackage = false;
    }
    const fetched = this._langFetch;
    this._langFetch = undefined;
    if (ready !== true) {
      if (fetched) await this._lang.discard(fetched);
      this.view.hiddenLoading();
      return;
    }
    const installed = this._installedStartPage;
    this._installedStartPage = undefined;
    const langDone = fetched
      ? await this._lang.commit(fetched, { leaving: true })
      : await this.onUpdateLangPackageClick(choices);
    if (langDone !== true) {
      this.view.hiddenLoading();
      return;
    }
    // The start page this run has just written and moved in need not be looked for.
    await this.gotoPacakgeIndexPage(
      installed === undefined ? undefined : { path: installed, exists: Promise.resolve(true) },
    );
  }

  /** Configuration, version check and package; true when the package is ready to be launched. */
  async getConfigAndDownloadPackage(
    choices: PanelChoices = this.parts.panelChoices(),
  ): Promise<boolean | undefined> {
    const { view, state } = this;
    const prefetched = this._prefetched;
    this._prefetched = undefined;
    if (state._processStatus !== ProcessPackageStatus.None) return false;
    // A run starts clean: an earlier run's error must not stay on screen when this one ends quietly.
    view.clearErrorMsg();
    try {
      view.showLoading();
      view.setLoadingText(view.text('connectionSite'));
      if (state._showPackageUpdateAlert) view.preloadQuestion();
      // The version check needs the device information, and an update the package's folders:
      // both are looked up while the site answers, so that no device call runs while the package
      // question waits for the user.
      const device = prefetched?.device ?? this.readDeviceInfo();
      const dirs = Promise.all([this.stagingDir(), this.packageDir()]);
      dirs.catch(() => undefined);
      await this.getPackageConfig(prefetched?.config);
      await dirs.catch(() => undefined);
      if (!(await this.compareAppVersion(device))) {
        this._leaving = true;
        view.onGoToVersionUpdatePage();
        return undefined;
      }
      return await this.downloadPacakge(choices);
    } catch (code) {
      view.showErrorAndHiddenLoading(code);
      return false;
    } finally {
      state._processStatus = ProcessPackageStatus.None;
    }
  }

  /**
   * Checks the path code and fetches the site's package configuration into `_currentPackageConfig`;
   * `asked` is the site's answer when it was asked for already.
   */
  async getPackageConfig(asked?: Promise<PackageInfo>): Promise<void> {
    const state = this.state;
    const { site, config, log } = this.services;
    await serviceStep(
      state,
      site,
      async () => {
        const record = await (asked ??
          site.getPackageConfig(state._siteType === 'cloud', config.ServerUrl, config.CurrentPathCode));
        state._currentPackageConfig = record;
        log.setInfomation(failureText(record), LogText.configType);
      },
      ProcessPackageStatus.GetConfigDone,
    );
  }

  /**
   * True when the installed app is recent enough for the site's package. `device` is the device
   * information when it is being read already.
   */
  async compareAppVersion(device?: Promise<TarnDeviceInfo>): Promise<boolean> {
    const state = this.state;
    const { utility } = this.services;
    try {
      const info = await (device ?? this.services.device.getInfo());
      const record = state._currentPackageConfig ?? {};
      let required: unknown;
      if (utility.isiOS) required = record.iosVersion;
      else if (utility.isAndroid) required = record.androidVersion;
      else throw new Error(UNKNOWN_OS);
      return !isAppTooOld(info.appVersion, required);
    } catch (failure) {
      throw unknownFailure(state, 'compareAppVersion', failure);
    } finally {
      state._processStatus = ProcessPackageStatus.CompareVersionDone;
    }
  }

  /**
   * Fetches and installs the package when the site has a new version (asking first unless told
   * not to). The new package is unpacked and rewritten in the staging directory and replaces the
   * installed one only then; the configuration is stored last.
   */
  async downloadPacakge(choices: PanelChoices = this.parts.panelChoices()): Promise<boolean> {
    const { site } = this.services;
    const decision = await this.comparePackageVersion();
    if (decision === 'cancel') return false;
    if (decision === false) return true;
    if (this._fetchLangWithPackage) this._langFetch = this._lang.fetch(choices);
    // Looked up already (see `getConfigAndDownloadPackage`); a failed download is still the failure reported.
    const dirs = Promise.all([this.stagingDir(), this.packageDir()]);
    dirs.catch(() => undefined);
    // Only what changed, when the site serves ranges and the installed package says what it holds.
    const byRanges = await this.updateByRanges(choices, dirs);
    let stagingDir: string;
    let packageDir: string;
    let unpacked: string | undefined;
    if (byRanges.built) {
      [stagingDir, packageDir] = await dirs;
    } else {
      [stagingDir, packageDir, unpacked] = await this.downloadWhole(choices, dirs);
    }
    const previous = this.services.installed.kept();
    let hadPackage = false;
    try {
      await Promise.all([
        this.appendKeelScript(
          `${trimSlash(stagingDir)}/${PACKAGE_START_PAGE}`,
          PACKAGE_START_PAGE,
          this.parts.packageFolder.path + PACKAGE_STAGING_SUFFIX,
          byRanges.startPage,
        ),
        byRanges.built ? undefined : this.writeManifest(byRanges.look, unpacked),
      ]);
      const watched = this.services.startStorage !== undefined;
      hadPackage = await serviceStep(this.state, site, () =>
        site.swapInPackage(stagingDir, packageDir, watched),
      );
    } catch (failure) {
      // A half-made package is of no use; the installed one stays as it was.
      await this.removeRunLeftovers(Promise.resolve(stagingDir));
      throw failure;
    }
    const startPage = `${trimSlash(packageDir)}/${PACKAGE_START_PAGE}`;
    await this.saveConfigToStorage(startPage, choices);
    this._installedStartPage = startPage;
    if (hadPackage) this.watchStart(startPage, previous);
    return true;
  }

  /**
   * The whole archive, downloaded and unpacked into the staging directory; completes with the two
   * directories and, where the platform names it, the version of the archive it unpacked.
   */
  private async downloadWhole(
    choices: PanelChoices,
    dirs: Promise<[string, string]>,
  ): Promise<[string, string, string?]> {
    const { site, files } = this.services;
    if (site.canUnZipWhileDownloading) {
      // The platform replaces the staging directory's content by the package as a whole.
      try {
        const [stagingDir, packageDir] = await dirs;
        return [stagingDir, packageDir, await this.downloadAndUnZipPackage(choices, stagingDir)];
      } catch (failure) {
        await this.removeRunLeftovers(dirs.then(([staging]) => staging));
        throw failure;
      }
    }
    // The staging directory is emptied while the package downloads, not after.
    const emptied = dirs.then(([staging]) => files.recreateDir({ path: staging }));
    emptied.catch(() => undefined);
    let zipUrl: string;
    try {
      zipUrl = await this.downloadPackageZip(choices);
    } catch (failure) {
      await this.removeRunLeftovers(emptied);
      throw failure;
    }
    const [stagingDir] = await dirs;
    try {
      await this.unZipPackage(zipUrl, stagingDir, emptied);
    } catch (failure) {
      await this.removeRunLeftovers(Promise.resolve(stagingDir));
      throw failure;
    }
    return dirs;
  }

  /**
   * An update that fetches only the changed files (see `package-delta`): `built` when the staging
   * directory holds the new package. Otherwise the archive's look, when its server serves ranges,
   * lets the whole download leave a manifest. Never fails: a doubt is logged, and the whole
   * download follows from an empty staging directory.
   */
  private async updateByRanges(
    choices: PanelChoices,
    dirs: Promise<[string, string]>,
  ): Promise<{ built: boolean; look?: Promise<ArchiveLook | undefined>; startPage?: Promise<void> }> {
    const delta = this.services.delta;
    if (!delta) return { built: false };
    const { view, state } = this;
    const { log } = this.services;
    const folder = this.parts.packageFolder;
    const installed = { directory: folder.directory, path: folder.path };
    const staging = { directory: folder.directory, path: folder.path + PACKAGE_STAGING_SUFFIX };
    const { address } = this.packageAddress(choices);
    const fellBack = (failure: unknown): undefined => {
      log.setInfomation(`${DELTA_FELL_BACK}: ${failureText(failure)}`, LogText.deltaType);
      return undefined;
    };
    // Without an installed package there is nothing to compare with. With one that has a manifest,
    // the copy of its folder that the new package is made from needs no plan: it runs while the
    // archive is looked at.
    const updating = this.packageInstalled();
    if (!updating && this.services.site.canUnZipWhileDownloading) {
      // A platform that unpacks while it downloads names the version it unpacked, which the manifest
      // is held to: the look need not come first, and is made while the archive downloads.
      const looking = afterCallsLeft().then(async () =>
        readArchiveLook(await fetchArchiveEnd(address, delta.get, undefined, VALIDATOR_FETCH)),
      );
      return { built: false, look: looking.catch(fellBack) };
    }
    const manifestText = updating
      ? installedManifestText(delta.files, installed)
      : Promise.resolve(undefined);
    // Told apart by a look, which comes before the manifest's text.
    const { sent, copied } = this.copyIntoStaging(
      dirs,
      delta.files,
      updating ? hasInstalledManifest(delta.files, installed) : undefined,
    );
    let look: ArchiveLook | undefined;
    let total = 0;
    try {
      const manifest = installedManifest(delta.files, installed, manifestText);
      manifest.catch(() => undefined);
      // The archive's end comes before any whole download: its validator is what the manifest of
      // a package downloaded whole is held to. Without a package to compare with, that is all it
      // is for before the download, which so starts sooner.
      const end = await fetchArchiveEnd(
        address,
        delta.get,
        (bytes) => {
          if (total > 0) view.onProgress({ loaded: bytes, total });
        },
        updating ? undefined : VALIDATOR_FETCH,
      );
      const known = await manifest;
      if (!known) {
        await this.dropCopy(copied, dirs);
        // The directory is read once the whole download is under way, for the new package's manifest.
        return {
          built: false,
          look: afterCallsLeft()
            .then(() => readArchiveLook(end))
            .catch(fellBack),
        };
      }
      // The directory's reading holds the page for a while: the copy goes out first.
      await sent;
      look = await readArchiveLook(end);
      const plan = planUpdate(look, known);
      total = look.ranges.fetched + plan.fetchBytes;
      // The fetched start page is rewritten as it is written, not read back for it.
      let startPage: Promise<void> | undefined;
      const writeStartPage = (data: Uint8Array): Promise<void> => {
        startPage = this.writeStartPage(startPageText(data), PACKAGE_START_PAGE, staging.path);
        // A failed rewrite is the rewrite step's (see `appendKeelScript`), not the update's.
        return startPage.catch(() => undefined);
      };
      const building = buildFromRanges(look, plan, delta.files, installed, staging, {
        copied: copied.then(() => undefined),
        writes: { [PACKAGE_START_PAGE]: writeStartPage },
      });
      // Shown once the range requests are under way: the first progress brings the UI kit.
      view.onProgress({ loaded: look.ranges.fetched, total });
      await building;
      view.onProgress({ loaded: total, total });
      log.setInfomation(
        `${DELTA_BUILT}: ${look.ranges.fetched} of ${look.ranges.size} bytes`,
        LogText.deltaType,
      );
      state._processStatus = ProcessPackageStatus.UnZipDone;
      return { built: true, startPage };
    } catch (failure) {
      await this.dropCopy(copied, dirs);
      fellBack(failure);
      // After a doubt about the archive itself no manifest is written from what was read of it.
      return { built: false, look: Promise.resolve(failure instanceof DeltaDoubt ? undefined : look) };
    }
  }

  /** Whether a package is installed, by the stored configuration or the shell's copy of it. */
  private packageInstalled(): boolean {
    const { config, installed } = this.services;
    return Boolean(readStoredPackage(config)?.siteRootPath || installed.kept()?.siteRootPath);
  }

  /**
   * Empties the staging directory and copies the installed package's folder into it when `wanted`
   * says so (the emptying runs while that is decided). `sent` completes once the copy has been
   * asked for (or will not be), `copied` with whether it copied, once nothing of it is under way
   * any more. Nothing without `wanted`.
   */
  private copyIntoStaging(
    dirs: Promise<[string, string]>,
    files: DeltaFiles,
    wanted: Promise<boolean> | undefined,
  ): { sent: Promise<void>; copied: Promise<boolean> } {
    if (!wanted) return { sent: Promise.resolve(), copied: Promise.resolve(false) };
    const folder = this.parts.packageFolder;
    const emptied = dirs.then(([stagingDir]) =>
      this.services.files.removeDir({ path: stagingDir }, stagingDir),
    );
    emptied.catch(() => undefined);
    let sent!: () => void;
    const asked = new Promise<void>((resolve) => (sent = resolve));
    const copied = (async () => {
      try {
        const copying = await wanted;
        await emptied;
        if (!copying) return false;
        const copy = files.copyFolder(
          { directory: folder.directory, path: folder.path },
          { directory: folder.directory, path: folder.path + PACKAGE_STAGING_SUFFIX },
        );
        sent();
        await copy;
        return true;
      } finally {
        sent();
      }
    })();
    // The update takes the failure.
    copied.catch(() => undefined);
    return { sent: asked, copied };
  }

  /**
   * Once the copy into the staging directory is over (whether it succeeded or not), removes what it
   * made: the whole download then starts from an empty staging directory. Never fails.
   */
  private async dropCopy(copied: Promise<boolean>, dirs: Promise<[string, string]>): Promise<void> {
    if ((await copied.catch(() => true)) === false) return;
    const stagingDir = await dirs.then(([dir]) => dir).catch(() => undefined);
    if (stagingDir === undefined) return;
    await this.services.files.removeDir({ path: stagingDir }, stagingDir).catch(() => undefined);
  }

  /**
   * Writes the manifest of a package downloaded whole into the staging directory, when the archive
   * was looked at by ranges and is the version that was unpacked: the one `unpacked` names, where
   * the platform named it, else the one the archive still is (its validator asked once more, the
   * look having come before the download).
   */
  private async writeManifest(
    looking: Promise<ArchiveLook | undefined> | undefined,
    unpacked?: string,
  ): Promise<void> {
    const delta = this.services.delta;
    const look = await looking;
    const size = look?.ranges.size;
    if (!delta || !look?.manifest || !size) return;
    try {
      if (unpacked === undefined) await look.ranges.range(size - 1, size, true);
      else if (unpacked !== look.ranges.validatorText())
        throw new DeltaDoubt('The archive changed between its look and its download');
      const folder = this.parts.packageFolder;
      await delta.files.writeFile(
        { directory: folder.directory, path: folder.path + PACKAGE_STAGING_SUFFIX },
        MANIFEST_FILE,
        JSON.stringify(look.manifest),
      );
    } catch (failure) {
      // Without a manifest the next update downloads the whole archive: no harm done.
      this.services.log.setInfomation(`${DELTA_FELL_BACK}: ${failureText(failure)}`, LogText.deltaType);
    }
  }

  /** Records the new package's start page as not yet started, with the previous package kept for a rollback. */
  private watchStart(startPage: string, previous: PackageInfo | null): void {
    const storage = this.services.startStorage;
    if (!storage) return;
    const folder = this.parts.packageFolder;
    const address = this.services.utility.tryConvertFileSrc(startPage);
    writePendingStart(storage, {
      startPage: new URL(address, this.services.pageOrigin() ?? 'http://localhost').pathname,
      since: Date.now(),
      previous: {
        directory: folder.directory,
        path: folder.path + PACKAGE_PREVIOUS_SUFFIX,
        record: previous,
      },
    });
  }

  /**
   * Removes what a failed package step leaves behind: the staging directory (`staging`, its address
   * once known) and the downloaded archive. Never fails, so that the step's own failure is the one
   * reported: what cannot be removed is logged to the console and goes at the next start.
   */
  private async removeRunLeftovers(staging: Promise<string>): Promise<void> {
    const files = this.services.files;
    const archive = this.dirUri(TEMP_ZIP_DIR.directory ?? '', TEMP_ZIP_DIR.path ?? '');
    const removals = await Promise.allSettled([
      staging.then((dir) => files.removeDir({ path: dir })),
      archive.then((uri) => files.removeDir({ ...TEMP_ZIP_DIR }, uri)),
    ]);
    for (const removal of removals) if (removal.status === 'rejected') console.error(removal.reason);
  }

  /** Whether the package must be fetched: true, false (same version) or "cancel" (declined). */
  comparePackageVersion(): Promise<PackageDecision> {
    const state = this.state;
    const site = this.services.site;
    return serviceStep(
      state,
      site,
      () => site.ComparePackageVersion(state._currentPackageConfig, state._showPackageUpdateAlert),
      ProcessPackageStatus.CompareVersionDone,
    );
  }

  /** Downloads the package ZIP (from the developer panel's address when it is in use); completes with its file address. */
  async downloadPackageZip(choices: PanelChoices = this.parts.panelChoices()): Promise<string> {
    const state = this.state;
    const site = this.services.site;
    const { record, address } = this.packageAddress(choices);
    return serviceStep(
      state,
      site,
      () => site.DownloadPackageZip(record, address),
      ProcessPackageStatus.DownloadPackageDone,
    );
  }

  /**
   * The download's start: the status becomes `DownloadPackageing`, and the package record with the
   * address to fetch it from (the developer panel's when it is in use) is chosen.
   */
  private packageAddress(choices: PanelChoices): { record: PackageInfo; address: string } {
    const state = this.state;
    const config = this.services.config;
    state._processStatus = ProcessPackageStatus.DownloadPackageing;
    const record = state._currentPackageConfig;
    if (!record || !record.file) {
      state._processStatus = ProcessPackageStatus.DownloadPackageDone;
      throw ErrorCode.ConfigNotFound;
    }
    try {
      config.UsedCustDownloadSite = choices.customPackage;
      return { record, address: customAddress(choices, 'package') ?? `${config.ServerUrl}/${record.file}` };
    } catch (failure) {
      state._processStatus = ProcessPackageStatus.DownloadPackageDone;
      throw unknownFailure(state, 'downloadPackageZip', failure);
    }
  }

  /**
   * Downloads the package ZIP and unpacks it into `targetDir` while it arrives, in one call of the
   * platform: the steps of `downloadPackageZip` and `unZipPackage` at once, the status moving on
   * to `UnZiping` when only the unpacking is left. What `targetDir` held before goes. Completes
   * with the version of the archive that was unpacked, where the platform names it.
   */
  async downloadAndUnZipPackage(choices: PanelChoices, targetDir: string): Promise<string | undefined> {
    const state = this.state;
    const site = this.services.site;
    const { record, address } = this.packageAddress(choices);
    return serviceStep(
      state,
      site,
      () =>
        site.DownloadAndUnZipPackage(record, address, targetDir, () => {
          state._processStatus = ProcessPackageStatus.UnZiping;
        }),
      ProcessPackageStatus.UnZipDone,
    );
  }

  /**
   * Unpacks the ZIP into the directory (the package's staging directory during a run); `emptied`
   * is the directory's emptying when it is under way already.
   */
  async unZipPackage(zipUrl: string, targetDir?: string, emptied?: Promise<unknown>): Promise<void> {
    const state = this.state;
    const site = this.services.site;
    state._processStatus = ProcessPackageStatus.UnZiping;
    await serviceStep(
      state,
      site,
      async () => site.UnZipPackage(zipUrl, targetDir ?? (await this.packageDir()), emptied),
      ProcessPackageStatus.UnZipDone,
    );
  }

  /**
   * Rewrites a package's start page so that it loads the bridge library: its base element points
   * at the installed package directory, and its placeholder becomes the platform's script (on
   * Android) and the shell's four scripts. `folder` is the package folder in "DATA" that holds the
   * page ("Package" unless given); `written` is the rewritten page's writing when it was made from
   * the page's fetched bytes already (see `writeStartPage`).
   */
  async appendKeelScript(
    path: string,
    fileName: string,
    folder?: string,
    written?: Promise<void>,
  ): Promise<boolean> {
    const { view, state } = this;
    view.setLoadingText(view.text('preparation'));
    try {
      await (written ??
        this.writeStartPage(
          await this.services.files.readFile({ path, encoding: 'utf8' }),
          fileName,
          folder,
        ));
    } catch (failure) {
      throw unknownFailure(state, ErrorCode.AppendKeelScriptException, failure);
    }
    state._processStatus = ProcessPackageStatus.AppendKeelScript;
    return true;
  }

  /** Writes the start page `html`, rewritten (see `appendKeelScript`), as `fileName` of the package folder `folder`. */
  private async writeStartPage(html: string, fileName: string, folder?: string): Promise<void> {
    const { files, utility } = this.services;
    const packageFolder = this.parts.packageFolder;
    const time = Date.now();
    const platformScript = utility.isAndroid ? this.services.platformBridgeScript() : '';
    const baseHref = packageBaseAddress(
      utility.tryConvertFileSrc(await this.packageDir()),
      this.localOrigins(),
    );
    const rewritten = rewriteStartPage(html, {
      baseHref,
      platformScript,
      placeholderName: PLATFORM_SCRIPT_NAME,
      scripts: PACKAGE_SCRIPTS,
      time,
    });
    await files.writeFile({
      directory: packageFolder.directory,
      path: `${folder ?? packageFolder.path}/${fileName}`,
      data: rewritten,
      encoding: 'utf8',
    });
  }

  /** Stores the run's configuration (pointing at the package's start page) and the developer panel's choices. */
  async saveConfigToStorage(path: string, choices: PanelChoices = this.parts.panelChoices()): Promise<void> {
    const state = this.state;
    const { config, installed } = this.services;
    try {
      const record: PackageInfo = state._currentPackageConfig ?? {};
      record.siteRootPath = path;
      state._currentPackageConfig = record;
      config.PackageInfo = record;
      installed.keep(record);
      config.DownloadUrl = choices.packageUrl;
      config.LangDownloadUrl = choices.langUrl;
      config.UsedCustDownloadSite = choices.customPackage;
      config.UsedLangCustDownloadSite = choices.customLang;
      state._processStatus = ProcessPackageStatus.None;
    } catch (failure) {
      throw unknownFailure(state, 'setp8RedirectPackageSite', failure);
    }
  }

  /** Replaces the translation databases; true when that succeeded (a failure is shown). */
  onUpdateLangPackageClick(choices: PanelChoices = this.parts.panelChoices()): Promise<boolean> {
    return this._lang.replace(choices, () => this.getPackageConfig());
  }

  // ---------------------------------------------------------------- repairs

  /**
   * Undoes a package swap that a killed app cut short and removes the leftovers of killed
   * unpackings and downloads; completes with what it repaired. Never fails: what it cannot repair
   * is logged.
   */
  async recoverInterruptedUpdate(): Promise<string[]> {
    const { files, log } = this.services;
    try {
      const leftovers = [TEMP_ZIP_DIR, LANG_DATABASE_DIR];
      // Every address at once, so that the look-ups of the repair need not wait for one another.
      const [packageDir, staging, ...addresses] = await Promise.all([
        this.packageDir(),
        this.stagingDir(),
        ...leftovers.map((folder) => this.dirUri(folder.directory ?? '', folder.path ?? '')),
      ]);
      const folders = {
        package: packageDir,
        staging,
        previous: trimSlash(packageDir) + PACKAGE_PREVIOUS_SUFFIX,
      };
      const verdict = await this.rollBackFailedStart(packageDir, staging);
      const done = await recoverPackageFolders(
        files,
        folders,
        leftovers.map((folder, i) => ({ folder, address: addresses[i] })),
        // A new package that may still report keeps its way back.
        verdict === 'waiting',
      );
      if (verdict === 'rolled back') done.unshift(`rolled the package back to ${folders.previous}`);
      for (const line of done) log.setInfomation(line, LogText.recoveryType);
      return done;
    } catch (failure) {
      log.setException(failureText(failure), LogText.recoveryType);
      return [];
    }
  }

  /** Undoes an update whose new package did not start (see `package-rollback.ts`). */
  private async rollBackFailedStart(
    packageUri: string,
    stagingUri: string,
  ): Promise<'rolled back' | 'waiting' | 'none'> {
    const { startStorage, files, config, installed, log, notify } = this.services;
    if (!startStorage) return 'none';
    return rollBackFailedStart({
      storage: startStorage,
      files,
      folderUri: (directory, path) => this.dirUri(directory, path),
      packageUri,
      stagingUri,
      restore: (record) => {
        config.PackageInfo = record ?? {};
        if (record) installed.keep(record);
        this.state._currentPackageConfig = record ?? {};
      },
      log: (line) => log.setInfomation(line, ROLLBACK_TYPE),
      tell: () => notify?.(this.view.text('packageRolledBack')),
      now: () => Date.now(),
    });
  }

  /**
   * After a package update that did not install a new package: when the update had cleared the
   * stored configuration, the kept one comes back and the installed package opens again, so a
   * failed update never leaves the user in front of an empty wizard.
   */
  async recoverFailedUpdate(): Promise<void> {
    const { config, installed, files, log } = this.services;
    if (readStoredPackage(config)?.siteRootPath) return;
    const kept = installed.kept();
    if (!kept?.siteRootPath || !(await files.exists(kept.siteRootPath))) return;
    config.PackageInfo = kept;
    this.state._currentPackageConfig = kept;
    log.setInfomation(KEPT_PACKAGE_RESTORED, LogText.launchType);
    if (!this._leaving) await this.gotoPacakgeIndexPage();
  }

  // ---------------------------------------------------------------- directories

  /** The address of a directory, looked up once; a failed look-up is tried again next time. */
  dirUri(directory: string, path: string): Promise<string> {
    const key = `${directory}\n${path}`;
    let uri = this._dirUris.get(key);
    if (!uri) {
      uri = (async () => this.services.files.getUri({ directory, path }))();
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
    const own = this.services.pageOrigin();
    if (own && own !== 'null') origins.push(own);
    origins.push(`${this.services.config.AppProtocol}://localhost`);
    return origins;
  }
}

/** A start page's bytes as the text a read of it in UTF-8 gives (a byte order mark kept). */
function startPageText(data: Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(data);
}

/**
 * Completes once the calls the run sends on its way from here have left: after every microtask
 * of this turn, so that work waiting for it does not hold them up.
 */
function afterCallsLeft(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}
