/**
 * `BasePage`: the frame of every screen — header bar, status line, toasts, loading overlay, the
 * back button with the start page's exit guard, element access and the page's life cycle.
 *
 * A page class derives from it, overrides `onDeviceReady` (and `onDestory` when it must release
 * something), and is constructed by one statement at the end of the page's markup.
 */
import type { Utility } from '../../bridge/core/utility';
import type { TarnApp } from '../../bridge/features/app/index';
import { BaseClass } from './base-class';
import { keel } from './keel';
import {
  attachOverlay,
  delay,
  isOnScreen,
  whenKitDefines,
  type LoadingElement,
  type ToastElement,
} from './kit';
import { markupOf, plainOf } from './markup';

/** Wait before a toast replaces one that is on screen. */
export const TOAST_REPLACE_DELAY_MS = 500;
export const TOAST_DURATION_MS = 2000;
/** How long the first back press on the start page keeps the exit armed (Android). */
export const EXIT_WINDOW_MS = 3000;
export const EXIT_NOTICE = '再按一次離開 APP';
export const STATUS_ELEMENT_ID = 'label_status';
export const BACK_BUTTON_ID = 'button_backPage';
export const CLEAR_BUTTON_ID = 'button_clearLog';

/** Paths of the shell's start page, lower case. */
const START_PAGE_PATHS = ['/', '/index.html'];

type Handler = (this: BasePage, event: Event) => unknown;

export class BasePage extends BaseClass {
  /** Title of the header bar; without one the page has no header bar. */
  title: string;
  showClearBtn: boolean;
  showBackBtn: boolean;
  /** Armed by the first back press on the start page (Android). */
  _readyForExitApp = false;
  /** True once the page's device-ready work has run. */
  _deviceReady = false;
  _utility: Utility;
  /** Created when the device is ready; source of the back-button events. */
  _tarnApp: TarnApp | undefined;
  /** The page's one loading overlay, reused. */
  _loading: LoadingElement;
  /** The page's one toast, reused. */
  _toast: ToastElement;
  // Toasts and the loading overlay each run one request after the other, so that a later request
  // acts on the outcome of the earlier one (a dismissal never overtakes the presentation it ends).
  private _toastTurn: Promise<void> = Promise.resolve();
  private _loadingTurn: Promise<void> = Promise.resolve();

  constructor(title = '', showClearBtn = true, showBackBtn = true) {
    super();
    this.title = title;
    this.showClearBtn = showClearBtn;
    this.showBackBtn = showBackBtn;
    this._loading = document.createElement('ion-loading');
    this._toast = document.createElement('ion-toast');
    this._utility = new (keel('Utility'))();
    this.initByUIEvent();
    this.initByNativeEvent();
  }

  /** Inner markup of the status line; "" when the page has none. */
  get labelStatus(): string {
    return this.getElement(STATUS_ELEMENT_ID)?.innerHTML ?? '';
  }
  set labelStatus(html: string) {
    const element = this.getElement(STATUS_ELEMENT_ID);
    if (element) element.innerHTML = html;
  }

  /** Replaces the status line with "Error :: " and the value, and shows the same as an error toast. */
  set errorStatus(value: unknown) {
    this.labelStatus = `Error :: ${markupOf(value)}`;
    void this.presentToast(`Error :: ${plainOf(value)}`, true);
  }

  /** Replaces the status line with "Result :: " and the value, and shows the same as a success toast. */
  set resultStatus(value: unknown) {
    this.labelStatus = `Result :: ${markupOf(value)}`;
    void this.presentToast(`Result :: ${plainOf(value)}`);
  }

  /** Runs once the device is ready; pages create their bridge objects here. */
  onDeviceReady(): void | Promise<void> {}

  /** Runs when the page unloads. */
  onDestory(): void {}

  /** Fills the first `tarn-header` element with the header bar; nothing without a title or a placeholder. */
  headerRender(title: string, showClearBtn = true, showBackBtn = true): void {
    if (!title) return;
    const placeholder = document.querySelector('tarn-header');
    if (!placeholder) return;
    const toolbar = document.createElement('ion-toolbar');
    if (showBackBtn) toolbar.append(headerButtons('start', BACK_BUTTON_ID, 'arrow-undo-outline', 'Back'));
    const heading = document.createElement('ion-title');
    heading.textContent = title;
    toolbar.append(heading);
    if (showClearBtn) toolbar.append(headerButtons('end', CLEAR_BUTTON_ID, 'trash-outline', 'Clear'));
    const header = document.createElement('ion-header');
    header.append(toolbar);
    placeholder.replaceChildren(header);
  }

  /** Renders the header and wires its buttons. */
  initByUIEvent(): void {
    this.headerRender(this.title, this.showClearBtn, this.showBackBtn);
    if (this.showBackBtn) this.addClickEvent(BACK_BUTTON_ID, () => this.historyBack());
    if (this.showClearBtn) {
      this.addClickEvent(CLEAR_BUTTON_ID, () => {
        this.labelStatus = '';
      });
    }
  }

  /** Registers the device-ready and unload work of the page. */
  initByNativeEvent(): void {
    // Device ready is sticky: on a page constructed after it, the listener runs inside this
    // constructor. The work waits until the statement that constructs the page has finished, so
    // that the derived class's own fields exist before `onDeviceReady` sets them.
    document.addEventListener('deviceready', () => queueMicrotask(() => void this.runDeviceReady()));
    // "pagehide" rather than "unload": the web view may skip unload, and it keeps pages out of the
    // back-forward cache.
    window.addEventListener('pagehide', () => {
      try {
        this._tarnApp?.removeAllListeners();
      } catch (failure) {
        console.error(failure);
      }
      this.onDestory();
    });
  }

  /**
   * The hardware and the header's back button. On the start page on Android the first press arms
   * the exit for 3 s and says so, a second press within that time leaves the app; in every case
   * the web view then goes back one entry.
   */
  historyBack(): void {
    if (this._utility.isAndroid && START_PAGE_PATHS.includes(currentPath().toLowerCase())) {
      if (this._readyForExitApp) {
        (this._tarnApp ?? new (keel('TarnApp'))()).exitApp().catch((failure) => console.error(failure));
      } else {
        new (keel('TarnToast'))()
          .show({ text: EXIT_NOTICE, duration: 'short' })
          .catch((failure) => console.error(failure));
        this._readyForExitApp = true;
        setTimeout(() => {
          this._readyForExitApp = false;
        }, EXIT_WINDOW_MS);
      }
    }
    window.history.back();
  }

  getElement(id: string): HTMLElement | null {
    return document.getElementById(id);
  }

  getElementsByClassName(name: string): HTMLCollectionOf<Element> {
    return document.getElementsByClassName(name);
  }

  addClickEvent(id: string, handler: Handler): void {
    this.addEvent(id, handler, 'click');
  }

  addInputEvent(id: string, handler: Handler): void {
    this.addEvent(id, handler, 'input');
  }

  /** Listens for the event with the handler as a method of the page; a missing element is ignored. */
  addEvent(id: string, handler: Handler, eventName: string): void {
    const element = this.getElement(id);
    if (!element) return;
    element.addEventListener(eventName, (event) => handler.call(this, event));
  }

  /** The check box's state, or null when there is no such element. */
  getCheckBokChecked(id: string): boolean | null {
    const element = this.getElement(id) as (HTMLElement & { checked?: boolean }) | null;
    return element ? element.checked === true : null;
  }

  /** Sets the check box's state; the element must exist. */
  setCheckBokChecked(id: string, checked: boolean): void {
    const element = this.getElement(id) as (HTMLElement & { checked?: boolean }) | null;
    if (!element) throw new Error(`setCheckBokChecked: the page has no element with id "${id}"`);
    element.checked = checked;
  }

  /** The input's value as text, or null when there is no such element. */
  getInputValue(id: string): string | null {
    const element = this.getElement(id) as (HTMLElement & { value?: unknown }) | null;
    if (!element) return null;
    return element.value === undefined || element.value === null ? '' : String(element.value);
  }

  setInputValue(id: string, value: unknown): void {
    const element = this.getElement(id) as (HTMLElement & { value?: unknown }) | null;
    if (element) element.value = value;
  }

  setLabelHtml(id: string, html: string): void {
    const element = this.getElement(id);
    if (element) element.innerHTML = html;
  }

  getLabelHtml(id: string): string | undefined {
    return this.getElement(id)?.innerHTML;
  }

  /**
   * Puts a line on top of the status line: time of day, " :: ", the line, "<br>: ", the earlier
   * content. The line is markup; values from outside go through `markupOf` first.
   */
  insertlabelStatus(text: string): void {
    this.labelStatus = `${new Date().toLocaleTimeString()} :: ${text}<br>: ${this.labelStatus}`;
  }

  /** The address of a storage area; on failure reports "getRootUri fail!" and completes with nothing. */
  async getRootDir(directory: string): Promise<string | undefined> {
    try {
      return await this.tarnFile().getUri({ directory, path: '' });
    } catch {
      console.log('------------- getRootUri fail!');
      this.errorStatus = 'getRootUri fail!';
      return undefined;
    }
  }

  /**
   * Shows the page's toast at the bottom for 2 s, in the success colour (danger for errors). When
   * any toast is on the page, the page's own is dismissed first and the new one shows 500 ms later.
   * Never fails.
   */
  presentToast(message: string, isError = false): Promise<void> {
    const turn = this._toastTurn.then(() => this.showToast(message, isError));
    this._toastTurn = turn;
    return turn;
  }

  /** Shows the page's loading overlay with the message; completes once it is shown. */
  presentLoading(message?: string): Promise<void> {
    return this.loadingTurn(async () => {
      await whenKitDefines('ion-loading');
      const loading = this._loading;
      attachOverlay(loading);
      loading.cssClass = 'my-custom-loading';
      loading.message = message ? message : ' ';
      loading.spinner = 'crescent';
      loading.backdropDismiss = false;
      await loading.present();
    });
  }

  /** Closes the loading overlay; completes once it is closed. */
  dismissLoading(): Promise<void> {
    return this.loadingTurn(async () => {
      if (this._loading.isConnected) await this._loading.dismiss();
    });
  }

  /**
   * Completes once every toast and loading overlay asked for so far has come onto the screen (or
   * gone again): from then on none of them is sliding in over the page.
   */
  overlaysSettled(): Promise<void> {
    return Promise.all([this._toastTurn, this._loadingTurn]).then(() => undefined);
  }

  private loadingTurn(work: () => Promise<void>): Promise<void> {
    const turn = this._loadingTurn.then(work);
    this._loadingTurn = turn.catch(() => undefined);
    return turn;
  }

  private async showToast(message: string, isError: boolean): Promise<void> {
    try {
      const toast = this._toast;
      // The page's own toast and any other on screen, such as the error hook's notice.
      const shown = Array.from(document.querySelectorAll('ion-toast')).some(isOnScreen);
      if (shown) {
        const dismissed = isOnScreen(toast) ? toast.dismiss() : Promise.resolve(true);
        await Promise.all([delay(TOAST_REPLACE_DELAY_MS), dismissed]);
      }
      await whenKitDefines('ion-toast');
      attachOverlay(toast);
      toast.message = message;
      toast.duration = TOAST_DURATION_MS;
      toast.position = 'bottom';
      toast.color = isError ? 'danger' : 'success';
      toast.buttons = [{ text: 'Done', role: 'cancel' }];
      await toast.present();
    } catch (failure) {
      console.error(failure);
    }
  }

  private async runDeviceReady(): Promise<void> {
    try {
      this._tarnApp = new (keel('TarnApp'))();
      try {
        this._tarnApp.addBackListener(() => this.historyBack());
      } catch (failure) {
        // Without the app service the page still works, only the hardware back button does not.
        console.error(failure);
      }
      await this.onDeviceReady();
    } finally {
      this._deviceReady = true;
    }
  }
}

function headerButtons(slot: 'start' | 'end', id: string, icon: string, label: string): HTMLElement {
  const buttons = document.createElement('ion-buttons');
  buttons.setAttribute('slot', slot);
  const button = document.createElement('ion-button');
  button.id = id;
  button.setAttribute('size', 'small');
  button.setAttribute('fill', 'clear');
  button.setAttribute('aria-label', label);
  const glyph = document.createElement('ion-icon');
  glyph.setAttribute('slot', 'icon-only');
  glyph.setAttribute('name', icon);
  button.append(glyph);
  buttons.append(button);
  return buttons;
}

function currentPath(): string {
  return globalThis.location?.pathname ?? '';
}
