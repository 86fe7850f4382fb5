/**
 * `TarnSiteService`: the shell's conversation with the customer's site — the company's path code
 * when the site has only one company, the check of a path code, the site's package configuration,
 * the question whether a new package must be fetched, and the download and unpacking of the
 * package.
 *
 * Failures are `ErrorCode` values. Those passed on as `UnknowException` leave their detail in
 * `MoreError` (plain text: whoever shows it as markup escapes it) and an error record in the log.
 */
import type { Config, ModuleVersion, PackageInfo } from '../../bridge/core/config';
import type { FileDownloadOptions } from '../../bridge/core/contracts/file-transfer';
import type { Log } from '../../bridge/core/log';
import {
  ARCHIVE_FOLDER,
  PACKAGE_NAME,
  PACKAGE_PREVIOUS_SUFFIX,
  PACKAGE_STAGING_SUFFIX,
} from '../../bridge/core/package-layout';
import type { Utility } from '../../bridge/core/utility';
import type { TarnFileTransfer, TarnZip } from '../../bridge/features/transfer/index';
import { BaseClass, type TarnDirOptions } from '../frame/base-class';
import { AppLanguage } from '../strings/app-language';
import { keel } from './bridge';
import { ErrorCode } from './codes';
import { failureText, unknownErrorDetail } from './detail';
import {
  API_MODULE_HEADERS,
  failureStatus,
  firstErrorCode,
  joinUrl,
  pathSegment,
  sendGet,
  type HttpOutcome,
} from './site-http';

export { PACKAGE_NAME, PACKAGE_PREVIOUS_SUFFIX, PACKAGE_STAGING_SUFFIX };

/** The modules a package record is given when the site lists none. */
export const DEFAULT_MODULE_VERSIONS: readonly Readonly<ModuleVersion>[] = Object.freeze([
  Object.freeze({ name: 'BASE', version: '1.0' }),
  Object.freeze({ name: 'BPM', version: '1.0' }),
]);

/** The site's request paths, below its "/api/app". */
export const SitePath = Object.freeze({
  onlyPathCode: '/base/MobilePackage/pathcode',
  verifyPathCode: '/base/MobilePackage/verify/pathcode/',
  packageConfig: '/base/MobilePackage/packageConfig',
});

/** First error codes of a cloud site's 400 answer to the path-code check. */
export const CloudPathCodeError = Object.freeze({
  notActive: 'ORG-CORP-E16',
  isDeleted: 'ORG-CORP-E17',
});

/** The directory that receives the downloaded ZIP: emptied before each download, removed after unpacking. */
export const TEMP_ZIP_DIR: Readonly<TarnDirOptions> = Object.freeze({
  directory: 'CACHE',
  path: ARCHIVE_FOLDER,
});

const TRACE_DOWNLOAD = '下載軟體包: ';

/** A progress notice of a download or an unpacking. */
export interface ProgressNotice {
  loaded: number;
  total: number;
}
export type ProgressHandler = (notice: ProgressNotice) => void;

/** Answer of `ComparePackageVersion`: fetch the package, keep the installed one, or the user declined. */
export type PackageDecision = boolean | 'cancel';

export class TarnSiteService extends BaseClass {
  /** Detail of the last failure passed on as `UnknowException`; plain text. */
  MoreError = '';
  /** Receives the progress of downloads and unpacking; set by the caller. */
  onProgress: ProgressHandler | undefined;
  /** Culture of the service's question. */
  _culture: string;
  _config: Config;
  _utility: Utility;
  _log: Log;
  _fileTransfer: TarnFileTransfer;
  _zip: TarnZip;
  /** Address of `TempZipDir`, once looked up. */
  _tempZipDir: string | undefined;

  constructor(culture = 'zhTw', onProgress?: ProgressHandler) {
    super();
    this._culture = culture;
    this.onProgress = onProgress;
    this._config = new (keel('Config'))();
    this._utility = new (keel('Utility'))();
    this._log = new (keel('Log'))();
    this._fileTransfer = new (keel('TarnFileTransfer'))();
    this._zip = new (keel('TarnZip'))();
  }

  /** The site's only path code; an empty answer when the site has several companies. */
  async getPathCodeIfOnlyOne(siteUrl: string): Promise<unknown> {
    this.MoreError = '';
    const step = 'getPathCodeIfOnlyOne';
    const outcome = await this.send(this.urlPathCombine(siteUrl, SitePath.onlyPathCode), step);
    if (outcome.ok) return outcome.data;
    this._log.setException(failureText(outcome.failure), step);
    throw this.throwUnknownError(step, outcome.failure);
  }

  /** Checks the path code, then loads the site's package configuration; completes with the package record. */
  async getPackageConfig(
    isCloud: boolean,
    siteUrl: string,
    pathCode: string | null | undefined,
  ): Promise<PackageInfo> {
    this.MoreError = '';
    try {
      await this.verifyPathCode(isCloud, siteUrl, pathCode);
    } catch (code) {
      this._log.setException(failureText(code), 'getPackageConfig');
      throw code;
    }
    return this.loadPackageConfig(siteUrl);
  }

  /**
   * Completes when the site accepts the path code. A cloud site reports a wrong address as a wrong
   * company code, since it cannot tell the two apart.
   */
  async verifyPathCode(
    isCloud: boolean,
    siteUrl: string,
    pathCode: string | null | undefined,
  ): Promise<void> {
    if (!pathCode) throw ErrorCode.PathCodeNotFound;
    const segment = pathSegment(pathCode);
    if (segment === undefined) throw ErrorCode.PathCodeNotFound;
    const outcome = await this.send(
      this.urlPathCombine(siteUrl, SitePath.verifyPathCode + segment),
      'verifyPathCode',
    );
    if (outcome.ok) {
      const body = outcome.data;
      if (body === null || body === undefined || body === '' || body === false)
        throw ErrorCode.PathCodeNotFound;
      return;
    }
    const failure = outcome.failure;
    this._log.setException(failureText(failure), 'getPackageConfig');
    if (failure === null || failure === undefined) throw ErrorCode.SiteNotFound;
    if (isCloud) {
      const code = firstErrorCode(failure);
      if (code === CloudPathCodeError.notActive) throw ErrorCode.PathCodeNotActive;
      if (code === CloudPathCodeError.isDeleted) throw ErrorCode.PathCodeIsDeleted;
      throw ErrorCode.PathCodeNotFound;
    }
    if (failureStatus(failure) !== 200) throw ErrorCode.SiteNotFound;
    this.MoreError = String(failureText(failure));
    throw ErrorCode.SiteException;
  }

  /**
   * The site's package record named "VireoApp", with the default modules when it lists none and
   * the answer's `multiLangVer`.
   */
  async loadPackageConfig(siteUrl: string): Promise<PackageInfo> {
    const step = 'loadPackageConfig';
    const address = this.urlPathCombine(siteUrl, `${SitePath.packageConfig}?_=${Date.now()}`);
    const outcome = await this.send<{ packages?: unknown; multiLangVer?: string } | null>(address, step);
    if (!outcome.ok) {
      this._log.setException(failureText(outcome.failure), step);
      throw this.throwUnknownError(ErrorCode.LoadPackageConfigException, outcome.failure);
    }
    const answer = outcome.data;
    const packages = answer !== null && typeof answer === 'object' ? answer.packages : undefined;
    if (!Array.isArray(packages)) throw ErrorCode.ConfigNotFound;
    const record = packages.find(
      (entry: unknown): entry is PackageInfo =>
        entry !== null && typeof entry === 'object' && (entry as PackageInfo).name === PACKAGE_NAME,
    );
    if (!record) throw ErrorCode.ConfigNotFound;
    if (record.moduleVersion === undefined || record.moduleVersion === null) {
      record.moduleVersion = DEFAULT_MODULE_VERSIONS.map((entry) => ({ ...entry }));
    }
    record.multiLangVer = answer?.multiLangVer;
    return record;
  }

  /**
   * Whether the package must be fetched: false when the installed package has the same version,
   * true for any other version (an older one included), "cancel" when the user declines the
   * question. Never fails.
   */
  async ComparePackageVersion(record: PackageInfo | null | undefined, ask = true): Promise<PackageDecision> {
    this.MoreError = '';
    const installed = this.installedVersion();
    if (installed !== undefined && installed === record?.version) return false;
    if (!ask) return true;
    const culture = this._culture;
    const agreed = await this.presentAlertConfirm(culture, {
      header: AppLanguage.getText(culture, 'newVersionPackageMsg'),
      message: `${AppLanguage.getText(culture, 'packageSize')} : ${this._utility.fileSizeFormat(record?.size)}`,
    });
    return agreed ? true : 'cancel';
  }

  /**
   * Downloads the package ZIP into an emptied `TempZipDir`; completes with the file address of the
   * ZIP. A size the record declares caps the download, so a site cannot fill the phone with a
   * longer answer.
   */
  async DownloadPackageZip(record: PackageInfo, url: string): Promise<string> {
    const step = 'DownloadPackageZip';
    try {
      const address = this._utility.replaceUrlDoubleSlash(url);
      const folder = await this.recreateDir({ ...TEMP_ZIP_DIR });
      this._tempZipDir = folder;
      const name = String(record.file).split('/').pop();
      const target = `${folder.replace(/\/+$/, '')}/${name}`;
      this._log.setInfomation(TRACE_DOWNLOAD + address, step);
      this._fileTransfer.onprogress = this.onProgress;
      const entry = await this._fileTransfer.download(address, target, {
        ...declaredSize(record),
        resume: true,
      });
      return entry.nativeURL;
    } catch (failure) {
      this._log.setException(failureText(failure), step);
      throw this.throwUnknownError(step, failure);
    }
  }

  /**
   * Unpacks the ZIP into the directory at `targetUri`, which is emptied first, then removes
   * `TempZipDir`. Any directory will do: a package update unpacks into the staging directory and
   * swaps it in with `swapInPackage`, so that a failure leaves the installed package as it was.
   * `emptied` is the directory's emptying when the caller started it already (its failure is this
   * step's).
   */
  async UnZipPackage(zipUrl: string, targetUri: string, emptied?: Promise<unknown>): Promise<void> {
    const step = 'UnZipPackage';
    try {
      await (emptied ?? this.recreateDir({ path: targetUri }));
      this._zip.onprogress = this.onProgress;
      await this._zip.unzip({ zipPath: zipUrl, zipExtractDirectory: targetUri });
      await this.tryRemoveDir({ ...TEMP_ZIP_DIR }, this._tempZipDir);
    } catch (failure) {
      this._log.setException(failureText(failure), step);
      throw this.throwUnknownError(step, failure);
    }
  }

  /** Whether the platform unpacks a package while it downloads (`DownloadAndUnZipPackage`). */
  get canUnZipWhileDownloading(): boolean {
    return this._zip.canDownloadAndUnzip;
  }

  /**
   * Downloads the package ZIP and unpacks it into the directory at `targetUri` while it arrives, in
   * one call of the platform: `DownloadPackageZip` and `UnZipPackage` at once, with no archive left
   * anywhere; the directory then holds exactly the package (what it held before goes). `onUnzip`
   * is told when the download is over and only the unpacking is left. Completes with the version
   * of the archive that was unpacked, when the server named one (its strong entity tag, else its
   * date). A failure names the step it belongs to.
   */
  async DownloadAndUnZipPackage(
    record: PackageInfo,
    url: string,
    targetUri: string,
    onUnzip?: () => void,
  ): Promise<string | undefined> {
    try {
      const address = this._utility.replaceUrlDoubleSlash(url);
      this._log.setInfomation(TRACE_DOWNLOAD + address, 'DownloadPackageZip');
      let unzipping = false;
      let validator: string | undefined;
      this._zip.onprogress = (notice) => {
        if (notice.phase === 'unzip' && !unzipping) {
          unzipping = true;
          onUnzip?.();
        }
        if (typeof notice.validator === 'string') validator = notice.validator;
        this.onProgress?.(notice);
      };
      await this._zip.downloadAndUnzip({
        url: address,
        zipExtractDirectory: targetUri,
        replace: true,
        ...declaredSize(record),
        // A download cut off (the network gone, the app killed) goes on from what arrived.
        resume: true,
      });
      return validator;
    } catch (failure) {
      const reason = (failure as { reason?: unknown } | null)?.reason;
      // A download's failure travels as its error record's JSON text, an unpacking's as words.
      const step =
        typeof reason === 'string' && reason.startsWith('{') ? 'DownloadPackageZip' : 'UnZipPackage';
      this._log.setException(failureText(failure), step);
      throw this.throwUnknownError(step, failure);
    }
  }

  /**
   * Replaces the package directory by the complete staging directory. The installed package is
   * moved aside first and comes back when the staging directory cannot take its place, so the
   * package directory holds either the old package or the new one. With `keepPrevious` the old
   * package stays beside it (a rollback's way back). Completes with whether there was an old one.
   */
  async swapInPackage(stagingUri: string, packageUri: string, keepPrevious = false): Promise<boolean> {
    const step = 'swapInPackage';
    const previousUri = packageUri.replace(/\/+$/, '') + PACKAGE_PREVIOUS_SUFFIX;
    let hadPackage = false;
    try {
      const file = this.tarnFile();
      // None depends on another: the new package is looked for while a leftover of an earlier
      // swap goes and the installed package is looked for; nothing moves before all three are done.
      const [hasStaging, , installed] = await Promise.all([
        file.exists(stagingUri),
        this.tryRemoveDir({ path: previousUri }, previousUri),
        file.exists(packageUri),
      ]);
      if (!hasStaging) throw new Error(`The new package is missing: ${stagingUri}`);
      hadPackage = installed;
      if (hadPackage) await file.rename({ from: packageUri, to: previousUri });
      try {
        await file.rename({ from: stagingUri, to: packageUri });
      } catch (failure) {
        if (hadPackage) await file.rename({ from: previousUri, to: packageUri });
        throw failure;
      }
    } catch (failure) {
      this._log.setException(failureText(failure), step);
      throw this.throwUnknownError(step, failure);
    }
    // The new package is in place and the old one, when there was one, waits beside it: kept when
    // asked (until the new one has started), else removed without waiting: what the app needs is in
    // place, and should it stay (the app leaves meanwhile), it goes at the next start or swap.
    if (hadPackage && !keepPrevious) {
      this.tryRemoveDir({ path: previousUri }, previousUri).catch((failure: unknown) =>
        console.error(failure),
      );
    }
    return hadPackage;
  }

  /** The address of a site request: the site, "/api/app" and the path, with single "/" at the joints. */
  urlPathCombine(siteUrl: string, path: string): string {
    let rest = String(path ?? '');
    if (rest.startsWith('/api/app/')) rest = rest.slice('/api/app'.length);
    return joinUrl(String(siteUrl ?? ''), '/api/app', rest);
  }

  /** Sets `MoreError` to the failure's detail and yields `UnknowException`. */
  throwUnknownError(step: string, failure: unknown): ErrorCode {
    this.MoreError = unknownErrorDetail(step, failure);
    return ErrorCode.UnknowException;
  }

  /** Sends a site request; a request that cannot be sent at all fails with `UnknowException` at the step. */
  private async send<T>(address: string, step: string): Promise<HttpOutcome<T>> {
    try {
      return await sendGet<T>(address, API_MODULE_HEADERS);
    } catch (failure) {
      this._log.setException(failureText(failure), step);
      throw this.throwUnknownError(step, failure);
    }
  }

  /** The stored package's version; undefined when none is stored or it cannot be read. */
  private installedVersion(): unknown {
    try {
      return this._config.PackageInfo?.version;
    } catch (failure) {
      console.error(failure);
      return undefined;
    }
  }
}

/** The download options of a package record: its declared size, when it declares a byte count. */
function declaredSize(record: PackageInfo): FileDownloadOptions | undefined {
  const size = record.size;
  return typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? { size } : undefined;
}
