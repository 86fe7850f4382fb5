/**
 * The package author's service: installs a package from a folder or an archive without a site
 * (`installer.ts`), keeps an installed folder's changes flowing into the device and reloads the
 * package's pages, and gathers the log and the uncaught errors the pages report for the console.
 *
 * Control routes ("/__control/package/…"):
 * - `POST install` `{"folder": "/absolute/path"}` or `{"name": "app.zip", "base64": "…"}`;
 * - `GET state`: the installation, the watched folder;
 * - `GET log`: the log keeper's records and the last uncaught errors.
 *
 * Page events ("PackageInstall"): "installed" (pages of the package and the start page open the
 * start page, which launches the new package) and "changed" (pages of the package reload).
 */
import fs from 'node:fs';
import path from 'node:path';
import { LANG_FOLDER, PACKAGE_FOLDER, PACKAGE_START_PAGE } from '../../bridge/core/package-layout';
import type { Sandbox } from '../sandbox';
import { defineService, ServiceFailure, type DeviceService, type ServiceHost } from '../service';
import { watchFolder, type FolderWatch } from './folder-watch';
import { PackageInstaller, reasonOf, type Installation, type PackageSource } from './installer';
import { pageConfigScript } from './page-config';
import { CHANGED_EVENT, INSTALLED_EVENT, PACKAGE_SERVICE, REPORT_ERROR, REPORT_LOG } from './protocol';
import { PageReports } from './page-reports';
import { type PackageFilter } from './package-filter';
import {
  copyPackageFile,
  folderFilter,
  listPackageFiles,
  PackageRefusal,
  partKind,
  readPackageFile,
  resolvePackageFolder,
} from './source-folder';

export const PACKAGE_CONTROL = 'package';

/** What the service needs of the host beyond a service's view: its port and its runtime. */
interface ServingHost extends ServiceHost {
  readonly port: number;
  readonly token: string;
  runtimeElement(): string;
}

function isServingHost(host: ServiceHost): host is ServingHost {
  return typeof (host as Partial<ServingHost>).runtimeElement === 'function';
}

/** How the command line names a package: a folder, or a file ending in ".zip". */
export function sourceFromPath(name: string, base: string): PackageSource {
  const absolute = path.resolve(base, name);
  if (/\.zip$/i.test(absolute) && fs.existsSync(absolute) && fs.statSync(absolute).isFile()) {
    return { kind: 'archive', name: absolute, bytes: fs.readFileSync(absolute) };
  }
  return { kind: 'folder', folder: resolvePackageFolder(name, base) };
}

/** A control request's body as a package source; the folder must be named absolutely. */
export function sourceFromBody(body: unknown): PackageSource {
  const fields = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  if (fields.folder !== undefined) return { kind: 'folder', folder: resolvePackageFolder(fields.folder) };
  if (typeof fields.base64 === 'string') {
    const name = typeof fields.name === 'string' && fields.name !== '' ? fields.name : 'package.zip';
    return { kind: 'archive', name, bytes: Buffer.from(fields.base64, 'base64') };
  }
  throw new PackageRefusal('Name a package: {"folder": "/absolute/path"} or {"name", "base64"} of a .zip');
}

export class PackageInstallService {
  readonly reports = new PageReports();
  private readonly installer: PackageInstaller;
  private readonly sandbox: Sandbox;
  private installation: Installation | undefined;
  private watchedFolder: string | undefined;
  private watch: FolderWatch | undefined;
  /** Installations and updates run one after the other. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: ServiceHost) {
    this.installer = new PackageInstaller(host);
    this.sandbox = host.sandbox;
  }

  /** Installs a package, then (for a folder) follows its changes. Fails with a `PackageRefusal`. */
  install(source: PackageSource): Promise<Installation> {
    return this.serial(async () => {
      const host = this.servingHost();
      const installation = await this.installer.install(source, host.port, this.platformScript(host));
      this.installation = installation;
      this.stopWatching();
      if (source.kind === 'folder') this.startWatching(source.folder);
      this.host.emit(PACKAGE_SERVICE, INSTALLED_EVENT, { prefix: this.installer.baseHref(host.port) });
      console.log(`device host: installed the package from ${installation.source}`);
      return installation;
    });
  }

  /** The installation and whether its folder is watched (the folder by its own name only). */
  state(): Record<string, unknown> {
    return {
      installation: this.installation ?? null,
      watching: this.watchedFolder === undefined ? null : path.basename(this.watchedFolder),
    };
  }

  /** The configuration script every served page gets while a package is installed here. */
  pageScript(): string {
    return this.installation ? pageConfigScript(this.installation) : '';
  }

  stopWatching(): void {
    this.watch?.close();
    this.watch = undefined;
    this.watchedFolder = undefined;
  }

  forget(): void {
    this.stopWatching();
    this.installation = undefined;
    this.reports.clear();
  }

  private startWatching(folder: string): void {
    this.watchedFolder = folder;
    this.watch = watchFolder(
      folder,
      (paths) => this.serial(() => this.update(folder, paths)),
      (error) => this.problem(`Watching the folder ${path.basename(folder)} failed: ${error.message}`),
    );
  }

  /**
   * Brings the changed files into the installed package and reloads its pages. The start page goes
   * through the rewrite again; a start page the rewrite refuses leaves the installed one in place.
   */
  private async update(folder: string, paths: Set<string> | null): Promise<void> {
    if (paths !== null && paths.size === 0) return;
    const host = this.servingHost();
    if (paths === null) {
      // The system did not say what changed: the whole folder is installed again.
      this.installation = await this.installer.install(
        { kind: 'folder', folder },
        host.port,
        this.platformScript(host),
      );
    } else {
      let databases = false;
      let taken = 0;
      const filter = folderFilter(folder);
      // A folder swapped for a link reports each of its paths: the refusal is said once.
      const said = new Set<string>();
      for (const relative of paths) {
        // One file the package cannot take must not keep the others out.
        try {
          if (!this.bringIn(folder, relative, filter, host)) continue;
          taken++;
          if (relative === LANG_FOLDER || relative.startsWith(`${LANG_FOLDER}/`)) databases = true;
        } catch (error) {
          const reason = reasonOf(error);
          if (said.has(reason)) continue;
          said.add(reason);
          this.problem(`${relative} was not updated: ${reason}`);
        }
      }
      if (databases) await this.installer.reinstallDatabases();
      // Nothing new for the pages: they stay as they are.
      if (taken === 0) return;
    }
    this.host.emit(PACKAGE_SERVICE, CHANGED_EVENT, { prefix: this.installer.baseHref(host.port) });
  }

  /**
   * One changed path of the folder, copied into the package (or removed from it). Every part of the
   * path is checked: a part that is a link (a folder swapped for one) is refused and what the
   * package held there goes, so nothing a link points at is ever served.
   */
  private bringIn(folder: string, relative: string, filter: PackageFilter, host: ServingHost): boolean {
    const kind = partKind(folder, relative);
    if (filter.leavesOut(relative, kind === 'folder')) return false;
    const target = this.sandbox.resolve('DATA', `${PACKAGE_FOLDER}/${relative}`).real;
    if (typeof kind === 'object') {
      // The installed start page stays, as for any start page the package cannot take.
      if (kind.link !== PACKAGE_START_PAGE) {
        fs.rmSync(this.sandbox.resolve('DATA', `${PACKAGE_FOLDER}/${kind.link}`).real, {
          recursive: true,
          force: true,
        });
      }
      throw new PackageRefusal(`${kind.link} is a link; links are not followed`);
    }
    if (relative === PACKAGE_START_PAGE) {
      if (kind !== 'file')
        throw new PackageRefusal(`${PACKAGE_START_PAGE} is gone; the installed start page stays`);
      this.installer.rewriteInstalledStartPage(
        readPackageFile(folder, relative).toString('utf8'),
        host.port,
        this.platformScript(host),
      );
      return true;
    }
    if (kind === 'missing') fs.rmSync(target, { recursive: true, force: true });
    else if (kind === 'file') copyPackageFile(folder, relative, target);
    else {
      const { files, links } = listPackageFiles(folder, this.installer.bounds, filter, relative);
      for (const file of files)
        copyPackageFile(folder, file, path.join(this.installer.packageDir, ...file.split('/')));
      for (const link of links) {
        fs.rmSync(this.sandbox.resolve('DATA', `${PACKAGE_FOLDER}/${link}`).real, {
          recursive: true,
          force: true,
        });
        this.problem(`${link} is a link; links are not followed`);
      }
    }
    return true;
  }

  /** Told on the host's console as it is; the log the console reads names no path of this machine. */
  private problem(message: string): void {
    console.warn(`device host: ${message}`);
    let text = this.sandbox.deviceTextOf(message);
    if (this.watchedFolder)
      text = text.split(this.watchedFolder).join(`(folder ${path.basename(this.watchedFolder)})`);
    this.reports.takeHostProblem(text);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private servingHost(): ServingHost {
    if (!isServingHost(this.host))
      throw new PackageRefusal('Packages are installed by a listening device host');
    return this.host;
  }

  /**
   * What the start page would copy into a package's start page on Android: the runtime's element
   * without the run's token (the runtime removes its token from its own text the same way).
   */
  private platformScript(host: ServingHost): string {
    if (host.settings.platform !== 'android') return '';
    return host.runtimeElement().split(JSON.stringify(host.token)).join('""');
  }
}

/** The service as the host holds it, with its installer for the command line. */
export type PackageDeviceService = DeviceService & { package: PackageInstallService };

export const packageInstallService = defineService(PACKAGE_SERVICE, (host) => {
  const packages = new PackageInstallService(host);
  const refusing = async <T>(work: () => T | Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof PackageRefusal) throw new ServiceFailure(error.message);
      throw error;
    }
  };
  return {
    package: packages,
    operations: {
      // The reports come from pages: `PageReports` takes any shape and keeps only what it should.
      [REPORT_LOG]: (options) => packages.reports.takeLog(options?.text),
      [REPORT_ERROR]: (options) => {
        packages.reports.takeError(options);
        return true;
      },
    },
    control: {
      name: PACKAGE_CONTROL,
      routes: [
        {
          method: 'POST',
          path: 'install',
          handle: (body) => refusing(() => packages.install(sourceFromBody(body))),
        },
        { method: 'GET', path: 'state', handle: () => packages.state() },
        { method: 'GET', path: 'log', handle: () => packages.reports.view() },
      ],
    },
    pageScript: () => packages.pageScript(),
    reset: () => packages.forget(),
    close: () => packages.stopWatching(),
  };
});
