/**
 * `IndexPage`: the app's start page. At every load it decides where the user goes — the app update
 * page, a package update, the installed package, or the setup wizard — and it holds the wizard and
 * the developer panel. The provisioning run that turns a named site into a running package, and
 * the launch, are `ProvisioningRun`'s (published on the page under their names); the displays are
 * `StartPageDisplays`'.
 */
import type { Config, PackageInfo } from '../../bridge/core/config';
import { PACKAGE_FOLDER } from '../../bridge/core/package-layout';
import { loadKit } from '../frame/bootstrap';
import { platformAccess } from '../frame/keel';
import type { TarnDevice, TarnDeviceInfo, TarnStatusBar } from '../../bridge/features/app/index';
import { appSetting } from '../app-settings';
import { AppLanguage } from '../strings/app-language';
import {
  ErrorCode,
  LangService,
  TarnManageService,
  TarnSiteService,
  type PackageDecision,
} from '../services/index';
import { keel } from './bridge';
import {
  endUpdateRunning,
  keepInstalledPackage,
  keptInstalledPackage,
  markUpdateRunning,
  packageAfterCutOffUpdate,
  readStoredPackage,
} from './installed-package';
import type { PanelChoices } from './panel-choices';
import { phoneFiles } from '../services/package-delta/phone-files';
import { findPlatformBridgeScript } from './platform-bridge-script';
import { LogText, ProvisioningRun, type StartPageLookup } from './provisioning-run';
import { repairAddress, splitPathCode } from './rules';
import type { RunFiles, RunServices } from './run-services';
import type { RunState, SiteType } from './run-state';
import type { RunView } from './run-view';
import { StartPageDisplays, type WizardStep } from './start-page-displays';

export {
  CHECK_NO_PATH_CODE,
  CHECK_PACKAGE_MISSING,
  LogText,
  PACKAGE_START_PAGE,
  PLATFORM_SCRIPT_NAME,
  UNKNOWN_OS,
  type StartPageLookup,
} from './provisioning-run';
export { PLATFORM_SCRIPT_MISSING } from './platform-bridge-script';
export type { SiteType } from './run-state';
export type { WizardStep } from './start-page-displays';

/** The app update page and the diagnostic menu, beside the start page. */
export const UPDATE_PAGE = 'app-update.html';
export const DIAGNOSTIC_PAGE = 'diagnostics/menu.html';
/** The site code that is looked up only after a pause. */
export const SLOW_SITE_CODE = 'orldev';
export const SLOW_SITE_CODE_WAIT_MS = 2000;
/** Taps on the logo that only count; from the next one on each tap toggles the developer panel. */
export const TITLE_TAPS_COUNTED = 6;

const STEP_ELEMENTS: Record<WizardStep, string> = {
  step1: 'step1-site-type',
  step2: 'step2-site-url',
  step3: 'step3-corp-code',
};

const TILE = Object.freeze({ selected: 'tarn-bigbtn-selected', unselected: 'tarn-bigbtn-unselect' });

export class IndexPage extends StartPageDisplays implements RunView, RunState {
  _constructorReady = false;
  /** Package configuration of the current run. */
  _currentPackageConfig: PackageInfo | null = null;
  /** The automatic re-download has been used during this page's life. */
  _isRetryDownloadPackage = false;
  /** Whether the run asks before downloading a new package version. */
  _showPackageUpdateAlert = true;
  _siteType: SiteType | undefined;
  _titleClickCount = 0;
  _packageDir = 'DATA';
  _packagePath = PACKAGE_FOLDER;

  _config!: Config;
  _tarnDevice!: TarnDevice;
  _tarnStatusBar!: TarnStatusBar;
  _manageService!: TarnManageService;
  _siteService!: TarnSiteService;
  /** The provisioning run and the launch; made with the services at device-ready. */
  _run!: ProvisioningRun;
  private _wired = false;

  constructor() {
    super('index', false, false);
    const config = new (keel('Config'))();
    this._currentPackageConfig = readStoredPackage(config);
    if (!this.likelyLeavesAtOnce(config)) loadKit();
    this._constructorReady = true;
    void this.initialSetting();
  }

  /** Address of the package directory. */
  get PackageDir(): Promise<string> {
    return this._run.packageDir();
  }

  /** Address of the directory a new package is prepared in before it replaces the installed one. */
  get PackageStagingDir(): Promise<string> {
    return this._run.stagingDir();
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

  /**
   * Whether the stored state points at a start-up that shows no wizard: the installed package, the
   * app update page, or a package update, which loads the kit with its download's first progress
   * (until then the page stays blank) so that the kit's loading does not hold up the site's
   * requests. Otherwise the kit is fetched at once, so that it is there when the
   * wizard shows; a wrong guess only loads it later.
   */
  private likelyLeavesAtOnce(config: Config): boolean {
    try {
      if (config.AppUpdateFlag === true || config.PackageUpdateFlag === true) return true;
      return Boolean(this._currentPackageConfig?.siteRootPath);
    } catch {
      return false;
    }
  }

  /** The start-up decision; runs once both construction and device-ready have happened. */
  async initialSetting(): Promise<void> {
    if (!this._constructorReady || !this._deviceReady) return;
    this._tarnDevice = new (keel('TarnDevice'))();
    this.tarnFile();
    this._tarnStatusBar = new (keel('TarnStatusBar'))();
    this._config = new (keel('Config'))();
    this._log = new (keel('Log'))();
    this._manageService = new TarnManageService();
    this._siteService = new TarnSiteService('zhTw', (notice) => this.onProgress(notice));
    this._run = this.createRun();
    try {
      const config = this._config;
      this._currentPackageConfig = packageAfterCutOffUpdate(
        readStoredPackage(config, this._log),
        config,
        this._log,
      );
      this._isRetryDownloadPackage = false;
      // What a killed update left is repaired while the start-up goes on; the launch's look for
      // the package's start page runs beside the repair (again after it when it repaired).
      const recovery = this._run.recoverInterruptedUpdate();
      const lookup = this.lookForStartPage(this._currentPackageConfig?.siteRootPath, recovery);
      // A package update knows where it goes from the stored settings alone: the site is asked
      // beside the repair, so that the download begins once the repair is done.
      if (config.AppUpdateFlag !== true && config.PackageUpdateFlag === true) this._run.prefetch();
      // The page is drawn once the device calls are under way.
      this.showLoading();
      this.setElementEventListener();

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

      // Without an update to run, the splash screen goes while the repair and the look run.
      const updating = config.AppUpdateFlag === true || config.PackageUpdateFlag === true;
      const splash = platformAccess().getPlatform().plugin('SplashScreen');
      const splashGone = !updating && splash ? splash.hide() : undefined;
      splashGone?.catch(() => undefined);

      this._currentLang = await config.getCurrentCulture();
      this.onChangeCulture();
      await recovery;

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
        markUpdateRunning();
        await this.downloadPackageAndGotoIndex();
        await this._run.recoverFailedUpdate();
        endUpdateRunning();
        return;
      }
      await splashGone;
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
      only = await this.serviceStep(this._siteService, () =>
        this._siteService.getPathCodeIfOnlyOne(config.ServerUrl),
      );
    } catch (code) {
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
      return await this.serviceStep(this._manageService, () => this._manageService.mappingSiteCode(siteCode));
    } catch (code) {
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
    const stored = readStoredPackage(this._config);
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

  // ---------------------------------------------------------------- launch and provisioning run

  /** See `ProvisioningRun`: the run's steps are published on the page under these names. */
  gotoPacakgeIndexPage(lookup?: StartPageLookup): Promise<void> {
    return this._run.gotoPacakgeIndexPage(lookup);
  }

  readDeviceInfo(): Promise<TarnDeviceInfo> {
    return this._run.readDeviceInfo();
  }

  lookForStartPage(
    path: string | null | undefined,
    repair?: Promise<readonly string[]>,
  ): StartPageLookup | undefined {
    return this._run.lookForStartPage(path, repair);
  }

  autoRetryDownloadPackage(): Promise<void> {
    return this._run.autoRetryDownloadPackage();
  }

  downloadPackageAndGotoIndex(): Promise<void> {
    return this._run.downloadPackageAndGotoIndex();
  }

  getConfigAndDownloadPackage(): Promise<boolean | undefined> {
    return this._run.getConfigAndDownloadPackage();
  }

  getPackageConfig(): Promise<void> {
    return this._run.getPackageConfig();
  }

  compareAppVersion(device?: Promise<TarnDeviceInfo>): Promise<boolean> {
    return this._run.compareAppVersion(device);
  }

  downloadPacakge(): Promise<boolean> {
    return this._run.downloadPacakge();
  }

  comparePackageVersion(): Promise<PackageDecision> {
    return this._run.comparePackageVersion();
  }

  downloadPackageZip(): Promise<string> {
    return this._run.downloadPackageZip();
  }

  unZipPackage(zipUrl: string, targetDir?: string, emptied?: Promise<unknown>): Promise<void> {
    return this._run.unZipPackage(zipUrl, targetDir, emptied);
  }

  appendKeelScript(path: string, fileName: string, folder?: string): Promise<boolean> {
    return this._run.appendKeelScript(path, fileName, folder);
  }

  /** The platform's bridge script among the page's own script elements; its markup, or its text. */
  getPlatformBridgeScript(complete = true): string {
    return findPlatformBridgeScript(Array.from(document.scripts), complete);
  }

  saveConfigToStorage(path: string): Promise<void> {
    return this._run.saveConfigToStorage(path);
  }

  onUpdateLangPackageClick(): Promise<boolean> {
    return this._run.onUpdateLangPackageClick();
  }

  /** The developer panel's download choices as they stand. */
  private panelChoices(): PanelChoices {
    return {
      shown: this.IsShowDevContent,
      customPackage: this.getCheckBokChecked('ckb_CustomDownload') === true,
      packageUrl: this.getInputValue('input_DownloadUrl') ?? '',
      customLang: this.getCheckBokChecked('ckb_CustomLangDownload') === true,
      langUrl: this.getInputValue('input_LangDownloadUrl') ?? '',
    };
  }

  /** The run, on this page's displays and state and the services just made. */
  private createRun(): ProvisioningRun {
    const files: RunFiles = {
      exists: (address) => this.tarnFile().exists(address),
      rename: (move) => this.tarnFile().rename(move),
      getUri: (location) => this.tarnFile().getUri(location),
      readFile: (location) => this.tarnFile().readFile(location),
      writeFile: (location) => this.tarnFile().writeFile(location),
      removeDir: (options, address) => this.tryRemoveDir(options, address),
      recreateDir: (options) => this.recreateDir(options),
    };
    return new ProvisioningRun({
      view: this,
      state: this,
      services: {
        config: this._config,
        log: this._log,
        site: this._siteService,
        device: this._tarnDevice,
        utility: this._utility,
        files,
        installed: { keep: keepInstalledPackage, kept: keptInstalledPackage },
        langService: (onProgress) => new LangService(onProgress),
        platformBridgeScript: () => this.getPlatformBridgeScript(true),
        pageOrigin: () => globalThis.location?.origin,
        ...this.updateServices(),
      },
      packageFolder: { directory: this._packageDir, path: this._packagePath },
      panelChoices: () => this.panelChoices(),
    });
  }

  /**
   * What updates that fetch only the changed files and watch the new package's start need of the
   * platform: its HTTP client and file system, the web view's storage, its toast. Left out where
   * the platform lacks them: updates are then whole and unwatched, as before.
   */
  private updateServices(): Pick<RunServices, 'delta' | 'startStorage' | 'notify'> {
    const platform = platformAccess().getPlatform();
    const http = platform.plugin('Http');
    const filesystem = platform.plugin('Filesystem');
    const toast = platform.plugin('Toast');
    return {
      delta:
        http && filesystem
          ? { get: (options) => http.get(options), files: phoneFiles(filesystem) }
          : undefined,
      startStorage: globalThis.localStorage,
      notify: (text) => void toast?.show({ text, duration: 'long' }).catch(() => undefined),
    };
  }

  private showStep(step: WizardStep, shown: boolean): void {
    this.display(STEP_ELEMENTS[step], shown);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
