/**
 * `TarnApp`: the app's own state, its launch address, the back button, leaving the app, and asking
 * other apps to open an address.
 */
import type { AppPlugin, AppRestoredResult, AppState, AppUrlOpen } from '../../core/contracts/app';
import type { AppLauncherPlugin } from '../../core/contracts/app-launcher';
import { requirePlugin } from '../../core/platform';
import { handleOf, type TarnListenerHandle } from './listener';
import { checkArguments } from '../../core/arguments';

export class TarnApp {
  /** Whether some installed app can open the address or app identifier. */
  async canOpenUrl(url: string): Promise<boolean> {
    checkArguments('TarnApp.canOpenUrl', [['url', url, 'text']]);
    const answer = await this.launcher().canOpenUrl({ url });
    return answer?.value === true;
  }

  /** Hands the address or app identifier to the app that opens it; true when the opening completed. */
  async openUrl(url: string): Promise<boolean> {
    checkArguments('TarnApp.openUrl', [['url', url, 'text']]);
    const answer = await this.launcher().openUrl({ url });
    return answer?.completed === true;
  }

  /** Leaves the app. */
  async exitApp(): Promise<void> {
    await this.initialize().exitApp();
  }

  /** The address that launched the app, or null when it was not opened by an address. */
  async getLaunchUrl(): Promise<string | null> {
    const launch = await this.initialize().getLaunchUrl();
    return launch?.url ? launch.url : null;
  }

  /** The app's state record as the service reports it. */
  async getState(): Promise<AppState> {
    return this.initialize().getState();
  }

  /** Unregisters every listener of the app service on this page, also those of other code. */
  removeAllListeners(): void {
    // Immediate by contract: nobody waits, so a refusal has nowhere to go.
    this.initialize()
      .removeAllListeners()
      .catch(() => undefined);
  }

  /** Calls back with the state record on every change of the app's state. */
  addStateListener(callback: (state: AppState) => void): TarnListenerHandle {
    checkArguments('TarnApp.addStateListener', [['callback', callback, 'function']]);
    return handleOf(this.initialize().addListener('appStateChange', (state) => callback(state)));
  }

  /** Calls back with the event record whenever the app is opened by an address. */
  addOpenListener(callback: (event: AppUrlOpen) => void): TarnListenerHandle {
    checkArguments('TarnApp.addOpenListener', [['callback', callback, 'function']]);
    return handleOf(this.initialize().addListener('appUrlOpen', (event) => callback(event)));
  }

  /** Calls back with the record of each restored result. */
  addRestoredListener(callback: (event: AppRestoredResult) => void): TarnListenerHandle {
    checkArguments('TarnApp.addRestoredListener', [['callback', callback, 'function']]);
    return handleOf(this.initialize().addListener('appRestoredResult', (event) => callback(event)));
  }

  /** Calls back, without arguments, on each press of the hardware back button (Android only). */
  addBackListener(callback?: () => void): TarnListenerHandle {
    checkArguments('TarnApp.addBackListener', [['callback', callback, 'function', 'optional']]);
    return handleOf(this.initialize().addListener('backButton', () => callback?.()));
  }

  private initialize(): AppPlugin {
    return requirePlugin('App');
  }

  private launcher(): AppLauncherPlugin {
    return requirePlugin('AppLauncher');
  }
}
