/**
 * What the start page knows of the installed package: the stored configuration `PackageInfo`, read
 * so that a record a package spoiled cannot lock the user out, and the shell's own copy of the
 * configuration of the package on disk.
 *
 * A package's way back to the shell for a package update clears `PackageInfo` before the new
 * package has arrived (packages rely on that). The shell's copy outlives it, so that the installed
 * package can be launched again when the update fails, and a mark kept while an update runs tells
 * the next start that one was cut off (the app killed during its download, say) so that it too
 * launches the installed package instead of the wizard.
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
/** Set while a package update runs; still set at a start, it tells of an update that was cut off. */
export const UPDATE_RUNNING_KEY = 'vireo_package_update_running';
export const CUT_OFF_UPDATE_RESTORED = 'A package update was cut off; the installed package stays';

/**
 * The stored package configuration; null when none is stored or when what is stored is not a
 * readable record (written to `log` when one is given).
 */
export function readStoredPackage(
  config: Pick<Config, 'readablePackageInfo'>,
  log?: Pick<Log, 'setException'>,
): PackageInfo | null {
  return config.readablePackageInfo((failure) =>
    log?.setException(`${UNREADABLE_PACKAGE_INFO}: ${String(failure)}`, PACKAGE_RECORD_TYPE),
  );
}

/** Remembers the configuration of the package that has just been installed; an update has ended then. */
export function keepInstalledPackage(record: PackageInfo): void {
  const storage = new LocalStorage();
  storage.setObject(INSTALLED_PACKAGE_KEY, record);
  storage.remove(UPDATE_RUNNING_KEY);
}

/** Marks the start of a package update, before anything of the installed package is replaced. */
export function markUpdateRunning(): void {
  new LocalStorage().setObject(UPDATE_RUNNING_KEY, true);
}

/** Marks the end of a package update that installed nothing (its failure handled). */
export function endUpdateRunning(): void {
  new LocalStorage().remove(UPDATE_RUNNING_KEY);
}

/**
 * The package configuration to start with: the stored one, or, when an update was cut off after
 * the package's button had cleared it, the kept copy of the installed package, stored again.
 */
export function packageAfterCutOffUpdate(
  stored: PackageInfo | null,
  config: Config,
  log: Log,
): PackageInfo | null {
  const storage = new LocalStorage();
  if (storage.get(UPDATE_RUNNING_KEY) === null) return stored;
  storage.remove(UPDATE_RUNNING_KEY);
  if (stored?.siteRootPath) return stored;
  const kept = keptInstalledPackage();
  if (!kept?.siteRootPath) return stored;
  config.PackageInfo = kept;
  log.setInfomation(CUT_OFF_UPDATE_RESTORED, PACKAGE_RECORD_TYPE);
  return kept;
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
