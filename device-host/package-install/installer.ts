/**
 * Installs a package author's own package into the emulated device without a site: from a folder
 * on this machine or from a ZIP archive, through the same steps a downloaded package goes through.
 *
 * - An archive is unpacked by the device's ZIP service (its bounds and refusals); a folder is copied
 *   (see `source-folder.ts`). Either way the package lands in the staging folder beside the
 *   installed one ("DATA/Package.staging").
 * - Its start page is rewritten there by the start page's own rule (`rewriteStartPage`): the base
 *   element of "/" becomes the package's base address, the placeholder the platform's script (on
 *   Android) and the shell's four scripts. A start page the rule refuses refuses the package.
 * - Translation databases the package carries in "LangSQLite/" ("i18nAppStd.db" and, optionally,
 *   "i18nAppCust.db": the names the language step downloads) are checked to be whole SQLite
 *   databases before anything is replaced.
 * - Only then is the staging folder swapped in for the installed package, and the databases handed
 *   to the SQLite service as the language step does. A refused package leaves the installed one,
 *   its databases and the stored configuration as they were.
 *
 * The stored configuration lives in the web view's storage, which the host cannot write; it is
 * handed to the pages instead (see `page-config.ts`).
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LangSetting, type PackageInfo } from '../../bridge/core/config-names';
import {
  ARCHIVE_FOLDER,
  LANG_FOLDER,
  PACKAGE_FOLDER,
  PACKAGE_NAME,
  PACKAGE_PREVIOUS_SUFFIX,
  PACKAGE_STAGING_SUFFIX,
  PACKAGE_START_PAGE,
  PLATFORM_SCRIPT_NAME,
} from '../../bridge/core/package-layout';
import { SQLITE_HEADER_BYTES, sqliteFileProblem } from '../../bridge/core/sqlite-file';
import {
  BASE_NOT_MATCHED,
  foundBaseElement,
  PACKAGE_SCRIPTS,
  packageBaseAddress,
  placeholderNotMatched,
  rewriteStartPage,
} from '../../bridge/core/start-page-rewrite';
import { convertFileSrc } from '../runtime/file-addresses';
import type { Sandbox } from '../sandbox';
import { isServiceFailure, type CallContext, type ServiceHost } from '../service';
import { ZIP_SERVICE, zipSettingsFromEnv } from '../services/zip';
import { PACKAGE_IGNORE_FILE, packageFilter } from './package-filter';
import {
  copyPackageFolder,
  folderFilter,
  liftSingleTopFolder,
  PackageRefusal,
  partKind,
  pruneFolder,
  readPackageFile,
  type CopyBounds,
  type CopyResult,
} from './source-folder';

/** The translation databases' file names in a package's `LANG_FOLDER`. */
export const LANG_FILES = [`${LangSetting.StdDBName}.db`, `${LangSetting.CustDBName}.db`] as const;
const SQLITE_SERVICE = 'CapacitorSQLite';

/** The text the rewrite's refusals are explained with. */
export const START_PAGE_MISSING = `The package has no ${PACKAGE_START_PAGE} at its root`;
export function baseMissing(html = ''): string {
  const found = foundBaseElement(html);
  const seen = found === undefined ? 'it has no base element at all' : `it has ${found.slice(0, 200)}`;
  return `The package's ${PACKAGE_START_PAGE} has no base element <base href="/"> (${BASE_NOT_MATCHED}); ${seen}`;
}
export function placeholderMissing(): string {
  return (
    `The package's ${PACKAGE_START_PAGE} has no platform placeholder ` +
    `<script tag="${PLATFORM_SCRIPT_NAME}"></script> (${placeholderNotMatched(PLATFORM_SCRIPT_NAME)})`
  );
}

/** Where a package comes from. */
export type PackageSource =
  { kind: 'folder'; folder: string } | { kind: 'archive'; name: string; bytes: Buffer };

/** What one installation did. */
export interface Installation {
  /** Fresh for every installation: the pages store the configuration once per installation. */
  id: string;
  /** The folder's own name or the archive's name: no path of this machine goes into an answer. */
  source: string;
  /** The installed package's device address. */
  address: string;
  kind: PackageSource['kind'];
  at: string;
  files: number;
  bytes: number;
  /** The translation databases installed from the package (none when it carries none). */
  databases: string[];
  skippedLinks: string[];
  /** What was no part of the package and was left out (folders with a trailing "/"). */
  leftOut: string[];
  /** The archive's one top folder the package was taken from, if it had one. */
  topFolder?: string;
  /** The configuration the start page launches the package with. */
  packageInfo: PackageInfo;
}

export class PackageInstaller {
  private readonly sandbox: Sandbox;
  readonly bounds: CopyBounds;

  constructor(private readonly host: ServiceHost) {
    this.sandbox = host.sandbox;
    const zip = zipSettingsFromEnv();
    this.bounds = { maxEntries: zip.maxEntries, maxBytes: zip.maxBytes };
  }

  /** Real folder of the installed package. */
  get packageDir(): string {
    return this.sandbox.resolve('DATA', PACKAGE_FOLDER).real;
  }

  /** The installed start page's file address (`siteRootPath`). */
  get startPageAddress(): string {
    return this.sandbox.addressOf('DATA', `${PACKAGE_FOLDER}/${PACKAGE_START_PAGE}`);
  }

  /** The page address below which the installed package is served ("/_device_file_/DATA/Package/"). */
  baseHref(port: number): string {
    const origin = `http://localhost:${port}`;
    return packageBaseAddress(convertFileSrc(port, this.sandbox.addressOf('DATA', PACKAGE_FOLDER)), [origin]);
  }

  /** Installs a package; a refusal (`PackageRefusal`) leaves the installed one as it was. */
  async install(source: PackageSource, port: number, platformScript: string): Promise<Installation> {
    const staging = this.sandbox.resolve('DATA', PACKAGE_FOLDER + PACKAGE_STAGING_SUFFIX).real;
    fs.rmSync(staging, { recursive: true, force: true });
    try {
      const copied = await this.fill(source, staging, (html) =>
        rewrite(html, this.baseHref(port), platformScript),
      );
      const startPage = path.join(staging, PACKAGE_START_PAGE);
      if (!isPlainFile(startPage)) throw new PackageRefusal(START_PAGE_MISSING);
      fs.writeFileSync(
        startPage,
        rewrite(fs.readFileSync(startPage, 'utf8'), this.baseHref(port), platformScript),
      );
      const databases = checkDatabases(staging);
      this.swapIn(staging);
      await this.installDatabases(databases);
      return {
        id: randomBytes(8).toString('hex'),
        source: source.kind === 'folder' ? path.basename(source.folder) : path.basename(source.name),
        address: this.sandbox.addressOf('DATA', `${PACKAGE_FOLDER}/`),
        kind: source.kind,
        at: new Date().toISOString(),
        ...copied,
        databases,
        packageInfo: {
          name: PACKAGE_NAME,
          version: 'local',
          siteRootPath: this.startPageAddress,
        },
      };
    } finally {
      fs.rmSync(staging, { recursive: true, force: true });
    }
  }

  /**
   * Rewrites the installed start page again from the author's page text (a change of it while
   * the folder is watched); a refusal leaves the installed page as it was.
   */
  rewriteInstalledStartPage(html: string, port: number, platformScript: string): void {
    const text = rewrite(html, this.baseHref(port), platformScript);
    const target = this.sandbox.resolve('DATA', `${PACKAGE_FOLDER}/${PACKAGE_START_PAGE}`).real;
    const temporary = `${target}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, text);
    fs.renameSync(temporary, target);
  }

  /** Checks and installs the databases of the installed package again; their names. */
  async reinstallDatabases(): Promise<string[]> {
    const databases = checkDatabases(this.packageDir);
    await this.installDatabases(databases);
    return databases;
  }

  /**
   * Puts the package's files into the empty staging folder. A folder's start page is checked
   * (present, and taken by the rewrite `check`) before anything is copied.
   */
  private async fill(
    source: PackageSource,
    staging: string,
    check: (startPage: string) => unknown,
  ): Promise<CopyResult & { topFolder?: string }> {
    if (source.kind === 'folder') {
      const kind = partKind(source.folder, PACKAGE_START_PAGE);
      if (kind !== 'file') throw new PackageRefusal(START_PAGE_MISSING);
      check(readPackageFile(source.folder, PACKAGE_START_PAGE).toString('utf8'));
      const filter = folderFilter(source.folder);
      fs.mkdirSync(staging, { recursive: true });
      return copyPackageFolder(source.folder, staging, this.bounds, filter);
    }
    const zip = this.host.service(ZIP_SERVICE);
    if (!zip) throw new PackageRefusal('The device has no ZIP service to unpack the archive with');
    const archiveDir = this.sandbox.resolve('CACHE', ARCHIVE_FOLDER).real;
    fs.rmSync(archiveDir, { recursive: true, force: true });
    fs.mkdirSync(archiveDir, { recursive: true });
    const archiveName = 'package.zip';
    fs.writeFileSync(path.join(archiveDir, archiveName), source.bytes);
    try {
      await zip.operations.unzip(
        {
          source: this.sandbox.addressOf('CACHE', `${ARCHIVE_FOLDER}/${archiveName}`),
          target: this.sandbox.addressOf('DATA', PACKAGE_FOLDER + PACKAGE_STAGING_SUFFIX),
        },
        quietCall(),
      );
    } catch (error) {
      throw new PackageRefusal(`The archive ${source.name} was not unpacked: ${reasonOf(error)}`);
    } finally {
      fs.rmSync(archiveDir, { recursive: true, force: true });
    }
    const topFolder = liftSingleTopFolder(staging, PACKAGE_START_PAGE);
    const ignoreFile = path.join(staging, PACKAGE_IGNORE_FILE);
    const filter = packageFilter(isPlainFile(ignoreFile) ? fs.readFileSync(ignoreFile, 'utf8') : '');
    const leftOut = pruneFolder(staging, filter);
    const { files, bytes } = countFiles(staging);
    return { files, bytes, skippedLinks: [], leftOut, ...(topFolder ? { topFolder } : {}) };
  }

  /**
   * The staging folder takes the installed package's place; the installed one waits aside and
   * comes back when the move fails, so the package folder holds the old package or the new one.
   */
  private swapIn(staging: string): void {
    const installed = this.packageDir;
    const previous = this.sandbox.resolve('DATA', PACKAGE_FOLDER + PACKAGE_PREVIOUS_SUFFIX).real;
    fs.rmSync(previous, { recursive: true, force: true });
    const hadPackage = fs.existsSync(installed);
    if (hadPackage) fs.renameSync(installed, previous);
    try {
      fs.renameSync(staging, installed);
    } catch (error) {
      if (hadPackage) fs.renameSync(previous, installed);
      throw error;
    }
    fs.rmSync(previous, { recursive: true, force: true });
  }

  /**
   * Hands the package's databases to the SQLite service as the language step does: both installed
   * ones go, the package's come in. A package without databases keeps the installed ones.
   */
  private async installDatabases(names: string[]): Promise<void> {
    if (names.length === 0) return;
    const sqlite = this.host.service(SQLITE_SERVICE);
    if (!sqlite) throw new PackageRefusal('The device has no SQLite service for the translation databases');
    for (const database of [LangSetting.StdDBName, LangSetting.CustDBName]) {
      await sqlite.operations.deleteDatabase({ database }, quietCall());
    }
    await sqlite.operations.addSQLiteSuffix(
      {
        folderPath: this.sandbox.addressOf('DATA', `${PACKAGE_FOLDER}/${LANG_FOLDER}`),
        dbNameList: names,
      },
      quietCall(),
    );
  }
}

/** The start page rule, its refusals said in the author's terms. */
function rewrite(html: string, baseHref: string, platformScript: string): string {
  try {
    return rewriteStartPage(html, {
      baseHref,
      platformScript,
      placeholderName: PLATFORM_SCRIPT_NAME,
      scripts: PACKAGE_SCRIPTS,
      time: Date.now(),
    });
  } catch (error) {
    const message = (error as Error).message;
    if (message === BASE_NOT_MATCHED) throw new PackageRefusal(baseMissing(html));
    if (message === placeholderNotMatched(PLATFORM_SCRIPT_NAME))
      throw new PackageRefusal(placeholderMissing());
    throw error;
  }
}

/**
 * The translation databases a package folder carries, by database name, each checked to be a whole
 * SQLite database that opens. The customer's database comes only beside the standard one.
 */
export function checkDatabases(packageDir: string): string[] {
  const folder = path.join(packageDir, LANG_FOLDER);
  const [standard, custom] = LANG_FILES.map((file) => path.join(folder, file));
  const present = [standard, custom].filter(isPlainFile);
  if (present.length === 0) return [];
  if (!isPlainFile(standard)) {
    throw new PackageRefusal(
      `${LANG_FOLDER}/${LANG_FILES[1]} needs ${LANG_FOLDER}/${LANG_FILES[0]} beside it`,
    );
  }
  for (const file of present) {
    const problem = databaseProblem(file);
    if (problem)
      throw new PackageRefusal(
        `${LANG_FOLDER}/${path.basename(file)} is not a whole SQLite database: ${problem}`,
      );
  }
  return present.map((file) => path.basename(file, '.db'));
}

function databaseProblem(file: string): string | undefined {
  const size = fs.statSync(file).size;
  const header = Buffer.alloc(SQLITE_HEADER_BYTES);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, header, 0, SQLITE_HEADER_BYTES, 0);
  } finally {
    fs.closeSync(fd);
  }
  const problem = sqliteFileProblem(header, size);
  if (problem) return problem;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      db.pragma('schema_version');
    } finally {
      db.close();
    }
  } catch (error) {
    return (error as Error).message;
  }
  return undefined;
}

function isPlainFile(file: string): boolean {
  try {
    return fs.lstatSync(file).isFile();
  } catch {
    return false;
  }
}

function countFiles(folder: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const real = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      const inner = countFiles(real);
      files += inner.files;
      bytes += inner.bytes;
    } else if (entry.isFile()) {
      files++;
      bytes += fs.statSync(real).size;
    }
  }
  return { files, bytes };
}

/** The context of a call the host makes of its own services: no page, nobody to tell. */
function quietCall(): CallContext {
  return { update: () => undefined, signal: new AbortController().signal };
}

/** A failure as plain text (a service's reason, an error's message). */
export function reasonOf(error: unknown): string {
  if (isServiceFailure(error))
    return typeof error.reason === 'string' ? error.reason : JSON.stringify(error.reason);
  return error instanceof Error ? error.message : String(error);
}
