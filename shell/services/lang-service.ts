/**
 * `LangService`: replaces the site's two translation databases in the app's SQLite store with the
 * ones the language site offers for a version.
 *
 * The new databases are downloaded into a staging folder and checked to be whole SQLite databases;
 * only then do they replace the installed ones. A failed or cut download, or an answer that is no
 * database, leaves the installed translations as they were.
 */
import type { Log } from '../../bridge/core/log';
import { LANG_FOLDER } from '../../bridge/core/package-layout';
import { SQLITE_HEADER_BYTES, sqliteFileProblem } from '../../bridge/core/sqlite-file';
import type { Utility } from '../../bridge/core/utility';
import type { TarnSqlite } from '../../bridge/features/sqlite/index';
import type { TarnFileMove } from '../../bridge/features/file/index';
import type { TarnFileTransfer } from '../../bridge/features/transfer/index';
import { BaseClass, type TarnDirOptions } from '../frame/base-class';
import { keel } from './bridge';
import { ErrorCode } from './codes';
import { failureText } from './detail';
import { failureStatus, joinUrl, pathSegment, sendGet } from './site-http';
import type { ProgressHandler } from './tarn-site-service';

/** The staging directory of the downloaded databases; removed after every download, failed or not. */
export const LANG_DATABASE_DIR: Readonly<TarnDirOptions> = Object.freeze({
  directory: 'DATA',
  path: LANG_FOLDER,
});
/** The same folder as the SQLite service names it on Android. */
export const LANG_DATABASE_FOLDER = `files/${LANG_FOLDER}`;
/** What the SQLite service appends to a database's name to name its file. */
export const SQLITE_FILE_SUFFIX = 'SQLite.db';

/** What an installed database is called in the staging folder while its replacement takes its place (iOS). */
export const REPLACED_DATABASE_SUFFIX = '.replaced';
/** The type of the error record of a move that could not be undone. */
const UNDO_STEP = 'installLangDatabases';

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
  /** The last failed language configuration request: the code it failed with and the client's failure. */
  _configFailure: { code: ErrorCode; failure: unknown } | undefined;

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
   * offers one; otherwise it is deleted with the replacement of the standard one.
   */
  async DownloadLangDatabase(langSite: string, version = ''): Promise<void> {
    try {
      await this.commitLangDatabases(await this.fetchLangDatabases(langSite, version));
    } finally {
      await this.discardLangDatabases();
    }
  }

  /**
   * The first half of `DownloadLangDatabase`: fetches the databases of the version into the staging
   * folder, both at once, and checks that each is a whole SQLite database. Nothing installed
   * changes. Completes with the names to hand to `commitLangDatabases`.
   */
  async fetchLangDatabases(langSite: string, version = ''): Promise<string[]> {
    try {
      this._langSite = langSite;
      this._version = version ?? '';
      // The configuration comes first: its failure is the one reported.
      const config = await this.getLangDatabaseConfig();
      const names = keel('LangSetting');
      const wanted: [string | null | undefined, string][] = [[config?.standardUrl, names.StdDBName]];
      if (config?.customizeUrl) wanted.push([config.customizeUrl, names.CustDBName]);
      this._langDatabaseDir = await this.recreateDir({ ...LANG_DATABASE_DIR });
      // Both downloads run at once; should one fail, the other is let finish before the staging
      // folder goes, and the first failure in the list is the one reported.
      const downloads = wanted.map(([url, name]) => this.downloadLangDB(url, name));
      const settled = await Promise.allSettled(downloads);
      const failed = settled.find((outcome) => outcome.status === 'rejected');
      if (failed) throw failed.reason;
      return wanted.map(([, name]) => name);
    } catch (failure) {
      this.processLog(`DownloadLangDatabase fail: ${String(failureText(failure))}`);
      throw failure;
    }
  }

  /**
   * The second half: replaces the installed databases by the fetched ones. Only called once every
   * database of `names` arrived whole, so the installed ones stay until then; and each installed
   * one stays until its replacement is in place, so a failed hand-over never leaves the app
   * without translations. A database the site no longer offers goes only after the hand-over.
   */
  async commitLangDatabases(names: string[]): Promise<void> {
    try {
      await this.installLangDatabases(names);
      const setting = keel('LangSetting');
      for (const name of [setting.StdDBName, setting.CustDBName]) {
        if (!names.includes(name)) await this._sqlite.deleteDatabase(name);
      }
    } catch (failure) {
      this.processLog(`DownloadLangDatabase fail: ${String(failureText(failure))}`);
      throw failure;
    }
  }

  /** Removes the staging folder and whatever it still holds; never fails (a failure is logged). */
  async discardLangDatabases(): Promise<void> {
    if (this._langDatabaseDir === undefined) return;
    await this.tryRemoveDir({ ...LANG_DATABASE_DIR }, this._langDatabaseDir).catch((failure: unknown) =>
      console.error(failure),
    );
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
    const code = failureStatus(failure) !== 200 ? ErrorCode.LangSiteNotFound : ErrorCode.SiteException;
    this._configFailure = { code, failure };
    if (code === ErrorCode.SiteException) this.ProcessMoreError = String(failureText(failure));
    throw code;
  }

  /**
   * What the failure detail shows of a failure of this service: for the code of a failed language
   * configuration request, that code with the request's own failure record (the address, the HTTP
   * status and the client's reason), so that the detail says which address answered how; any other
   * failure as it is.
   */
  failureRecord(failure: unknown): unknown {
    const request = this._configFailure;
    if (request === undefined || failure !== request.code) return failure;
    const record = request.failure;
    return record !== null && typeof record === 'object'
      ? { code: request.code, ...record }
      : { code: request.code, reason: record };
  }

  /**
   * Downloads one database from `url` (its first "~" standing for the language site) into the
   * staging folder as `name`.db and checks that it is a whole SQLite database.
   */
  async downloadLangDB(url: string | null | undefined, name: string): Promise<void> {
    const step = 'downloadLangDB';
    try {
      if (!url) throw `${name} download Url is null`;
      this._langDatabaseDir ??= await this.tarnFile().getUri({ ...LANG_DATABASE_DIR });
      const target = `${this._langDatabaseDir.replace(/\/+$/, '')}/${name}.db`;
      const address = url.replace('~', () => this._langSite);
      // A transfer object of its own: both databases download at once.
      const transfer = new (keel('TarnFileTransfer'))();
      transfer.onprogress = this.OnProgress;
      await transfer.download(address, target);
      const file = await this.tarnFile().getFileByUri(target);
      const header = new Uint8Array(await file.slice(0, SQLITE_HEADER_BYTES).arrayBuffer());
      const problem = sqliteFileProblem(header, file.size);
      if (problem) throw `${name} from ${address} is not a whole SQLite database: ${problem}`;
    } catch (failure) {
      this._log.setException(failureText(failure), step);
      throw failure;
    }
  }

  /**
   * Hands the checked databases of the staging folder to the SQLite store. On Android the store
   * takes them itself and replaces a database of the same name only once the new one is whole. On
   * iOS the databases are files of the data directory: the installed ones are moved aside into the
   * staging folder (which goes with them once the hand-over is done), the new ones take their
   * names, and should one of them not, every move is undone, so the installed ones come back.
   */
  async installLangDatabases(names: string[]): Promise<void> {
    if (this._utility.isAndroid) {
      await this._sqlite.addSQLiteSuffix(LANG_DATABASE_FOLDER);
    } else if (this._utility.isiOS) {
      await this.swapInLangDatabases(names);
    }
  }

  /** The iOS hand-over of `installLangDatabases`. */
  private async swapInLangDatabases(names: string[]): Promise<void> {
    const file = this.tarnFile();
    const folder = String(this._langDatabaseDir).replace(/\/+$/, '');
    const installed = await Promise.all(
      names.map((name) => file.getUri({ directory: 'DATA', path: name + SQLITE_FILE_SUFFIX })),
    );
    /** The moves made so far, each as the move that undoes it. */
    const undo: TarnFileMove[] = [];
    try {
      for (const [i, name] of names.entries()) {
        if (!(await file.exists(installed[i]))) continue;
        const aside = `${folder}/${name}${REPLACED_DATABASE_SUFFIX}`;
        await file.rename({ from: installed[i], to: aside });
        undo.push({ from: aside, to: installed[i] });
      }
      for (const [i, name] of names.entries()) {
        const fetched = `${folder}/${name}.db`;
        await file.rename({ from: fetched, to: name + SQLITE_FILE_SUFFIX, toDirectory: 'DATA' });
        undo.push({ from: installed[i], to: fetched });
      }
    } catch (failure) {
      for (const move of undo.reverse()) {
        await file
          .rename(move)
          .catch((error: unknown) => this._log.setException(failureText(error), UNDO_STEP));
      }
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
