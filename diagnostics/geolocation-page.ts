/** `GeolocationPage`: the test page of `TarnGeolocation` — one high-accuracy fix. */
import type { TarnGeolocation } from '../bridge/features/browser/index';
import { keel } from './keel';
import { TestPage } from './test-page';

export class GeolocationPage extends TestPage {
  _geolocation: TarnGeolocation | undefined;

  constructor(title = 'Geolocation') {
    super(title);
    this.bindAction('button_getCurrentPosition', async () => {
      // No maximum age and no time-out: the service's defaults.
      this.showResult(await this.ready(this._geolocation).getCurrentPosition({}));
    });
  }

  override onDeviceReady(): void {
    this._geolocation = new (keel('TarnGeolocation'))();
  }
}
