/** `CommonService`: what the shell's pages share beyond the frame — the way to the app's store page. */
import type { Utility } from '../../bridge/core/utility';
import type { TarnBrowser } from '../../bridge/features/browser/index';
import { appSetting } from '../app-settings';
import { BaseClass } from '../frame/base-class';
import { keel } from './bridge';

export class CommonService extends BaseClass {
  _utility: Utility;
  _tarnBrowser: TarnBrowser;

  constructor() {
    super();
    this._utility = new (keel('Utility'))();
    this._tarnBrowser = new (keel('TarnBrowser'))();
  }

  /** The app's page in the store of the platform; "" on any other platform. */
  get storeUrl(): string {
    if (this._utility.isiOS) return appSetting('appStoreUrl');
    if (this._utility.isAndroid) return appSetting('playStoreUrl');
    return '';
  }

  /**
   * Opens the app's store page outside the app and then calls `callback`. On a platform without a
   * store nothing happens; a failure to open is ignored.
   */
  async gotoStore(callback?: () => void): Promise<void> {
    const url = this.storeUrl;
    if (!url) return;
    try {
      await this._tarnBrowser.open({ url, inApp: false });
    } catch (failure) {
      console.error(failure);
      return;
    }
    callback?.();
  }
}
