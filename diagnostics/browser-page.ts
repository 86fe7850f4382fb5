/**
 * `BrowserPage`: the test page of `TarnBrowser` — the in-app window with its five events, the
 * platform's own browser view, and opening outside the app. Each in-app opening is closed again
 * 20 s later.
 */
import type { TarnBrowser, TarnBrowserOpenOptions } from '../bridge/features/browser/index';
import { appSetting } from '../shell/app-settings';
import { keel } from './keel';
import { TestPage } from './test-page';

/** How long an opened window stays before the page closes it. */
export const BROWSER_CLOSE_DELAY_MS = 20000;
export const PLATFORM_BUTTON_ID = 'button_openInAppByPlatform';

export class BrowserPage extends TestPage {
  /** One browser object for the page's lifetime, so `close` reaches its latest window. */
  _browser: TarnBrowser | undefined;

  constructor(title = 'Browser') {
    super(title);
    this.setInputValue('input_url', appSetting('diagnosticBrowserUrl'));
    this.labelPlatformButton();
    this.bindAction(PLATFORM_BUTTON_ID, () => this.openByPlatform());
    this.bindAction('button_openInApp', () => this.openInApp());
    this.bindAction('button_openNotInApp', () => this.openNotInApp());
  }

  override onDeviceReady(): void {
    this._browser = new (keel('TarnBrowser'))();
  }

  get browser(): TarnBrowser {
    return this.ready(this._browser);
  }

  get url(): string {
    return this.getInputValue('input_url') ?? '';
  }

  /** "Open in app by " and the platform's name. */
  labelPlatformButton(): void {
    const button = this.getElement(PLATFORM_BUTTON_ID);
    if (!button) return;
    const platform = this._utility.isAndroid ? 'android' : this._utility.isiOS ? 'ios' : 'web';
    button.textContent = `Open in app by ${platform}`;
  }

  async openByPlatform(): Promise<void> {
    const browser = this.browser;
    const url = this.url;
    await browser.openInAppByPlatform(url);
    this.showLine('open: ', url);
    // Reaches only an in-app window left from an earlier "Open in app": the platform's view stays.
    this.closeLater(browser);
  }

  async openInApp(): Promise<void> {
    const browser = this.browser;
    // Each tap replaces the five callbacks rather than adding to them.
    browser.addBrowserStartListener(() => this.showEvent(' Browser Start.'));
    browser.addBrowserStopListener(() => this.showEvent(' Browser Stop.'));
    browser.addBrowserErrorListener((event) => this.showEvent(' Browser Error. ', event.message ?? ''));
    browser.addBrowserExitListener(() => this.showEvent(' Browser Exit.'));
    browser.addBrowserMessageListener((event) => this.showEvent(' Browser Message. ', event.data ?? ''));
    const options: TarnBrowserOpenOptions = { url: this.url };
    await browser.open(options);
    this.showLine('open: ', options);
    this.closeLater(browser);
  }

  async openNotInApp(): Promise<void> {
    const options: TarnBrowserOpenOptions = { url: this.url, inApp: false };
    await this.browser.open(options);
    this.showLine('open: ', options);
  }

  closeLater(browser: TarnBrowser): void {
    setTimeout(() => browser.close(), BROWSER_CLOSE_DELAY_MS);
  }
}
