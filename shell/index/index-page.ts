/**
 * `IndexPage`: the app's start page. At every load it decides where the user goes — the app update
 * page, a package update, the installed package, or the setup wizard — and it runs the
 * provisioning that turns a named site into a running package: configuration, version check,
 * download, unpacking, the rewrite of the package's start page, the translation databases, launch.
 *
 * A new package is unpacked and rewritten beside the installed one ("Package.staging") and takes
 * its place only when it is complete, so a failed download, unpacking or rewrite leaves the
 * installed package and its stored configuration as they were.
 */
import type { Config, PackageInfo } from '../../bridge/core/config';
import type { Log } from '../../bridge/core/log';
import { getPlatform } from '../../bridge/core/platform';
import type { TarnDevice, TarnDeviceInfo, TarnStatusBar } from '../../bridge/features/app/index';
import { RUNTIME_MARKERS, RUNTIME_SCRIPT_TYPE } from '../../bridge/core/runtime-markers';
import { appSetting } from '../app-settings';
import { BasePage } from '../frame/base-page';
import { preloadOverlay } from '../frame/kit';
import { AppLanguage } from '../strings/app-language';
import {
  ErrorCode,
  LangService,
  PACKAGE_STAGING_SUFFIX,
  ProcessPackageStatus,
  TarnManageService,
  TarnSiteService,
  type PackageDecision,
  type ProgressNotice,
} from '../services/index';
import { keel } from './bridge';
import {
  PACKAGE_SCRIPTS,
  isAppTooOld,
  packageBaseAddress,
  progressLabelKey,
  progressText,
  repairAddress,
  rewriteStartPage,
  splitPathCode,
} from './rules';

/** The file name in the placeholder of a package's start page: the platform's bridge script. */
export const PLATFORM_SCRIPT_NAME = 'device-runtime.js';
/** The app update page and the diagnostic menu, beside the start page. */
export const UPDATE_PAGE = 'app-update.html';
export const DIAGNOSTIC_PAGE = 'diagnostics/menu.html';
/** The site code that is looked up only after a pause. */
export const SLOW_SITE_CODE = 'orldev';
export const SLOW_SITE_CODE_WAIT_MS = 2000;
/** Taps on the logo that only count; from the next one on each tap toggles the developer panel. */
export const TITLE_TAPS_COUNTED = 6;
/** The package's start page, at the root of the package. */
export const PACKAGE_START_PAGE = 'index.html';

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
});

/** Failure text of the platform script lookup. */
export const PLATFORM_SCRIPT_MISSING = "The platform's dynamic script was not found in the start page";
export const UNKNOWN_OS = 'Unknown operating system';

export type SiteType = 'cloud' | 'local';
export type WizardStep = 'step1' | 'step2' | 'step3';

/** A look for a package's start page under way: its address, and whether a file is there. */
export interface StartPageLookup {
  path: string;
  exists: Promise<boolean>;
}

const STEP_ELEMENTS: Record<WizardStep, string> = {
  step1: 'step1-site-type',
  step2: 'step2-site-url',
  step3: 'step3-corp-code',
};

const TILE = Object.freeze({ selected: 'tarn-bigbtn-selected', unselected: 'tarn-bigbtn-unselect' });

export class IndexPage extends BasePage {
  _constructorReady = false;
  /** Culture of every text of the page; the stored culture replaces it at start-up. */
  _currentLang = 'zhTw';
  /** Package configuration of the current run. */
  _currentPackageConfig: PackageInfo | null = null;
  _processStatus: ProcessPackageStatus = ProcessPackageStatus.None;
  /** Detail of the last failure, shown behind the "more" link (plain text). */
  _processMoreError = '';
  /** The automatic re-download has been used during this page's life. */
  _isRetryDownloadPackage = false;
  /** Whether the run asks before downloading a new package version. */
  _showPackageUpdateAlert = true;
  _siteType: SiteType | undefined;
  _currentStep: WizardStep = 'step1';
  _titleClickCount = 0;
  _packageDir = 'DATA';
  _packagePath = 'Package';

  _config!: Config;
  _log!: Log;
  _tarnDevice!: TarnDevice;
  _tarnStatusBar!: TarnStatusBar;
  _manageService!: TarnManageService;
  _siteService!: TarnSiteService;
  private _wired = false;
  /** Addresses of directories, by directory kind and path: they do not change while the app runs. */
  private _dirUris = new Map<string, Promise<string>>();

  constructor() {
    super('index', false, false);
    this._currentPackageConfig = new (keel('Config'))().PackageInfo;
    this._constructorReady = true;
    void this.initialSetting();
  }

  /** Address of the package directory. */
  get PackageDir(): Promise<string> {
    return this.dirUri(this._packageDir, this._packagePath);
  }

  /** Address of the directory a new package is prepared in before it replaces the installed one. */
  get PackageStagingDir(): Promise<string> {
    return this.dirUri(this._packageDir, this._packagePath + PACKAGE_STAGING_SUFFIX);
  }

  /** The current value of the developer panel's cloud site address. */
  get CloudSite(): string {
    return this.getInputValue('input_cloudSite') ?? '';
  }

  /** Whether the developer panel is shown; only then do its custom download addresses apply. */
  get IsShowDevContent(): boolean {
    const panel = this.getElement('dev_content');
    return panel !== null && panel.style.display !== 'none';
  }

  override onDeviceReady(): Promise<void> {
    this._deviceReady = true;
    return this.initialSetting();
  }

  // ---------------------------------------------------------------- start-up decision

  /** The start-up decision; runs once both construction and device-ready have happened. */
  async initialSetting(): Promise<void> {
    if (!this._constructorReady || !this._deviceReady) return;
    this.showLoading();
    this.setElementEventListener();
    this._tarnDevice = new (keel('TarnDevice'))();
    this.tarnFile();
    this._tarnStatusBar = new (keel('TarnStatusBar'))();
    this._config = new (keel('Config'))();
    this._log = new (keel('Log'))();
    this._manageService = new TarnManageService();
    this._siteService = new TarnSiteService('zhTw', (notice) => this.onProgress(notice));
    try {
      const config = this._config;
      this._currentPackageConfig = config.PackageInfo;
      this._isRetryDownloadPackage = false;
      // Should the start-up end in the launch, the launch's look for the package's start page has
      // been under way from here on: it depends on nothing that the start-up does.
      const lookup = this.lookForStartPage(this._currentPackageConfig?.siteRootPath);

      this.setInputValue('input_cloudSite', appSetting('cloudSiteUrl'));
      this.setInputValue('input_DownloadUrl', config.DownloadUrl ?? '');
      this.setInputValue('input_LangDownloadUrl', config.LangDownloadUrl ?? '');
      this.setCheckBokChecked('ckb_CustomDownload', config.UsedCustDownloadSite === true);
      this.setCheckBokChecked('ckb_CustomLangDownload', config.UsedLangCustDownloadSite === true);

      const own = this._utility.parseUrl(globalThis.location.href);
      if (own) config.AppRootUrl = `${own.protocol}//${own.hostname}${own.port ? `:${own.port}` : ''}`;

      if (this._utility.isiOS) {
        await this._tarnStatusBar.setStyle({ style: keel('TarnStatusBarStyleType').Light });
      }
      if (config.AllwayShowDevContent === true) this.showDevContent('block');

      this._currentLang = await config.getCurrentCulture();
      this.onChangeCulture();

      if (config.AppUpdateFlag === true) {
        this._log.setInfomation(LogText.appUpdate, LogText.startUpType);
        config.AppUpdateFlag = false;
        this.onGoToVersionUpdatePage();
        return;
      }
      if (config.PackageUpdateFlag === true) {
        this._log.setInfomation(LogText.packageUpdate, LogText.startUpType);
        config.PackageUpdateFlag = false;
        this._showPackageUpdateAlert = false;
        await this.downloadPackageAndGotoIndex();
        return;
      }
      const splash = getPlatform().plugin('SplashScreen');
      if (splash) await splash.hide();
      await this.gotoPacakgeIndexPage(lookup);
    } catch (failure) {
      this._processMoreError = String(this.tryJSON2String(failure, false));
      this.showErrorAndHiddenLoading(ErrorCode.UnknowException);
    }
  }

  /** Stores the page's culture again and relabels the page in it. */
  onChangeCulture(): void {
    this._config.setCurrentCulture(this._currentLang);
    AppLanguage.changeLang(this._currentLang);
  }

  /** Wires the wizard, the "more" links, the logo and the developer panel (once per page). */
  setElementEventListener(): void {
    if (this._wired) return;
    this._wired = true;
    this.addClickEvent('button_cloud', () => this.selectSiteType('cloud'));
    this.addClickEvent('button_local', () => this.selectSiteType('local'));
    this.addClickEvent('button_sp1_next', () => this.onStep1GotoNextClick());
    this.addInputEvent('step2_input_url', () => this.onStep2EnabledBtnNext());
    this.addClickEvent('button_sp2_next', () => this.onStep2GotoNextClick());
    this.addClickEvent('button_sp2_back', () => this.onStep2BackClick());
    this.addClickEvent('step2_error_more', () => this.onShowMoreErrorClick());
    this.addInputEvent('step3_input_corpCode', () => this.onStep3EnabledBtnNext());
    this.addClickEvent('button_sp3_next', () => this.onStep3GotoNextClick());
    this.addClickEvent('button_sp3_back', () => this.onStep3BackClick());
    this.addClickEvent('step3_error_more', () => this.onShowMoreErrorClick());
    this.addClickEvent('title', () => this.onTitleClick());
    this.addClickEvent('button_diagnostic', () => this.onGoToDiagnosticClick());
    this.addClickEvent('button_gotoUpdate', () => this.onGoToVersionUpdatePage());
    this.addClickEvent('button_clearConfig', () => this.onClearConfigClick());
    this.addClickEvent('button_showConfig', () => this.onShowConfigClick());
    this.addClickEvent('button_GotoPackageIndex', () => this.gotoPacakgeIndexPage());
  }

  /** Removes (enabled) or sets (disabled) the element's disabled attribute. */
  setButtonEabled(id: string, enabled: boolean): void {
    const element = this.getElement(id);
    if (!element) return;
    if (enabled) element.removeAttribute('disabled');
    else element.setAttribute('disabled', '');
  }

  // ---------------------------------------------------------------- wizard

  initialStep1(): void {
    this._currentStep = 'step1';
    this.showStep('step1', true);
    this._siteType = undefined;
    for (const id of ['button_cloud', 'button_local']) {
      const tile = this.getElement(id);
      tile?.classList.remove(TILE.selected);
      tile?.classList.add(TILE.unselected);
    }
    this.setButtonEabled('button_sp1_next', false);
  }

  selectSiteType(type: SiteType): void {
    const chosen = this.getElement(type === 'cloud' ? 'button_cloud' : 'button_local');
    const other = this.getElement(type === 'cloud' ? 'button_local' : 'button_cloud');
    chosen?.classList.remove(TILE.selected, TILE.unselected);
    other?.classList.remove(TILE.selected, TILE.unselected);
    chosen?.classList.add(TILE.selected);
    other?.classList.add(TILE.unselected);
    this._siteType = type;
    this.setButtonEabled('button_sp1_next', true);
  }

  onStep1GotoNextClick(): void {
    if (this._siteType === undefined) return;
    this.showStep('step1', false);
    if (this._siteType === 'cloud') {
      this._config.ServerUrl = this.CloudSite;
      this.initialStep3();
    } else {
      this.initialStep2();
    }
  }

  initialStep2(): void {
    this._currentStep = 'step2';
    this.clearErrorMsg();
    this.showStep('step2', true);
    this.setInputValue('step2_input_url', this._config.UserServerUrl);
    this.onStep2EnabledBtnNext();
  }

  onStep2EnabledBtnNext(): void {
    this.setButtonEabled('button_sp2_next', (this.getInputValue('step2_input_url') ?? '') !== '');
  }

  onStep2BackClick(): void {
    this.showStep('step2', false);
    this.initialStep1();
  }

  /** Resolves the typed site code or address, finds the path code, and starts a run or step 3. */
  async onStep2GotoNextClick(): Promise<void> {
    const typed = this.getInputValue('step2_input_url') ?? '';
    const config = this._config;
    config.UserServerUrl = typed;
    let address = typed;
    if (!typed.toLowerCase().startsWith('http')) {
      const found = await this.mappingSiteCodeAsync(typed);
      if (!found) return;
      address = found;
    }
    try {
      config.ServerUrl = await this.validationAndFixUrl(address);
    } catch (code) {
      if (code === ErrorCode.Required || code === ErrorCode.FormatException) this._processMoreError = '';
      this.showErrorAndHiddenLoading(code);
      return;
    }
    const withPathCode = splitPathCode(address);
    if (withPathCode) {
      config.ServerUrl = withPathCode.serverUrl;
      config.CurrentPathCode = withPathCode.pathCode;
      await this.downloadPackageAndGotoIndex();
      return;
    }
    this.showLoading(true);
    let only: unknown;
    try {
      only = await this._siteService.getPathCodeIfOnlyOne(config.ServerUrl);
    } catch (code) {
      this._processMoreError = this._siteService.MoreError;
      this.showErrorAndHiddenLoading(code);
      return;
    }
    this.hiddenLoading();
    if (only) {
      config.CurrentPathCode = String(only);
      await this.downloadPackageAndGotoIndex();
    } else {
      this.showStep('step2', false);
      this.initialStep3();
    }
  }

  /** The site address the management service knows for a site code; nothing when it fails (shown). */
  async mappingSiteCodeAsync(siteCode: string): Promise<string | undefined> {
    this.showLoading(true);
    try {
      if (siteCode.toLowerCase() === SLOW_SITE_CODE) await sleep(SLOW_SITE_CODE_WAIT_MS);
      return await this._manageService.mappingSiteCode(siteCode);
    } catch (code) {
      this._processMoreError = this._manageService.MoreError;
      this.showErrorAndHiddenLoading(code);
      return undefined;
    } finally {
      this.hiddenLoading();
    }
  }

  /** Checks and repairs a typed site address; fails with `Required`, `FormatException` or `UnknowException`. */
  async validationAndFixUrl(text: string): Promise<string> {
    let repaired;
    try {
      repaired = repairAddress(String(text ?? ''), this._utility);
    } catch (failure) {
      throw this.throwUnknownError('validationAndFixUrl', failure);
    }
    if (repaired.ok) return repaired.url;
    throw repaired.problem === 'required' ? ErrorCode.Required : ErrorCode.FormatException;
  }

  initialStep3(): void {
    this._currentStep = 'step3';
    this.clearErrorMsg();
    this.showStep('step3', true);
    this.setInputValue('step3_input_corpCode', this._config.OriginPathCode ?? '');
    this.onStep3EnabledBtnNext();
  }

  onStep3EnabledBtnNext(): void {
    this.setButtonEabled('button_sp3_next', (this.getInputValue('step3_input_corpCode') ?? '') !== '');
  }

  async onStep3GotoNextClick(): Promise<void> {
    const pathCode = this.getInputValue('step3_input_corpCode') ?? '';
    this._config.OriginPathCode = pathCode;
    this._config.CurrentPathCode = pathCode;
    if (pathCode !== '') await this.downloadPackageAndGotoIndex();
  }

  onStep3BackClick(): void {
    this.showStep('step3', false);
    if (this._siteType === 'cloud') this.initialStep1();
    else this.initialStep2();
  }

  // ---------------------------------------------------------------- developer panel

  /** The first six taps on the logo only count; every later one toggles the developer panel. */
  onTitleClick(): void {
    this._titleClickCount += 1;
    if (this._titleClickCount > TITLE_TAPS_COUNTED) this.showDevContent('toggle');
  }

  /** "block" shows the panel, "none" hides it, anything else toggles it; the choice outlives the page. */
  showDevContent(mode: string): void {
    const panel = this.getElement('dev_content');
    if (!panel) return;
    const show = mode === 'block' ? true : mode === 'none' ? false : !this.IsShowDevContent;
    panel.style.display = show ? 'block' : 'none';
    this._config.AllwayShowDevContent = show;
  }

  /** Shows the stored package configuration in the plain alert. */
  onShowConfigClick(): void {
    const stored = this._config.PackageInfo;
    globalThis.alert(stored ? String(this.tryJSON2String(stored, false)) : 'no config');
  }

  async onClearConfigClick(): Promise<void> {
    this._currentPackageConfig = {};
    this._config.PackageInfo = {};
    await this.presentAlertConfirm(
      this._currentLang,
      { header: AppLanguage.getText(this._currentLang, 'clearConfigSuccess') },
      false,
    );
  }

  onGoToDiagnosticClick(): void {
    this._utility.redirectUrl(DIAGNOSTIC_PAGE, true);
  }

  onGoToVersionUpdatePage(): void {
    this._utility.redirectUrl(UPDATE_PAGE, true);
  }

  // ---------------------------------------------------------------- launch

  /**
   * Opens the installed package after checking that its start page and a path code are there.
   * `lookup` is a look for the start page already under way (see `lookForStartPage`); it is used
   * when it is about the stored start page.
   */
  async gotoPacakgeIndexPage(lookup?: StartPageLookup): Promise<void> {
    const stored = this._config.PackageInfo;
    if (!stored || !stored.siteRootPath) {
      this.hiddenLoading();
      // The wizard stays: the code of the package question comes while the user answers it.
      void preloadOverlay('ion-alert');
      return;
    }
    this.showLoading();
    let problem = '';
    let retry = false;
    try {
      const found =
        lookup && lookup.path === stored.siteRootPath
          ? lookup.exists
          : this.tarnFile().exists(stored.siteRootPath);
      if (!(await found)) {
        if (!this._isRetryDownloadPackage) retry = true;
        problem += `${CHECK_PACKAGE_MISSING}\n`;
      }
      if (!this._config.CurrentPathCode) problem += `${CHECK_NO_PATH_CODE}\n`;
      if (problem !== '') {
        if (retry) {
          this._log.setInfomation(LogText.retry, LogText.launchType);
          await this.autoRetryDownloadPackage();
          return;
        }
        throw problem;
      }
      this._utility.redirectUrl(stored.siteRootPath, false);
    } catch (failure) {
      this._processMoreError = String(this.tryJSON2String(failure, false));
      this.showErrorAndHiddenLoading(ErrorCode.UnknowException);
    }
  }

  /** Starts reading the device information; whoever awaits it takes its failure. */
  readDeviceInfo(): Promise<TarnDeviceInfo> {
    const info = (async () => this._tarnDevice.getInfo())();
    info.catch(() => undefined);
    return info;
  }

  /** Starts looking for a package's start page; nothing without an address. */
  lookForStartPage(path: string | null | undefined): StartPageLookup | undefined {
    if (!path) return undefined;
    const exists = (async () => this.tarnFile().exists(path))();
    // Whoever launches takes the answer, failure included; until then a failure is nobody's.
    exists.catch(() => undefined);
    return { path, exists };
  }

  /** Downloads a vanished package again, once per page load and without a question. */
  async autoRetryDownloadPackage(): Promise<void> {
    if (this._isRetryDownloadPackage) return;
    this._currentPackageConfig = {};
    this._config.PackageInfo = {};
    this._isRetryDownloadPackage = true;
    this._showPackageUpdateAlert = false;
    await this.downloadPackageAndGotoIndex();
  }

  // ---------------------------------------------------------------- provisioning run

  /** One provisioning run: the package steps, the translation databases, then the launch. */
  async downloadPackageAndGotoIndex(): Promise<void> {
    if ((await this.getConfigAndDownloadPackage()) !== true) {
      this.hiddenLoading();
      return;
    }
    if ((await this.onUpdateLangPackageClick()) === true) await this.gotoPacakgeIndexPage();
    else this.hiddenLoading();
  }

  /** Configuration, version check and package; true when the package is ready to be launched. */
  async getConfigAndDownloadPackage(): Promise<boolean | undefined> {
    if (this._processStatus !== ProcessPackageStatus.None) return false;
    try {
      this.showLoading();
      this.setLoadingText(this.text('connectionSite'));
      if (this._showPackageUpdateAlert) void preloadOverlay('ion-alert');
      // The version check needs the device information, which is read while the site answers.
      const device = this.readDeviceInfo();
      await this.getPackageConfig();
      if (!(await this.compareAppVersion(device))) {
        this.onGoToVersionUpdatePage();
        return undefined;
      }
      return await this.downloadPacakge();
    } catch (code) {
      this.showErrorAndHiddenLoading(code);
      return false;
    } finally {
      this._processStatus = ProcessPackageStatus.None;
    }
  }

  /** Checks the path code and fetches the site's package configuration into `_currentPackageConfig`. */
  async getPackageConfig(): Promise<void> {
    try {
      const record = await this._siteService.getPackageConfig(
        this._siteType === 'cloud',
        this._config.ServerUrl,
        this._config.CurrentPathCode,
      );
      this._currentPackageConfig = record;
      this._log.setInfomation(this.tryJSON2String(record, false), LogText.configType);
    } catch (code) {
      this._processMoreError = this._siteService.MoreError;
      throw code;
    } finally {
      this._processStatus = ProcessPackageStatus.GetConfigDone;
    }
  }

  /**
   * True when the installed app is recent enough for the site's package. `device` is the device
   * information when it is being read already.
   */
  async compareAppVersion(device?: Promise<TarnDeviceInfo>): Promise<boolean> {
    try {
      const info = await (device ?? this._tarnDevice.getInfo());
      const record = this._currentPackageConfig ?? {};
      let required: unknown;
      if (this._utility.isiOS) required = record.iosVersion;
      else if (this._utility.isAndroid) required = record.androidVersion;
      else throw new Error(UNKNOWN_OS);
      return !isAppTooOld(info.appVersion, required);
    } catch (failure) {
      throw this.throwUnknownError('compareAppVersion', failure);
    } finally {
      this._processStatus = ProcessPackageStatus.CompareVersionDone;
    }
  }

  /**
   * Fetches and installs the package when the site has a new version (asking first unless told
   * not to). The new package is unpacked and rewritten in the staging directory and replaces the
   * installed one only then; the configuration is stored last.
   */
  async downloadPacakge(): Promise<boolean> {
    const decision = await this.comparePackageVersion();
    if (decision === 'cancel') return false;
    if (decision === false) return true;
    // Looked up while the package downloads; a failed download is still the failure reported.
    const dirs = Promise.all([this.PackageStagingDir, this.PackageDir]);
    dirs.catch(() => undefined);
    const zipUrl = await this.downloadPackageZip();
    const [stagingDir, packageDir] = await dirs;
    try {
      await this.unZipPackage(zipUrl, stagingDir);
      await this.appendKeelScript(
        `${trimSlash(stagingDir)}/${PACKAGE_START_PAGE}`,
        PACKAGE_START_PAGE,
        this._packagePath + PACKAGE_STAGING_SUFFIX,
      );
      try {
        await this._siteService.swapInPackage(stagingDir, packageDir);
      } catch (code) {
        this._processMoreError = this._siteService.MoreError;
        throw code;
      }
    } catch (failure) {
      // A half-made package is of no use; the installed one stays as it was.
      await this.tryRemoveDir({ path: stagingDir }).catch((error: unknown) => console.error(error));
      throw failure;
    }
    await this.saveConfigToStorage(`${trimSlash(packageDir)}/${PACKAGE_START_PAGE}`);
    return true;
  }

  /** Whether the package must be fetched: true, false (same version) or "cancel" (declined). */
  async comparePackageVersion(): Promise<PackageDecision> {
    try {
      return await this._siteService.ComparePackageVersion(
        this._currentPackageConfig,
        this._showPackageUpdateAlert,
      );
    } catch (code) {
      this._processMoreError = this._siteService.MoreError;
      throw code;
    } finally {
      this._processStatus = ProcessPackageStatus.CompareVersionDone;
    }
  }

  /** Downloads the package ZIP (from the developer panel's address when it is in use); completes with its file address. */
  async downloadPackageZip(): Promise<string> {
    this._processStatus = ProcessPackageStatus.DownloadPackageing;
    const record = this._currentPackageConfig;
    if (!record || !record.file) {
      this._processStatus = ProcessPackageStatus.DownloadPackageDone;
      throw ErrorCode.ConfigNotFound;
    }
    let address: string;
    try {
      const custom = this.getCheckBokChecked('ckb_CustomDownload') === true;
      this._config.UsedCustDownloadSite = custom;
      address =
        this.IsShowDevContent && custom
          ? (this.getInputValue('input_DownloadUrl') ?? '')
          : `${this._config.ServerUrl}/${record.file}`;
    } catch (failure) {
      this._processStatus = ProcessPackageStatus.DownloadPackageDone;
      throw this.throwUnknownError('downloadPackageZip', failure);
    }
    try {
      return await this._siteService.DownloadPackageZip(record, address);
    } catch (code) {
      this._processMoreError = this._siteService.MoreError;
      throw code;
    } finally {
      this._processStatus = ProcessPackageStatus.DownloadPackageDone;
    }
  }

  /** Unpacks the ZIP into the directory (the package's staging directory during a run). */
  async unZipPackage(zipUrl: string, targetDir?: string): Promise<void> {
    this._processStatus = ProcessPackageStatus.UnZiping;
    try {
      await this._siteService.UnZipPackage(zipUrl, targetDir ?? (await this.PackageDir));
    } catch (code) {
      this._processMoreError = this._siteService.MoreError;
      throw code;
    } finally {
      this._processStatus = ProcessPackageStatus.UnZipDone;
    }
  }

  /**
   * Rewrites a package's start page so that it loads the bridge library: its base element points
   * at the installed package directory, and its placeholder becomes the platform's script (on
   * Android) and the shell's four scripts. `folder` is the package folder in "DATA" that holds the
   * page ("Package" unless given).
   */
  async appendKeelScript(
    path: string,
    fileName: string,
    folder: string = this._packagePath,
  ): Promise<boolean> {
    this.setLoadingText(this.text('preparation'));
    try {
      const html = await this.tarnFile().readFile({ path, encoding: 'utf8' });
      const time = Date.now();
      const platformScript = this._utility.isAndroid ? this.getPlatformBridgeScript(true) : '';
      const baseHref = packageBaseAddress(
        this._utility.tryConvertFileSrc(await this.PackageDir),
        this.localOrigins(),
      );
      const rewritten = rewriteStartPage(html, {
        baseHref,
        platformScript,
        placeholderName: PLATFORM_SCRIPT_NAME,
        scripts: PACKAGE_SCRIPTS,
        time,
      });
      await this.tarnFile().writeFile({
        directory: this._packageDir,
        path: `${folder}/${fileName}`,
        data: rewritten,
        encoding: 'utf8',
      });
    } catch (failure) {
      throw this.throwUnknownError(ErrorCode.AppendKeelScriptException, failure);
    }
    this._processStatus = ProcessPackageStatus.AppendKeelScript;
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
    try {
      const record: PackageInfo = this._currentPackageConfig ?? {};
      record.siteRootPath = path;
      this._currentPackageConfig = record;
      this._config.PackageInfo = record;
      this._config.DownloadUrl = this.getInputValue('input_DownloadUrl') ?? '';
      this._config.LangDownloadUrl = this.getInputValue('input_LangDownloadUrl') ?? '';
      this._config.UsedCustDownloadSite = this.getCheckBokChecked('ckb_CustomDownload') === true;
      this._config.UsedLangCustDownloadSite = this.getCheckBokChecked('ckb_CustomLangDownload') === true;
      this._processStatus = ProcessPackageStatus.None;
    } catch (failure) {
      throw this.throwUnknownError('setp8RedirectPackageSite', failure);
    }
  }

  /** Replaces the translation databases; true when that succeeded (a failure is shown). */
  async onUpdateLangPackageClick(): Promise<boolean> {
    this.clearErrorMsg();
    let result = true;
    try {
      this.showLoading();
      if (!this._config.PackageInfo) await this.getPackageConfig();
      this._processStatus = ProcessPackageStatus.DownloadLangDatabaseing;
      const lang = new LangService((notice) => this.onProgress(notice));
      const custom = this.getCheckBokChecked('ckb_CustomLangDownload') === true;
      this._config.UsedLangCustDownloadSite = custom;
      if (this.IsShowDevContent && custom) {
        await lang.DownloadLangDatabase(this.getInputValue('input_LangDownloadUrl') ?? '');
      } else {
        await lang.DownloadLangDatabase(
          this._config.ServerUrl,
          this._currentPackageConfig?.multiLangVer ?? '',
        );
      }
      this._processStatus = ProcessPackageStatus.DownloadLangDatabaseDone;
    } catch (failure) {
      this.showErrorAndHiddenLoading(
        this.throwUnknownError(ErrorCode.DownloadLangDatabaseException, failure),
      );
      result = false;
    } finally {
      this._processStatus = ProcessPackageStatus.None;
      this.setLoadingText(this.text('preparation'));
    }
    return result;
  }

  // ---------------------------------------------------------------- displays

  /** Shows the code's text in the current step, logs the detail under the code, hides the loading displays. */
  showErrorAndHiddenLoading(code: unknown): void {
    this._processStatus = ProcessPackageStatus.None;
    // Anything other than a code is an unexpected failure: it is shown as one, with its detail.
    let key: ErrorCode;
    if (isErrorCode(code)) {
      key = code;
    } else {
      if (!this._processMoreError) this._processMoreError = String(this.tryJSON2String(code, false));
      key = ErrorCode.UnknowException;
    }
    this.ErrorMessage(this.text(key));
    try {
      (this._log ?? new (keel('Log'))()).setException(this._processMoreError, key);
    } catch (failure) {
      console.error(failure);
    }
    this.hiddenLoading();
  }

  /** Puts the text into the current step's error area; step 1 has none, so nothing shows there. */
  ErrorMessage(text: string): void {
    try {
      const area = this.requireElement(`${this._currentStep}_error_content`);
      const label = this.requireElement(`${this._currentStep}_label_error`);
      const more = this.requireElement(`${this._currentStep}_error_more`);
      area.style.display = text ? '' : 'none';
      label.innerHTML = text;
      more.style.display = this._processMoreError ? '' : 'none';
    } catch {
      // No error area on this step.
    }
  }

  clearErrorMsg(): void {
    this.ErrorMessage('');
    this._processMoreError = '';
  }

  /** Shows the detail of the last failure; the alert shows it as text, never as markup. */
  async onShowMoreErrorClick(): Promise<void> {
    await this.presentAlertConfirm(
      this._currentLang,
      { header: this.text('moreErrorTitle'), message: this._processMoreError },
      false,
    );
  }

  /** The page spinner in place of the content, or the download overlay above it. */
  showLoading(pageSpinner = false): void {
    if (pageSpinner) {
      this.display('content', false);
      this.display('pageLoading', true);
    } else {
      this.display('downloadLoading', true);
    }
  }

  hiddenLoading(): void {
    this.display('pageLoading', false);
    this.display('downloadLoading', false);
    this.display('content', true);
  }

  setLoadingText(text?: string): void {
    this.setLabelHtml('progressText', text ?? '');
  }

  /** Shows a progress notice as the run's current label and its percentage. */
  onProgress(notice: ProgressNotice | null | undefined): void {
    const key = progressLabelKey(this._processStatus);
    const label = key ? this.text(key) : '';
    this.setLoadingText(
      progressText(label, notice?.loaded, notice?.total, (size) => this._utility.fileSizeFormat(size)),
    );
  }

  /** Sets the failure detail and yields `UnknowException`. */
  throwUnknownError(step: string, failure: unknown): ErrorCode {
    const error = typeof failure === 'string' ? failure : this.tryJSON2String(failure, false);
    this._processMoreError = JSON.stringify({ step, error }, null, 2);
    return ErrorCode.UnknowException;
  }

  // ---------------------------------------------------------------- helpers

  private text(key: string): string {
    return AppLanguage.getText(this._currentLang, key);
  }

  private showStep(step: WizardStep, shown: boolean): void {
    this.display(STEP_ELEMENTS[step], shown);
  }

  private display(id: string, shown: boolean): void {
    const element = this.getElement(id);
    if (element) element.style.display = shown ? '' : 'none';
  }

  /** The address of a directory, looked up once; a failed look-up is tried again next time. */
  private dirUri(directory: string, path: string): Promise<string> {
    const key = `${directory}\n${path}`;
    let uri = this._dirUris.get(key);
    if (!uri) {
      uri = (async () => this.tarnFile().getUri({ directory, path }))();
      this._dirUris.set(key, uri);
      uri.catch(() => this._dirUris.delete(key));
    }
    return uri;
  }

  private requireElement(id: string): HTMLElement {
    const element = this.getElement(id);
    if (!element) throw new Error(`no element "${id}"`);
    return element;
  }

  /**
   * The origins the app's pages are served from: the page's own (which carries the port where
   * there is one) and the platform's local origin.
   */
  private localOrigins(): string[] {
    const origins: string[] = [];
    const own = globalThis.location?.origin;
    if (own && own !== 'null') origins.push(own);
    origins.push(`${this._config.AppProtocol}://localhost`);
    return origins;
  }
}

const ERROR_CODES: readonly string[] = Object.values(ErrorCode);

function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && ERROR_CODES.includes(value);
}

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
