/**
 * The plugin packages of a phone build: which device contract each one serves, under which name the
 * bridge looks the service up, and under which name the package publishes it. The generation of
 * the native projects takes its plugin list from here; `plugin-scripts.test.ts` holds every row
 * against the package's own files.
 */

export type NativePlatform = 'android' | 'ios';

export interface PhonePlugin {
  /** The npm package. */
  package: string;
  /** The contract file in `bridge/core/contracts/` it serves. */
  contract: string;
  /** "plugin": `Capacitor.Plugins[name]`; "global": a callback-style global at a dotted path. */
  kind: 'plugin' | 'global';
  /** The name (or global path) the bridge looks up. */
  bridgeName: string;
  /** The name (or global path, without "window.") the package publishes. */
  published: string;
  /** The platforms the service exists on; the package is left out of the other's project. */
  platforms: readonly NativePlatform[];
}

const both: readonly NativePlatform[] = ['android', 'ios'];

const plugin = (pkg: string, contract: string, name: string, published = name): PhonePlugin => ({
  package: pkg,
  contract,
  kind: 'plugin',
  bridgeName: name,
  published,
  platforms: both,
});

const global = (
  pkg: string,
  contract: string,
  path: string,
  published = path,
  platforms: readonly NativePlatform[] = both,
): PhonePlugin => ({ package: pkg, contract, kind: 'global', bridgeName: path, published, platforms });

export const PHONE_PLUGINS: readonly PhonePlugin[] = [
  plugin('@capacitor/app', 'app', 'App'),
  plugin('@capacitor/app-launcher', 'app-launcher', 'AppLauncher'),
  plugin('@capacitor/browser', 'browser', 'Browser'),
  plugin('@capacitor/camera', 'camera', 'Camera'),
  plugin('@capacitor/device', 'device', 'Device'),
  plugin('@capacitor/filesystem', 'filesystem', 'Filesystem'),
  plugin('@capacitor/geolocation', 'geolocation', 'Geolocation'),
  plugin('@capacitor/keyboard', 'keyboard', 'Keyboard'),
  plugin('@capacitor/push-notifications', 'push-notifications', 'PushNotifications'),
  plugin('@capacitor/screen-orientation', 'screen-orientation', 'ScreenOrientation'),
  plugin('@capacitor/splash-screen', 'splash-screen', 'SplashScreen'),
  plugin('@capacitor/status-bar', 'status-bar', 'StatusBar'),
  plugin('@capacitor/toast', 'toast', 'Toast'),
  // The runtime's own HTTP client, part of the core package.
  plugin('@capacitor/core', 'http', 'Http', 'CapacitorHttp'),
  plugin('@capacitor-community/sqlite', 'sqlite', 'CapacitorSQLite'),
  plugin('@capacitor-community/firebase-analytics', 'firebase-analytics', 'FirebaseAnalytics'),
  global('cordova-plugin-file', 'file-entry', 'resolveLocalFileSystemURL'),
  global('cordova-plugin-file-transfer', 'file-transfer', 'FileTransfer'),
  global('cordova-plugin-zip', 'zip', 'zip'),
  // Android only: content addresses are Android's; on iOS `TarnFilePath` reports the service missing.
  global('cordova-plugin-filepath', 'file-path', 'FilePath', 'FilePath', ['android']),
  global('cordova-plugin-file-opener2', 'file-opener', 'cordova.plugins.fileOpener2'),
  global('cordova-plugin-inappbrowser', 'in-app-browser', 'cordova.InAppBrowser'),
  global('cordova.plugins.diagnostic', 'diagnostic', 'cordova.plugins.diagnostic'),
  global('cordova-plugin-camera', 'media-library', 'navigator.camera'),
  global(
    'cordova-plugin-touch-id',
    'biometric-verification',
    'cordova.plugins.biometricVerification',
    'plugins.touchid',
    ['ios'],
  ),
  global(
    'cordova-plugin-keychain-touch-id',
    'biometric-keystore',
    'cordova.plugins.biometricKeystore',
    'plugins.touchid',
    ['android'],
  ),
  global('cordova-plugin-ios-keychain', 'keychain', 'cordova.plugins.keychain', 'Keychain', ['ios']),
];

/** The packages that a native project of `platform` includes. */
export function pluginsFor(platform: NativePlatform): string[] {
  return PHONE_PLUGINS.filter((p) => p.platforms.includes(platform) && p.package !== '@capacitor/core').map(
    (p) => p.package,
  );
}
