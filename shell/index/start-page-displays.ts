/**
 * The start page's displays: the page spinner, the download overlay with its progress text, and the
 * error area of the current wizard step with its "more" detail. The wizard and the provisioning run
 * both report through them; `IndexPage` derives from this class.
 *
 * The start page loads the UI kit on demand: whatever shows the user something (the wizard, the
 * page spinner, a download's or an unpacking's progress, an error) loads it first, while a return start that goes straight
 * to the installed package shows nothing and loads none of it. While the kit is on its way, the
 * loading displays stay until it has arrived, so that the page shows nothing the kit has not drawn.
 */
import type { Log } from '../../bridge/core/log';
import type { TarnFile } from '../../bridge/features/file/index';
import { BasePage } from '../frame/base-page';
import { kitArrival, loadKit } from '../frame/bootstrap';
import { preloadOverlay } from '../frame/kit';
import { AppLanguage } from '../strings/app-language';
import { ErrorCode, ProcessPackageStatus, type ProgressNotice } from '../services/index';
import { keel } from './bridge';
import { progressLabelKey, progressText } from './rules';
import { serviceStep, unknownFailure, type DetailSource } from './run-state';

export type WizardStep = 'step1' | 'step2' | 'step3';

export class StartPageDisplays extends BasePage {
  /** Culture of every text of the page; the stored culture replaces it at start-up. */
  _currentLang = 'zhTw';
  _processStatus: ProcessPackageStatus = ProcessPackageStatus.None;
  /** Detail of the last failure, shown behind the "more" link (plain text). */
  _processMoreError = '';
  _currentStep: WizardStep = 'step1';
  _log!: Log;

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
      if (text) loadKit();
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

  /** Counts the changes of the loading displays, so that a change held for the kit knows it is still the last. */
  private _loadingChanges = 0;

  /** The page spinner in place of the content, or the download overlay above it. */
  showLoading(pageSpinner = false): void {
    this._loadingChanges += 1;
    if (pageSpinner) {
      loadKit();
      this.display('content', false);
      this.display('pageLoading', true);
    } else {
      this.display('downloadLoading', true);
    }
  }

  /** Hides the loading displays and shows the content, once the kit is there (no later change came first). */
  hiddenLoading(): void {
    loadKit();
    const change = ++this._loadingChanges;
    const reveal = (): void => {
      if (change !== this._loadingChanges) return;
      this.display('pageLoading', false);
      this.display('downloadLoading', false);
      this.display('content', true);
    };
    const arrival = kitArrival();
    if (arrival) void arrival.then(reveal);
    else reveal();
  }

  setLoadingText(text?: string): void {
    this.setLabelHtml('progressText', text ?? '');
  }

  /** Shows a progress notice as the run's current label and its percentage. */
  onProgress(notice: ProgressNotice | null | undefined): void {
    // A run that reports progress takes long enough for the user to watch it.
    loadKit();
    const key = progressLabelKey(this._processStatus);
    const label = key ? this.text(key) : '';
    this.setLoadingText(
      progressText(label, notice?.loaded, notice?.total, (size) => this._utility.fileSizeFormat(size)),
    );
  }

  /** Starts loading the package question's alert, so that it is there when the site answers. */
  preloadQuestion(): void {
    void preloadOverlay('ion-alert');
  }

  /** Sets the failure detail and yields `UnknowException`. */
  throwUnknownError(step: string, failure: unknown): ErrorCode {
    return unknownFailure(this, step, failure);
  }

  /** One call of a shell service, its failure detail taken as the page's (see `serviceStep`). */
  serviceStep<T>(service: DetailSource, work: () => Promise<T>, after?: ProcessPackageStatus): Promise<T> {
    return serviceStep(this, service, work, after);
  }

  /** The text of a key of the shell strings in the page's culture. */
  text(key: string): string {
    return AppLanguage.getText(this._currentLang, key);
  }

  /** The file object of the page; the provisioning run works through it too. */
  override tarnFile(): TarnFile {
    return super.tarnFile();
  }

  protected display(id: string, shown: boolean): void {
    const element = this.getElement(id);
    if (element) element.style.display = shown ? '' : 'none';
  }

  private requireElement(id: string): HTMLElement {
    const element = this.getElement(id);
    if (!element) throw new Error(`no element "${id}"`);
    return element;
  }
}

const ERROR_CODES: readonly string[] = Object.values(ErrorCode);

function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && ERROR_CODES.includes(value);
}
