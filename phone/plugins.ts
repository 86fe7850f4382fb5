/**
 * The plugin packages of a phone build: which device contract each one serves, under which name the
 * bridge looks the service up, and under which name the package publishes it. The generation of
 * the native projects takes its plugin list from here; `plugin-scripts.test.ts` holds every row
 * against the package's own files.
 */

import type { permissionStrings } from '../shell/strings/permission-strings';

export type NativePlatform = 'android' | 'ios';

/** A key of the shell's "permission" string set: the text a phone shows when it asks. */
export type PurposeText = keyof (typeof permissionStrings)['zhTw'];

/** An Android permission as the manifest asks for it; `maxSdkVersion` where newer Android needs none. */
export interface AndroidPermission {
  name: string;
  maxSdkVersion?: number;
}

/** What a plugin needs the native projects to carry, beyond the plugin's own files. */
export interface NativeNeeds {
  /** Android permissions of the app's manifest. */
  permissions?: readonly AndroidPermission[];
  /** Intents the app must be allowed to see on Android 11 and later (`<queries>`), each an `<intent>` element. */
  queries?: readonly string[];
  /** iOS purpose strings: the Info.plist key and the text it shows. */
  purposes?: Readonly<Record<string, PurposeText>>;
  /** The iOS push capability (the entitlement) and the app delegate's hooks that hand the token over. */
  push?: boolean;
}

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
  /** What the native projects must carry for it (read from the package's documentation and plugin.xml). */
  needs: NativeNeeds;
}

const both: readonly NativePlatform[] = ['android', 'ios'];

const plugin = (
  pkg: string,
  contract: string,
  name: string,
  needs: NativeNeeds = {},
  published = name,
): PhonePlugin => ({
  package: pkg,
  contract,
  kind: 'plugin',
  bridgeName: name,
  published,
  platforms: both,
  needs,
});

const global = (
  pkg: string,
  contract: string,
  path: string,
  needs: NativeNeeds = {},
  published = path,
  platforms: readonly NativePlatform[] = both,
): PhonePlugin => ({ package: pkg, contract, kind: 'global', bridgeName: path, published, platforms, needs });

const permission = (name: string, maxSdkVersion?: number): AndroidPermission => ({
  name: `android.permission.${name}`,
  ...(maxSdkVersion ? { maxSdkVersion } : {}),
});

/** Shared storage, which Android 13 and later no longer ask about (photos come through the pickers). */
const SHARED_STORAGE = [permission('READ_EXTERNAL_STORAGE', 32), permission('WRITE_EXTERNAL_STORAGE', 29)];

const intent = (action: string, data = ''): string =>
  `<intent><action android:name="${action}" />${data}</intent>`;

export const PHONE_PLUGINS: readonly PhonePlugin[] = [
  plugin('@capacitor/app', 'app', 'App'),
  // The App test page asks about the app of its preset address; `native-needs.ts` adds that query.
  plugin('@capacitor/app-launcher', 'app-launcher', 'AppLauncher'),
  // Custom tabs: without the query, Android 11 and later hide the browsers that offer them.
  plugin('@capacitor/browser', 'browser', 'Browser', {
    queries: [intent('android.support.customtabs.action.CustomTabsService')],
  }),
  plugin('@capacitor/camera', 'camera', 'Camera', {
    permissions: [...SHARED_STORAGE, permission('READ_MEDIA_IMAGES')],
    queries: [intent('android.media.action.IMAGE_CAPTURE')],
    purposes: {
      NSCameraUsageDescription: 'usageCamera',
      NSPhotoLibraryUsageDescription: 'usagePhotoLibrary',
      NSPhotoLibraryAddUsageDescription: 'usagePhotoLibraryAdd',
    },
  }),
  plugin('@capacitor/device', 'device', 'Device'),
  plugin('@capacitor/filesystem', 'filesystem', 'Filesystem', { permissions: SHARED_STORAGE }),
  plugin('@capacitor/geolocation', 'geolocation', 'Geolocation', {
    permissions: [permission('ACCESS_COARSE_LOCATION'), permission('ACCESS_FINE_LOCATION')],
    purposes: { NSLocationWhenInUseUsageDescription: 'usageLocation' },
  }),
  plugin('@capacitor/keyboard', 'keyboard', 'Keyboard'),
  plugin('@capacitor/push-notifications', 'push-notifications', 'PushNotifications', {
    permissions: [permission('POST_NOTIFICATIONS')],
    push: true,
  }),
  plugin('@capacitor/screen-orientation', 'screen-orientation', 'ScreenOrientation'),
  plugin('@capacitor/splash-screen', 'splash-screen', 'SplashScreen'),
  plugin('@capacitor/status-bar', 'status-bar', 'StatusBar'),
  plugin('@capacitor/toast', 'toast', 'Toast'),
  // The runtime's own HTTP client, part of the core package.
  plugin('@capacitor/core', 'http', 'Http', {}, 'CapacitorHttp'),
  plugin('@capacitor-community/sqlite', 'sqlite', 'CapacitorSQLite'),
  plugin('@capacitor-community/firebase-analytics', 'firebase-analytics', 'FirebaseAnalytics'),
  global('cordova-plugin-file', 'file-entry', 'resolveLocalFileSystemURL'),
  global('cordova-plugin-file-transfer', 'file-transfer', 'FileTransfer'),
  // Android only: content addresses are Android's; on iOS `TarnFilePath` reports the service missing.
  global('cordova-plugin-filepath', 'file-path', 'FilePath', {}, 'FilePath', ['android']),
  // Published by the adapter over the maintained plugin's `FileOpener`.
  {
    package: '@capacitor-community/file-opener',
    contract: 'file-opener',
    kind: 'plugin',
    bridgeName: 'cordova.plugins.fileOpener2',
    published: 'FileOpener',
    platforms: both,
    needs: {},
  },
  global('cordova-plugin-inappbrowser', 'in-app-browser', 'cordova.InAppBrowser'),
  // Android only: the bridge asks it for the external-storage authorisation there and nowhere else.
  global(
    'cordova.plugins.diagnostic',
    'diagnostic',
    'cordova.plugins.diagnostic',
    { permissions: SHARED_STORAGE },
    'cordova.plugins.diagnostic',
    ['android'],
  ),
  // The intents its script starts, as its plugin.xml lists them.
  global('cordova-plugin-camera', 'media-library', 'navigator.camera', {
    queries: [
      intent('android.media.action.IMAGE_CAPTURE'),
      intent(
        'com.android.camera.action.CROP',
        '<data android:scheme="content" android:mimeType="image/*" />',
      ),
      intent('android.intent.action.GET_CONTENT'),
      intent('android.intent.action.PICK'),
    ],
    purposes: { NSPhotoLibraryUsageDescription: 'usagePhotoLibrary' },
  }),
  global(
    'cordova-plugin-touch-id',
    'biometric-verification',
    'cordova.plugins.biometricVerification',
    { purposes: { NSFaceIDUsageDescription: 'usageFaceId' } },
    'plugins.touchid',
    ['ios'],
  ),
  global(
    'cordova-plugin-keychain-touch-id',
    'biometric-keystore',
    'cordova.plugins.biometricKeystore',
    { permissions: [permission('USE_BIOMETRIC'), permission('USE_FINGERPRINT')] },
    'plugins.touchid',
    ['android'],
  ),
  global(
    'cordova-plugin-ios-keychain',
    'keychain',
    'cordova.plugins.keychain',
    { purposes: { NSFaceIDUsageDescription: 'usageFaceId' } },
    'Keychain',
    ['ios'],
  ),
];

/** The packages that a native project of `platform` includes. */
export function pluginsFor(platform: NativePlatform): string[] {
  return PHONE_PLUGINS.filter((p) => p.platforms.includes(platform) && p.package !== '@capacitor/core').map(
    (p) => p.package,
  );
}
