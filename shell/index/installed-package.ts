/**
 * What the start page knows of the installed package: the stored configuration `PackageInfo`, read
 * so that a record a package spoiled cannot lock the user out, and the shell's own copy of the
 * configuration of the package on disk.
 *
 * A package's way back to the shell for a package update clears `PackageInfo` before the new
 * package has arrived (packages rely on that). The shell's copy outlives it, so that the installed
 * package can be launched again when the update fails.
 */
import type { Config, PackageInfo } from '../../bridge/core/config';
import type { Log } from '../../bridge/core/log';
import { LocalStorage } from '../../bridge/core/local-storage';
import { INSTALLED_PACKAGE_KEY } from '../../bridge/core/package-layout';

/** The shell's copy of the configuration of the package on disk. */
export { INSTALLED_PACKAGE_KEY };
export const UNREADABLE_PACKAGE_INFO =
  'The stored package configuration is not readable; the start page goes on as if no package were installed';
export const KEPT_PACKAGE_RESTORED = 'The package update failed; the installed package stays';
export const PACKAGE_RECORD_TYPE = 'index.page-PackageInfo';

/**
 * The stored package configuration; null when none is stored or when what is stored is not a
 * readable record (written to `log` when one is given).
 */
export function readStoredPackage(config: Config, log?: Log): PackageInfo | null {
  try {
    const record: unknown = config.PackageInfo;
    if (record === null || typeof record === 'object') return record as PackageInfo | null;
    throw new Error(`not a record: ${typeof record}`);
  } catch (failure) {
    log?.setException(`${UNREADABLE_PACKAGE_INFO}: ${String(failure)}`, PACKAGE_RECORD_TYPE);
    return null;
  }
}

/** Remembers the configuration of the package that has just been installed. */
export function keepInstalledPackage(record: PackageInfo): void {
  new LocalStorage().setObject(INSTALLED_PACKAGE_KEY, record);
}

/** The kept configuration of the package on disk; null when there is none or it is not readable. */
export function keptInstalledPackage(): PackageInfo | null {
  try {
    const record = new LocalStorage().getObject<unknown>(INSTALLED_PACKAGE_KEY);
    return record !== null && typeof record === 'object' ? (record as PackageInfo) : null;
  } catch {
    return null;
  }
}
