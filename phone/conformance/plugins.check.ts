/**
 * The promise-style plugins of a phone build against our contracts (`Capacitor.Plugins[name]`).
 *
 * Each line compiles only while the plugin's published definitions serve the contract with exactly
 * the gaps written beside it; the README's "Building for a phone" says for each gap why it is there
 * and how the phone build closes it. Listeners are checked by calls, one per event the contract
 * names, because the plugins declare `addListener` as overloads.
 */
import type { AppLauncherPlugin as RealAppLauncher } from '@capacitor/app-launcher';
import type { AppPlugin as RealApp } from '@capacitor/app';
import type { BrowserPlugin as RealBrowser } from '@capacitor/browser';
import type { CameraPlugin as RealCamera } from '@capacitor/camera';
import type { DevicePlugin as RealDevice } from '@capacitor/device';
import type { FilesystemPlugin as RealFilesystem } from '@capacitor/filesystem';
import type { GeolocationPlugin as RealGeolocation } from '@capacitor/geolocation';
import type { KeyboardPlugin as RealKeyboard } from '@capacitor/keyboard';
import type { PushNotificationsPlugin as RealPush } from '@capacitor/push-notifications';
import type { ScreenOrientationPlugin as RealScreenOrientation } from '@capacitor/screen-orientation';
import type { SplashScreenPlugin as RealSplash } from '@capacitor/splash-screen';
import type { StatusBarPlugin as RealStatusBar } from '@capacitor/status-bar';
import type { ToastPlugin as RealToast } from '@capacitor/toast';
import type { CapacitorHttp } from '@capacitor/core';
import type { CapacitorSQLitePlugin as RealSQLite } from '@capacitor-community/sqlite';
import type { FirebaseAnalyticsPlugin as RealAnalytics } from '@capacitor-community/firebase-analytics';
import type { ListenerHandle, PluginMap } from '../../bridge/core/contracts/plugin-map';
import type {
  AppRestoredResult,
  AppState,
  AppUrlOpen,
  BackButtonEvent,
} from '../../bridge/core/contracts/app';
import type { KeyboardInfo } from '../../bridge/core/contracts/keyboard';
import type {
  PushActionPerformed,
  PushNotification,
  PushRegistrationError,
  PushToken,
} from '../../bridge/core/contracts/push-notifications';
import type { ScreenOrientationResult } from '../../bridge/core/contracts/screen-orientation';
import '../../bridge/core/contracts/app';
import '../../bridge/core/contracts/app-launcher';
import '../../bridge/core/contracts/browser';
import '../../bridge/core/contracts/camera';
import '../../bridge/core/contracts/device';
import '../../bridge/core/contracts/filesystem';
import '../../bridge/core/contracts/firebase-analytics';
import '../../bridge/core/contracts/geolocation';
import '../../bridge/core/contracts/http';
import '../../bridge/core/contracts/keyboard';
import '../../bridge/core/contracts/push-notifications';
import '../../bridge/core/contracts/screen-orientation';
import '../../bridge/core/contracts/splash-screen';
import '../../bridge/core/contracts/sqlite';
import '../../bridge/core/contracts/status-bar';
import '../../bridge/core/contracts/toast';
import type { analyticsOver } from '../adapters/firebase-analytics';
import type { filesystemOver } from '../adapters/filesystem';
import type { httpOver } from '../adapters/http';
import type { toastOver } from '../adapters/toast';
import type { Assert, ExpectGaps, Gaps } from './gaps';

type RealHttp = typeof CapacitorHttp;
type Ours<K extends keyof PluginMap> = Omit<PluginMap[K], 'addListener'>;

export type App = Assert<ExpectGaps<Gaps<RealApp, Ours<'App'>>>>;
export type AppLauncher = Assert<ExpectGaps<Gaps<RealAppLauncher, Ours<'AppLauncher'>>>>;
export type Browser = Assert<ExpectGaps<Gaps<RealBrowser, Ours<'Browser'>>>>;
export type Camera = Assert<ExpectGaps<Gaps<RealCamera, Ours<'Camera'>>>>;
export type Device = Assert<ExpectGaps<Gaps<RealDevice, Ours<'Device'>>>>;
/**
 * The plugin types `directory` as its own enum (the bridge also passes "", null and the caller's
 * text), wants `data` to write, and may read a Blob: the phone build's adapter maps each as the
 * device host reads it.
 */
export type FilesystemAdapterTakesPlugin = Assert<
  [RealFilesystem] extends [Parameters<typeof filesystemOver>[0]] ? true : false
>;
export type Filesystem = Assert<ExpectGaps<Gaps<ReturnType<typeof filesystemOver>, Ours<'Filesystem'>>>>;
export type Geolocation = Assert<ExpectGaps<Gaps<RealGeolocation, Ours<'Geolocation'>>>>;
export type Keyboard = Assert<ExpectGaps<Gaps<RealKeyboard, Ours<'Keyboard'>>>>;
export type Push = Assert<ExpectGaps<Gaps<RealPush, Ours<'PushNotifications'>>>>;
export type ScreenOrientation = Assert<ExpectGaps<Gaps<RealScreenOrientation, Ours<'ScreenOrientation'>>>>;
export type SplashScreen = Assert<ExpectGaps<Gaps<RealSplash, Ours<'SplashScreen'>>>>;
export type StatusBar = Assert<ExpectGaps<Gaps<RealStatusBar, Ours<'StatusBar'>>>>;
/**
 * The bridge passes "" for `duration` and `position` through, the plugin's types name only real
 * choices: the phone build's adapter leaves an empty choice out.
 */
export type ToastAdapterTakesPlugin = Assert<
  [RealToast] extends [Parameters<typeof toastOver>[0]] ? true : false
>;
export type Toast = Assert<ExpectGaps<Gaps<ReturnType<typeof toastOver>, Ours<'Toast'>>>>;
/**
 * Served by the runtime's own HTTP plugin, published as "CapacitorHttp" and resolving every answer:
 * the phone build's adapter takes the plugin as it is and publishes `Http` as the contract says.
 */
export type HttpAdapterTakesPlugin = Assert<
  [RealHttp] extends [Parameters<typeof httpOver>[0]] ? true : false
>;
export type Http = Assert<ExpectGaps<Gaps<ReturnType<typeof httpOver>, Ours<'Http'>>>>;
export type SQLite = Assert<ExpectGaps<Gaps<RealSQLite, Ours<'CapacitorSQLite'>>>>;
/** The plugin wants an event's `params` always: the phone build's adapter fills an empty record. */
export type FirebaseAnalyticsAdapterTakesPlugin = Assert<
  [RealAnalytics] extends [Parameters<typeof analyticsOver>[0]] ? true : false
>;
export type FirebaseAnalytics = Assert<
  ExpectGaps<Gaps<ReturnType<typeof analyticsOver>, Ours<'FirebaseAnalytics'>>>
>;

type Handles = Promise<ListenerHandle>[];

/** Never run: each call compiles only if the plugin's event hands the listener what ours reads. */
export function listeners(
  app: RealApp,
  browser: RealBrowser,
  keyboard: RealKeyboard,
  push: RealPush,
  orientation: RealScreenOrientation,
): Handles {
  return [
    app.addListener('appStateChange', (_: AppState) => undefined),
    app.addListener('pause', () => undefined),
    app.addListener('resume', () => undefined),
    app.addListener('appUrlOpen', (_: AppUrlOpen) => undefined),
    app.addListener('appRestoredResult', (_: AppRestoredResult) => undefined),
    app.addListener('backButton', (_: BackButtonEvent) => undefined),
    browser.addListener('browserFinished', () => undefined),
    browser.addListener('browserPageLoaded', () => undefined),
    keyboard.addListener('keyboardWillShow', (_: KeyboardInfo) => undefined),
    keyboard.addListener('keyboardDidShow', (_: KeyboardInfo) => undefined),
    keyboard.addListener('keyboardWillHide', () => undefined),
    keyboard.addListener('keyboardDidHide', () => undefined),
    push.addListener('registration', (_: PushToken) => undefined),
    push.addListener('registrationError', (_: PushRegistrationError) => undefined),
    push.addListener('pushNotificationReceived', (_: PushNotification) => undefined),
    push.addListener('pushNotificationActionPerformed', (_: PushActionPerformed) => undefined),
    orientation.addListener('screenOrientationChange', (_: ScreenOrientationResult) => undefined),
  ];
}
