/**
 * What the provisioning run uses of the bridge and the shell's services, each cut down to the
 * operations the run calls, so that its steps can be run on fakes. The start page hands in its
 * own objects.
 */
import type { Config, PackageInfo } from '../../bridge/core/config';
import type { Log } from '../../bridge/core/log';
import type { Utility } from '../../bridge/core/utility';
import type { TarnDevice } from '../../bridge/features/app/index';
import type { TarnFileLocation } from '../../bridge/features/file/index';
import type { StartStorage } from '../../bridge/core/package-start';
import type { TarnDirOptions } from '../frame/base-class';
import type { HttpGet } from '../services/package-delta/archive-ranges';
import type { DeltaFiles } from '../services/package-delta/package-delta';
import type { LangService, ProgressHandler, TarnSiteService } from '../services/index';
import type { RecoveryFiles } from './package-recovery';

/** The settings the run reads and writes. */
export type RunConfig = Pick<
  Config,
  | 'ServerUrl'
  | 'CurrentPathCode'
  | 'PackageInfo'
  | 'DownloadUrl'
  | 'LangDownloadUrl'
  | 'UsedCustDownloadSite'
  | 'UsedLangCustDownloadSite'
  | 'AppProtocol'
  | 'readablePackageInfo'
>;

export type RunSite = Pick<
  TarnSiteService,
  | 'MoreError'
  | 'getPackageConfig'
  | 'ComparePackageVersion'
  | 'DownloadPackageZip'
  | 'UnZipPackage'
  | 'canUnZipWhileDownloading'
  | 'DownloadAndUnZipPackage'
  | 'swapInPackage'
>;

export type RunLang = Pick<
  LangService,
  | 'DownloadLangDatabase'
  | 'fetchLangDatabases'
  | 'commitLangDatabases'
  | 'discardLangDatabases'
  | 'failureRecord'
>;

/** The file operations of the run: those of the start-up's repair, and reading, writing, emptying. */
export interface RunFiles extends RecoveryFiles {
  getUri(location: TarnFileLocation): Promise<string>;
  readFile(location: TarnFileLocation): Promise<string>;
  writeFile(location: TarnFileLocation): Promise<unknown>;
  /** Empties a folder (removed with its content, created anew); completes with its address. */
  recreateDir(options: TarnDirOptions): Promise<string>;
}

/** The shell's own copy of the configuration of the package on disk (see `installed-package.ts`). */
export interface InstalledPackageCopy {
  keep(record: PackageInfo): void;
  kept(): PackageInfo | null;
}

export interface RunServices {
  config: RunConfig;
  log: Pick<Log, 'setInfomation' | 'setException'>;
  site: RunSite;
  device: Pick<TarnDevice, 'getInfo'>;
  utility: Pick<Utility, 'isiOS' | 'isAndroid' | 'redirectUrl' | 'tryConvertFileSrc'>;
  files: RunFiles;
  installed: InstalledPackageCopy;
  /** A translation database service reporting its progress to `onProgress`. */
  langService(onProgress?: ProgressHandler): RunLang;
  /** The platform's bridge script of the start page, as complete element markup (Android). */
  platformBridgeScript(): string;
  /** The origin the start page is served from, when it has one. */
  pageOrigin(): string | undefined;
  /**
   * The phone's HTTP client and file work for updates that fetch only what changed; without them
   * every update downloads the whole archive.
   */
  delta?: { get: HttpGet; files: DeltaFiles };
  /**
   * Where a new package's start is watched (the web view's storage); without it an update removes
   * the previous package at once and nothing is rolled back.
   */
  startStorage?: StartStorage;
  /** Shows a short notice that outlives the page (the platform's toast). */
  notify?(text: string): void;
}
