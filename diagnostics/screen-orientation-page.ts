/**
 * `ScreenOrientationPage`: the test page of `TarnScreenOrientation`. The lock operations report
 * nothing, so the page shows nothing; the screen itself shows the effect.
 */
import type { TarnScreenOrientation } from '../bridge/features/app/index';
import { keel } from './keel';
import { TestPage } from './test-page';

export class ScreenOrientationPage extends TestPage {
  _orientation: TarnScreenOrientation | undefined;

  constructor(title = 'ScreenOrientation') {
    super(title);
    this.bindLock('button_landscape', (lock) => lock.lockLandscape());
    this.bindLock('button_portrait', (lock) => lock.lockPortrait());
    this.bindLock('button_unlock', (lock) => lock.unlock());
  }

  override onDeviceReady(): void {
    this._orientation = new (keel('TarnScreenOrientation'))();
  }

  bindLock(id: string, request: (lock: TarnScreenOrientation) => void): void {
    this.addClickEvent(id, () => {
      // Before the device is ready there is no lock to ask; the tap does nothing.
      if (this._orientation) request(this._orientation);
    });
  }
}
