/**
 * What the provisioning run shows on the start page: the download overlay with its progress text,
 * the error area of the current wizard step, the page's texts, and the way to the app update page.
 * The start page is this view; the run knows nothing else of the screen.
 */
import type { ProgressNotice } from '../services/index';

export interface RunView {
  /** Shows the download overlay above the content. */
  showLoading(): void;
  /** Hides the loading displays and shows the content. */
  hiddenLoading(): void;
  setLoadingText(text?: string): void;
  /** Shows a progress notice as the run's current label and its percentage. */
  onProgress(notice: ProgressNotice | null | undefined): void;
  clearErrorMsg(): void;
  /** Shows the code's text in the current step, logs the detail under the code, hides the loading displays. */
  showErrorAndHiddenLoading(code: unknown): void;
  /** The text of a key of the shell strings in the page's culture. */
  text(key: string): string;
  /** Starts loading the package question's alert, so that it is there when the site answers. */
  preloadQuestion(): void;
  /** Leaves for the app update page. */
  onGoToVersionUpdatePage(): void;
}
