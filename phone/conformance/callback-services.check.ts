/**
 * Callback-style services whose plugin packages publish type definitions (as globals): the
 * definitions are compared with our contracts member by member. The services whose packages carry
 * none (ZIP, native file paths, file opener) are checked against the packages' own scripts by
 * `plugin-scripts.test.ts`; so are the shapes the adapters of the biometric services and the
 * keychain are written against (`adapters/plugin-shapes.ts`), and the adapters are checked here.
 */
import type { DiagnosticService } from '../../bridge/core/contracts/diagnostic';
import type {
  FileEntry as OurFileEntry,
  ResolveLocalFileSystemURL,
} from '../../bridge/core/contracts/file-entry';
import type { FileTransferObject } from '../../bridge/core/contracts/file-transfer';
import type {
  InAppBrowserEventType,
  InAppBrowserListener,
  InAppBrowser as OurInAppBrowser,
  InAppBrowserWindow,
} from '../../bridge/core/contracts/in-app-browser';
import type { MediaLibraryService } from '../../bridge/core/contracts/media-library';
import type { BiometricKeystoreService } from '../../bridge/core/contracts/biometric-keystore';
import type { BiometricVerificationService } from '../../bridge/core/contracts/biometric-verification';
import type { KeychainService } from '../../bridge/core/contracts/keychain';
import type { keystoreOver, verificationOver } from '../adapters/biometrics';
import type { fileEntriesOver } from '../adapters/file-entry';
import type { keychainOver } from '../adapters/keychain';
import type { Assert, ExpectGaps, Gaps, GapShapes, Serves } from './gaps';

/**
 * `window.resolveLocalFileSystemURL`, from the file plugin. Its types hand over an `Entry`, which
 * has no `file()` (a directory's has none): the phone build's adapter gives every entry one.
 */
export type FileEntriesAdapterTakesPlugin = Assert<
  [Window['resolveLocalFileSystemURL']] extends [Parameters<typeof fileEntriesOver>[0]] ? true : false
>;
export type FileEntries = Assert<Serves<ReturnType<typeof fileEntriesOver>, ResolveLocalFileSystemURL>>;
/** What the bridge reads of the entry's `file()` is there. */
export type FileEntryFiles = Assert<Serves<FileEntry['file'], OurFileEntry['file']>>;

/** `new FileTransfer()`, from the file-transfer plugin. */
export type FileTransfers = Assert<
  ExpectGaps<Gaps<InstanceType<typeof FileTransfer>, Omit<FileTransferObject, 'onprogress'>>>
>;
/**
 * The bridge only ever sets `onprogress` to its own listener, and never reads it back: what counts
 * is that the plugin takes that listener, handing it an event with what the listener reads.
 */
export type FileTransferProgress = Assert<
  [NonNullable<FileTransferObject['onprogress']>] extends [InstanceType<typeof FileTransfer>['onprogress']]
    ? true
    : false
>;

/** `cordova.InAppBrowser` and the window it opens, from the in-app browser plugin. */
export type InAppBrowsers = Assert<ExpectGaps<Gaps<Cordova['InAppBrowser'], OurInAppBrowser>, 'open'>>;
/**
 * Gaps: `open` answers the types' `InAppBrowser` (through `windows` below); the events' `type` is any
 * text where ours names the five events; `executeScript` and `insertCSS` want exactly one of `code`
 * and `file`. The bridge never calls `insertCSS`; `TarnBrowser.executeScript` calls `executeScript`,
 * handing on the page's details record as it is (it checks only that the details are a record).
 */
export type InAppBrowserWindows = Assert<
  ExpectGaps<
    Gaps<InAppBrowser, Omit<InAppBrowserWindow, 'addEventListener' | 'removeEventListener'>>,
    'executeScript' | 'insertCSS'
  >
>;

export type InAppBrowsersGapShapes = GapShapes<Cordova['InAppBrowser'], OurInAppBrowser, 'open'>;
export type InAppBrowserWindowsGapShapes = GapShapes<
  InAppBrowser,
  InAppBrowserWindow,
  'executeScript' | 'insertCSS'
>;

/** Never run: the bridge's listener is one the window takes for every event it listens to. */
export function windows(
  win: InAppBrowser,
  type: InAppBrowserEventType,
  listener: (event: InAppBrowserEvent) => void,
): void {
  win.addEventListener(type, listener);
  win.removeEventListener(type, listener);
}

/** Pinned gap: the events' `type` is any text, ours is one of the five names. */
export type InAppBrowserListeners = Assert<
  [(event: InAppBrowserEvent) => void] extends [InAppBrowserListener] ? false : true
>;

export type InAppBrowserListenersGapShapes = {
  listener: { plugin: (event: InAppBrowserEvent) => void; contract: InAppBrowserListener };
};

/** `cordova.plugins.diagnostic`, from the diagnostics plugin. */
export type Diagnostics = Assert<ExpectGaps<Gaps<CordovaPlugins['diagnostic'], DiagnosticService>>>;

/** `navigator.camera`, from the camera plugin (the media library). */
export type MediaLibrary = Assert<ExpectGaps<Gaps<Navigator['camera'], MediaLibraryService>>>;

/** The adapters over `window.plugins.touchid` and `window.Keychain` publish the contracts' shapes. */
export type BiometricVerification = Assert<
  ExpectGaps<Gaps<ReturnType<typeof verificationOver>, BiometricVerificationService>>
>;
export type BiometricKeystore = Assert<
  ExpectGaps<Gaps<ReturnType<typeof keystoreOver>, BiometricKeystoreService>>
>;
export type Keychain = Assert<ExpectGaps<Gaps<ReturnType<typeof keychainOver>, KeychainService>>>;
