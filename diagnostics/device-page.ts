/** `DevicePage`: the test page of `TarnDevice` — device information, battery and language. */
import type { TarnDevice } from '../bridge/features/app/index';
import { keel } from './keel';
import { TestPage } from './test-page';

export class DevicePage extends TestPage {
  _device: TarnDevice | undefined;

  constructor(title = 'Device') {
    super(title);
    // The handlers read the `device` getter at the tap, not while binding, so the constructor can
    // finish before `onDeviceReady` has made the object.
    this.bindAction('button_getInfo', async () => this.showResult(await this.device.getInfo()));
    this.bindAction('button_getBatInfo', async () => this.showResult(await this.device.getBatteryInfo()));
    this.bindAction('button_getLangCode', async () => this.showResult(await this.device.getLanguageCode()));
  }

  override onDeviceReady(): void {
    // Until this assignment runs, `_device` is undefined, and that is what the getter hands to
    // `ready`.
    this._device = new (keel('TarnDevice'))();
  }

  get device(): TarnDevice {
    return this.ready(this._device);
  }
}
