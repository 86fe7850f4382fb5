/**
 * `AppUpdatePage`: shown when the installed app is older than the site requires, or a package
 * asked for an app update. It shows the installed version and sends the user to the app's page in
 * the platform's store, and from there back to the start page.
 */
import type { Config } from '../../bridge/core/config';
import type { TarnDevice } from '../../bridge/features/app/index';
import { BasePage } from '../frame/base-page';
import { escapeHtml } from '../frame/markup';
import { AppLanguage } from '../strings/app-language';
import { keel } from '../services/bridge';
import { CommonService } from '../services/common-service';

/** The shell's start page, beside this page at the root of the app's pages. */
export const START_PAGE = 'index.html';
/** Taps on the heading that only count; the next one returns to the start page. */
export const TITLE_TAPS_COUNTED = 3;
/** The store's name in the hint line, by platform. */
export const STORE_NAMES = Object.freeze({ ios: 'App Store', android: 'Google Play' });

export class AppUpdatePage extends BasePage {
  _titleClickCount = 0;
  _currentLang = 'zhTw';
  _config: Config;
  _tarnDevice: TarnDevice | undefined;

  constructor() {
    super();
    this._config = new (keel('Config'))();
    this.addClickEvent('button_update', () => this.onGoToStore());
    this.addClickEvent('title', () => this.onTitleClick());
  }

  /** The installed app's version on screen. */
  set currentVersion(version: unknown) {
    this.setLabelHtml('current-version', escapeHtml(String(version ?? '')));
  }

  /** The store's name that the second hint line shows in place of "{format}". */
  set StoreFormat(name: string) {
    this.getElement('ver-update-format')?.setAttribute('data-lang-format', name);
  }

  /** Shows the version and the store and relabels the page in the stored culture. */
  override async onDeviceReady(): Promise<void> {
    this._tarnDevice = new (keel('TarnDevice'))();
    this._utility = new (keel('Utility'))();
    try {
      const info = await this._tarnDevice.getInfo();
      this.currentVersion = info.appVersion;
      if (this._utility.isiOS) this.StoreFormat = STORE_NAMES.ios;
      else if (this._utility.isAndroid) this.StoreFormat = STORE_NAMES.android;
      else this.StoreFormat = '';
      this._currentLang = await this._config.getCurrentCulture();
      AppLanguage.changeLang(this._currentLang);
    } catch (failure) {
      // Without the device information the page keeps its markup texts; the button still works.
      console.error(failure);
    }
  }

  /** The first three taps on the heading only count; the fourth returns to the start page. */
  onTitleClick(): void {
    this._titleClickCount++;
    if (this._titleClickCount <= TITLE_TAPS_COUNTED) return;
    this._titleClickCount = 0;
    this.onGoToIndex();
  }

  /** Opens the store page without waiting for it and returns to the start page. */
  onGoToStore(): void {
    try {
      new CommonService().gotoStore(() => undefined).catch((failure: unknown) => console.error(failure));
    } catch (failure) {
      // Whatever happens to the store page, the user goes back to the start page.
      console.error(failure);
    }
    this.onGoToIndex();
  }

  /** Returns to the start page, which decides afresh; the update page stays in the history. */
  onGoToIndex(): void {
    this._utility.redirectUrl(START_PAGE, true);
  }
}
