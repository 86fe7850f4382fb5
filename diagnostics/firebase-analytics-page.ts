/**
 * `FirebaseAnalyticsPage`: the test page of `TarnFirebaseAnalytics` — events, the user's identity,
 * a user property, the screen name and the collection switch. The texts it sends name the
 * platform, read once from the device information.
 */
import type { TarnFirebaseAnalytics } from '../bridge/features/browser/index';
import { keel } from './keel';
import { TestPage } from './test-page';

export const DIAGNOSTIC_USER_ID = 'DiagnosticAdmin';
export const DIAGNOSTIC_PROPERTY = 'DiagnosticKey';

export class FirebaseAnalyticsPage extends TestPage {
  /**
   * Stays undefined until `onDeviceReady` runs, so the handlers go through the `analytics` getter
   * instead of reading it directly.
   */
  _analytics: TarnFirebaseAnalytics | undefined;
  /** The platform's name from the device information. */
  _platform = '';

  constructor(title = 'Firebase Analytics') {
    super(title);
    this.bindAction('button_setEnabled', async () => {
      // The line is written only after the call resolves, so a rejected call never reports "done".
      await this.analytics.enabled();
      this.showLine('Set Enabled true done .');
    });
    this.bindAction('button_setDisabled', async () => {
      await this.analytics.disabled();
      this.showLine('Set Enabled false done .!');
    });
    this.bindAction('button_logEvent', () => this.logEvent());
    this.bindAction('button_setUserId', async () => {
      await this.analytics.setUserId(DIAGNOSTIC_USER_ID);
      this.showLine(`Set User Id done .\nsend value : ${DIAGNOSTIC_USER_ID}`);
    });
    this.bindAction('button_setUserProperty', async () => {
      // Built at the tap, not at construction, because `_platform` is filled in later. With
      // 'android' the text ends in ":: android"; while the platform is still unread it ends right
      // after ":: ".
      const value = `Hello this is user property :: ${this._platform}`;
      await this.analytics.setUserProperty(DIAGNOSTIC_PROPERTY, value);
      this.showLine(`Set User Property done .\nsend value : ${value}`);
    });
    this.bindAction('button_setCurrentScreen', async () => {
      const screen = `DiagnosticPage :: ${this._platform}`;
      await this.analytics.setCurrentScreen(screen);
      this.showLine(`Set Current Screen done .\nsend value : ${screen}`);
    });
    this.bindAction('button_resetAnalyticsData', async () => {
      await this.analytics.resetAnalyticsData();
      this.showLine('Reset Analytics done .');
    });
  }

  override async onDeviceReady(): Promise<void> {
    // Assigned before the first await, so the buttons can use it while the device information is
    // pending or after that read has failed.
    this._analytics = new (keel('TarnFirebaseAnalytics'))();
    try {
      this._platform = (await new (keel('TarnDevice'))().getInfo()).platform;
    } catch (reason) {
      // The buttons still work; their texts then name no platform.
      this.errorStatus = reason;
    }
  }

  get analytics(): TarnFirebaseAnalytics {
    return this.ready(this._analytics);
  }

  async logEvent(): Promise<void> {
    // Fetched before the first status line, so a getter that throws leaves no "Log Event ..."
    // behind.
    const analytics = this.analytics;
    this.showLine('Log Event ...');
    const who = `This is diagnostic event :: ${this._platform}`;
    // A missing input value is sent as an empty event name; nothing here rejects it. `eventTime`
    // is formatted in the device's own locale and time zone, so its form varies between devices.
    await analytics.logEvent(this.getInputValue('input_eventName') ?? '', {
      who,
      eventTime: new Date().toLocaleString(),
    });
    this.showLine(`Log Event done .\nsend value : ${who}`);
  }
}
