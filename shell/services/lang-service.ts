/**
 * `LangService`: replaces the site's two translation databases in the app's SQLite store with the
 * ones the language site offers for a version.
 */
import type { Log } from '../../bridge/core/log';
import type { Utility } from '../../bridge/core/utility';
import type { TarnSqlite } from '../../bridge/features/sqlite/index';
import type { TarnFileTransfer } from '../../bridge/features/transfer/index';
import { BaseClass, type TarnDirOptions } from '../frame/base-class';
import { keel } from './bridge';
import { ErrorCode } from './codes';
import { failureText } from './detail';
import { failureStatus, joinUrl, pathSegment, sendGet } from './site-http';
import type { ProgressHandler } from './tarn-site-service';

/** The directory that receives the downloaded databases; removed after the download. */
export const LANG_DATABASE_DIR: Readonly<TarnDirOptions> = Object.freeze({
  directory: 'DATA',
  path: 'LangSQLite',
});
/** The same folder as the SQLite service names it on Android. */
export const LANG_DATABASE_FOLDER = 'files/LangSQLite';
/** What the SQLite service appends to a database's name to name its file. */
export const SQLITE_FILE_SUFFIX = 'SQLite.db';

/** The language site's paths: with a version between them, or without one. */
export const LangPath = Object.freeze({ root: '/app/trans/lang/', package: '/package' });

/** The language package configuration: the two database addresses, "~" standing for the language site. */
export interface LangPackageConfig {
  standardUrl?: string;
  customizeUrl?: string;
  [field: string]: unknown;
}

export class LangService extends BaseClass {
  /** Detail of the last failure of the language configuration; plain text. */
  ProcessMoreError = '';
  /** Receives the progress of the downloads; set by the caller. */
  OnProgress: ProgressHandler | undefined;
  _log: Log;
  _fileTransfer: TarnFileTransfer;
  _sqlite: TarnSqlite;
  _utility: Utility;
  /** The language site, version and configuration of the running download. */
  _langSite = '';
  _version = '';
  _langConfig: LangPackageConfig | undefined;
  /** Address of `LANG_DATABASE_DIR`, once known. */
  _langDatabaseDir: string | undefined;

  constructor(onProgress?: ProgressHandler) {
    super();
    this.OnProgress = onProgress;
    this._log = new (keel('Log'))();
    this._fileTransfer = new (keel('TarnFileTransfer'))();
    this._sqlite = new (keel('TarnSqlite'))();
    this._utility = new (keel('Utility'))();
  }

  /**
   * Replaces both translation databases with those of the language site for the version (the
   * site's current ones without a version). The customer's database is fetched only when the site
   * offers one; otherwise it stays deleted.
   */
  async DownloadLangDatabase(langSite: string, version = ''): Promise<void> {
    try {
      this._langSite = langSite;
      this._version = version ?? '';
      // The folder's address and the configuration do not depend on each other; a failure of the
      // configuration still comes first.
      const folder = (async () => this.tarnFile().getUri({ ...LANG_DATABASE_DIR }))();
      folder.catch(() => undefined);
      const config = await this.getLangDatabaseConfig();
      this._langDatabaseDir = await folder;
      const names = keel('LangSetting');
      await this._sqlite.deleteDatabase(names.StdDBName);
      await this._sqlite.deleteDatabase(names.CustDBName);
      await this.tryCreateDir({ ...LANG_DATABASE_DIR }, this._langDatabaseDir);
      await this.downloadLangDB(config?.standardUrl, names.StdDBName);
      if (config?.customizeUrl) await this.downloadLangDB(config.customizeUrl, names.CustDBName);
      await this.tryRemoveDir({ ...LANG_DATABASE_DIR }, this._langDatabaseDir);
    } catch (failure) {
      this.processLog(`DownloadLangDatabase fail: ${String(failureText(failure))}`);
      throw failure;
    }
  }

  /** Loads the language package configuration of the remembered site and version. */
  async getLangDatabaseConfig(): Promise<LangPackageConfig | undefined> {
    const step = 'getLangDatabaseConfig';
    let outcome;
    try {
      outcome = await sendGet<LangPackageConfig | undefined>(this.langPackageUrl());
    } catch (failure) {
      outcome = { ok: false as const, failure };
    }
    if (outcome.ok) {
      this._langConfig = outcome.data ?? undefined;
      return this._langConfig;
    }
    const failure = outcome.failure;
    this._log.setException(failureText(failure), step);
    if (failureStatus(failure) !== 200) throw ErrorCode.LangSiteNotFound;
    this.ProcessMoreError = String(failureText(failure));
    throw ErrorCode.SiteException;
  }

  /**
   * Downloads one database from `url` (its first "~" standing for the language site) and hands it
   * to the SQLite store under `name`.
   */
  async downloadLangDB(url: string | null | undefined, name: string): Promise<void> {
    const step = 'downloadLangDB';
    try {
      if (!url) throw `${name} download Url is null`;
      this._langDatabaseDir ??= await this.tarnFile().getUri({ ...LANG_DATABASE_DIR });
      const folder = this._langDatabaseDir.replace(/\/+$/, '');
      const target = `${folder}/${name}.db`;
      const address = url.replace('~', () => this._langSite);
      this._fileTransfer.onprogress = this.OnProgress;
      await this._fileTransfer.download(address, target);
      if (this._utility.isAndroid) {
        await this._sqlite.addSQLiteSuffix(LANG_DATABASE_FOLDER);
      } else if (this._utility.isiOS) {
        await this.tarnFile().rename({ from: target, to: name + SQLITE_FILE_SUFFIX, toDirectory: 'DATA' });
      }
    } catch (failure) {
      this._log.setException(failureText(failure), step);
      throw failure;
    }
  }

  /** The language package request's address, with the version as one path segment. */
  private langPackageUrl(): string {
    const site = String(this._langSite ?? '');
    if (!this._version) return joinUrl(site, LangPath.root, LangPath.package);
    const segment = pathSegment(this._version);
    if (segment === undefined) throw new Error(`Not a language version: ${this._version}`);
    return joinUrl(site, LangPath.root, segment, LangPath.package);
  }
}
