/**
 * `AppPage`: the test page of `TarnApp` — asking the launcher about an app, the launch address,
 * the app's state, leaving the app and the app's events.
 */
import type { TarnApp, TarnListenerHandle } from '../bridge/features/app/index';
import { appSetting } from '../shell/app-settings';
import { keel } from './keel';
import { TestPage } from './test-page';

export class AppPage extends TestPage {
  _app: TarnApp | undefined;
  /** The handle of the state listener registered last. */
  _stateListener: TarnListenerHandle | undefined;

  constructor(title = 'App') {
    super(title);
    this.setInputValue('input_url', appSetting('diagnosticAppUrl'));
    this.bindAction('button_canOpenUrl', () => this.canOpenUrl());
    this.bindAction('button_openUrl', () => this.openUrl());
    this.bindAction('button_getLaunchUrl', () => this.getLaunchUrl());
    this.bindAction('button_getState', () => this.getState());
    this.bindAction('button_exitApp', () => this.exitApp());
    this.bindAction('button_listenerOpen', () => this.listenOpen());
    this.bindAction('button_listenerState', () => this.listenState());
    this.bindAction('button_removeListenerState', () => this.removeStateListener());
    this.bindAction('button_listenerRestored', () => this.listenRestored());
    this.bindAction('button_listenerBackButton', () => this.listenBack());
    this.bindAction('button_removeAllListeners', () => this.removeAllListeners());
  }

  override onDeviceReady(): void {
    this._app = new (keel('TarnApp'))();
  }

  get app(): TarnApp {
    return this.ready(this._app);
  }

  get appUrl(): string {
    return this.getInputValue('input_url') ?? '';
  }

  async canOpenUrl(): Promise<void> {
    const url = this.appUrl;
    this.showResult('can open ', url, '? ', await this.app.canOpenUrl(url));
  }

  async openUrl(): Promise<void> {
    const url = this.appUrl;
    this.showResult('open ', url, ': ', await this.app.openUrl(url));
  }

  async getLaunchUrl(): Promise<void> {
    this.showResult('LaunchUrl: ', await this.app.getLaunchUrl());
  }

  async getState(): Promise<void> {
    this.showResult('State: ', await this.app.getState());
  }

  /** Not awaited: the app goes away; only a failure raised at once reaches the status line. */
  exitApp(): void {
    this.app.exitApp().catch((failure: unknown) => console.error(failure));
  }

  listenOpen(): void {
    this.app.addOpenListener((event) => this.showEvent(' App open: ', event));
    this.showResult('Listener: App Url Open!');
  }

  listenState(): void {
    this._stateListener = this.app.addStateListener((state) => this.showEvent(' State Change: ', state));
    this.showResult('Listener: App State Change!');
  }

  /** Removes the state listener registered last; earlier ones stay. */
  async removeStateListener(): Promise<void> {
    const handle = this._stateListener;
    if (!handle) {
      this.showLine('Listener not found!');
      return;
    }
    await handle.remove();
    this._stateListener = undefined;
    this.showLine('Remove Listener: App State Change.');
  }

  listenRestored(): void {
    this.app.addRestoredListener((event) => this.showEvent(' Restored Result: ', event));
    this.showResult('Listener: App Restored Result!');
  }

  listenBack(): void {
    this.app.addBackListener(() => this.showEvent(' Back'));
    this.showResult('Listener: App Back Button (only Android)!');
  }

  /** Also removes the frame's own back-button listener, registered through the same service. */
  removeAllListeners(): void {
    this.app.removeAllListeners();
    this.showResult('Remove All Listeners!');
  }
}
