/**
 * Contract of the app service ("App"): the app's own state, the address that launched it, the
 * hardware back button and leaving the app. `TarnApp` and `TarnDevice` rely on it.
 */
import type { ListenerHandle } from './plugin-map';

/** The app's state record. */
export interface AppState {
  /** True while the app is in the foreground. */
  isActive: boolean;
}

/** Facts about the installed app. */
export interface AppInfo {
  /** The app's display name. */
  name: string;
  /** The app's identifier (package name or bundle identifier). */
  id: string;
  /** The installed version text, for example "1.4.2". */
  version: string;
  /** The installed build number, as text. */
  build: string;
}

/** The launch-address record; the service answers undefined when the app was not opened by an address. */
export interface AppLaunchUrl {
  /** The address that launched the app. */
  url: string;
}

/** Event record of "appUrlOpen": the app was opened by an address while it runs. */
export interface AppUrlOpen {
  /** The address that opened the app. */
  url: string;
  /** iOS only: the app that asked for the opening. */
  iosSourceApplication?: string;
  /** iOS only: whether the file can be opened in place. */
  iosOpenInPlace?: boolean;
}

/**
 * Event record of "appRestoredResult" (Android): the result of a call that was in flight when the
 * system ended the app's process, delivered after the app was restored.
 */
export interface AppRestoredResult {
  /** The service whose call was in flight, for example "Camera". */
  pluginId: string;
  /** The operation of that service. */
  methodName: string;
  /** The call's result, when it succeeded. */
  data?: unknown;
  /** Whether the call succeeded. */
  success: boolean;
  /** The call's failure, when it failed. */
  error?: { message: string };
}

/** Event record of "backButton" (Android only). */
export interface BackButtonEvent {
  /** Whether the web view has a history entry to go back to. */
  canGoBack: boolean;
}

export interface AppPlugin {
  /** The app's state record. */
  getState(): Promise<AppState>;
  /** The installed app's name, identifier, version and build. */
  getInfo(): Promise<AppInfo>;
  /** The address that launched the app, or undefined. */
  getLaunchUrl(): Promise<AppLaunchUrl | undefined>;
  /** Leaves the app (Android); the page is gone afterwards. */
  exitApp(): Promise<void>;
  /** Moves the app to the background (Android). */
  minimizeApp?(): Promise<void>;
  /** Every change of the foreground state. */
  addListener(event: 'appStateChange', listener: (state: AppState) => void): Promise<ListenerHandle>;
  /** The app went to the background (no record). */
  addListener(event: 'pause', listener: () => void): Promise<ListenerHandle>;
  /** The app came back to the foreground (no record). */
  addListener(event: 'resume', listener: () => void): Promise<ListenerHandle>;
  /** The app was opened by an address. */
  addListener(event: 'appUrlOpen', listener: (event: AppUrlOpen) => void): Promise<ListenerHandle>;
  /** A restored result arrived (Android). */
  addListener(
    event: 'appRestoredResult',
    listener: (event: AppRestoredResult) => void,
  ): Promise<ListenerHandle>;
  /** The hardware back button was pressed (Android only). */
  addListener(event: 'backButton', listener: (event: BackButtonEvent) => void): Promise<ListenerHandle>;
  /** Removes every listener of this service on the page, whoever registered it. */
  removeAllListeners(): Promise<void>;
}

declare module './plugin-map' {
  interface PluginMap {
    App: AppPlugin;
  }
}
