/**
 * Publishes the bridge's service names on top of the real plugins of a phone build. The runtime's
 * own plugins are there from the page's start; the Cordova-style ones only once the runtime has
 * loaded their scripts ("deviceready"), so those are published then (or at once when already there).
 * A name that is published already, or whose plugin is missing, is left alone: the bridge then
 * reports the service missing, as it should.
 */
import { keystoreOver, verificationOver } from './biometrics';
import { fileOpenerOver } from './file-opener';
import { fileEntriesOver, type NativeResolve } from './file-entry';
import { analyticsOver } from './firebase-analytics';
import { filesystemOver } from './filesystem';
import { httpOver, type NativeHttp } from './http';
import { pushWithoutRegistration, unconfiguredAnalytics, type PhoneBuild } from './cloud-services';
import { cappedTransfers, type NativeTransferClass } from './file-transfer';
import { keychainOver } from './keychain';
import { sqliteOver } from './sqlite';
import { zipOver, type ZipFiles } from './zip';
import { toastOver } from './toast';
import type { IosKeychainPlugin, TouchIdKeystorePlugin, TouchIdVerificationPlugin } from './plugin-shapes';

type Bag = Record<string, unknown>;

export interface AdapterWindow {
  Capacitor?: { Plugins?: Bag };
  cordova?: { plugins?: Bag };
  plugins?: { touchid?: unknown };
  Keychain?: unknown;
  resolveLocalFileSystemURL?: unknown;
  FileTransfer?: unknown;
  zip?: unknown;
  document?: { addEventListener(type: string, listener: () => void): void };
}

const hasFunctions = (value: unknown, ...names: string[]): boolean =>
  typeof value === 'object' &&
  value !== null &&
  names.every((name) => typeof (value as Bag)[name] === 'function');

function publish(where: Bag, name: string, make: () => unknown): void {
  if (where[name] === undefined) where[name] = make();
}

const adapted = new WeakSet<object>();

/** Puts an adapter in the place of the plugin of the same name, once. */
function adapt<P>(where: Bag, name: string, members: string[], make: (plugin: P) => object): void {
  const plugin = where[name];
  if (!hasFunctions(plugin, ...members) || adapted.has(plugin as object)) return;
  const adapter = make(plugin as P);
  adapted.add(adapter);
  where[name] = adapter;
}

/** A build with every cloud service configured. */
const FULL_BUILD: PhoneBuild = { analytics: true, push: true };

const ZIP_FILES = ['readFile', 'writeFile', 'mkdir', 'readdir', 'stat', 'rename', 'rmdir', 'deleteFile'];

/**
 * `Http` over `CapacitorHttp`; the toast, the analytics, the files and SQLite over their plugins
 * of the same name; `zip` over the file plugin, always ours, whatever a plugin put there.
 */
export function installRuntimeAdapters(win: AdapterWindow, build: PhoneBuild = FULL_BUILD): void {
  const plugins = win.Capacitor?.Plugins;
  if (!plugins) return;
  if (!build.analytics) publish(plugins, 'FirebaseAnalytics', unconfiguredAnalytics);
  if (!build.push) adapt<object>(plugins, 'PushNotifications', ['register'], pushWithoutRegistration);
  if (hasFunctions(plugins.CapacitorHttp, 'get')) {
    publish(plugins, 'Http', () => httpOver(plugins.CapacitorHttp as NativeHttp));
  }
  adapt(plugins, 'Toast', ['show'], toastOver);
  adapt(plugins, 'FirebaseAnalytics', ['logEvent'], analyticsOver);
  const files = plugins.Filesystem;
  if (hasFunctions(files, ...ZIP_FILES) && !adapted.has(files as object)) {
    const zip = zipOver(files as ZipFiles);
    adapted.add(zip);
    win.zip = zip;
  }
  adapt(plugins, 'Filesystem', ['readFile', 'getUri'], filesystemOver);
  adapt(plugins, 'CapacitorSQLite', ['execute', 'query', 'beginTransaction'], sqliteOver);
}

/** `zip` stays the checked one, also when a plugin's script filled the global after the adapters ran. */
function keepZip(win: AdapterWindow, zip: unknown): void {
  if (zip !== undefined && win.zip !== zip) win.zip = zip;
}

/** The file entries, the biometric services and the keychain over the Cordova-style plugins there. */
export function installCordovaAdapters(win: AdapterWindow): void {
  if (!win.cordova) return;
  const resolve = win.resolveLocalFileSystemURL;
  if (typeof resolve === 'function' && !adapted.has(resolve)) {
    const adapter = fileEntriesOver(resolve as NativeResolve);
    adapted.add(adapter);
    win.resolveLocalFileSystemURL = adapter;
  }
  const transfers = win.FileTransfer;
  if (typeof transfers === 'function' && !adapted.has(transfers)) {
    const capped = cappedTransfers(transfers as NativeTransferClass);
    adapted.add(capped);
    win.FileTransfer = capped;
  }
  const services = (win.cordova.plugins ??= {});
  const opener = win.Capacitor?.Plugins?.FileOpener;
  if (hasFunctions(opener, 'open')) {
    publish(services, 'fileOpener2', () => fileOpenerOver(opener as Parameters<typeof fileOpenerOver>[0]));
  }
  const touchId = win.plugins?.touchid;
  // One name, two plugins: each platform's project holds only its own.
  if (hasFunctions(touchId, 'verifyFingerprint', 'verifyFingerprintWithCustomPasswordFallback')) {
    publish(services, 'biometricVerification', () => verificationOver(touchId as TouchIdVerificationPlugin));
  } else if (hasFunctions(touchId, 'has', 'verify', 'save', 'delete')) {
    publish(services, 'biometricKeystore', () => keystoreOver(touchId as TouchIdKeystorePlugin));
  }
  if (hasFunctions(win.Keychain, 'get', 'set', 'remove')) {
    publish(services, 'keychain', () => keychainOver(win.Keychain as IosKeychainPlugin));
  }
}

export function installAdapters(win: AdapterWindow, build: PhoneBuild = FULL_BUILD): void {
  installRuntimeAdapters(win, build);
  const zip = win.zip;
  installCordovaAdapters(win);
  win.document?.addEventListener('deviceready', () => {
    installCordovaAdapters(win);
    keepZip(win, zip);
  });
}
