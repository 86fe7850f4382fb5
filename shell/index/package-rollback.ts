/**
 * The start-up's undoing of an update whose new package did not start (see
 * `bridge/core/package-start.ts`): when the new package's start page threw before device-ready or
 * did not report within the bound, the previous package folder takes the package folder's place
 * again, the previous configuration is stored again, a record is logged and the user is told in
 * the wizard's language. While a new package may still report, its previous folder is kept.
 */
import type { PackageInfo } from '../../bridge/core/config';
import {
  PENDING_START_KEY,
  readPendingStart,
  startVerdict,
  type PendingStart,
  type StartStorage,
} from '../../bridge/core/package-start';
import type { RecoveryFiles } from './package-recovery';

export const ROLLBACK_TYPE = 'index.page-rollbackPackage';
export const ROLLED_BACK_THREW = 'The new package threw before it started; the previous package is back';
export const ROLLED_BACK_SILENT =
  'The new package did not reach device-ready in time; the previous package is back';

/** What the rollback needs besides the files. */
export interface RollbackParts {
  storage: StartStorage;
  files: RecoveryFiles;
  /** Address of a folder by storage area and path. */
  folderUri(directory: string, path: string): Promise<string>;
  /** The package folder's and the staging folder's addresses (the failed package goes to the latter first). */
  packageUri: string;
  stagingUri: string;
  restore(record: PackageInfo | null): void;
  log(line: string): void;
  /** Tells the user, in the wizard's language, that the update was undone. */
  tell(): void;
  now(): number;
}

/**
 * Decides on a pending new package at start-up: "rolled back" (the previous package is in place
 * again), "waiting" (it may still report: its previous folder must stay) or "none".
 */
export async function rollBackFailedStart(parts: RollbackParts): Promise<'rolled back' | 'waiting' | 'none'> {
  const record = readPendingStart(parts.storage);
  const verdict = startVerdict(record, parts.now());
  if (verdict !== 'failed') return verdict;
  const pending = record as PendingStart;
  const previous = await parts.folderUri(pending.previous.directory, pending.previous.path);
  const { files } = parts;
  if (!(await files.exists(previous))) {
    // Nothing to go back to (removed by hand, or by a package that did start): the record is spent.
    parts.storage.removeItem(PENDING_START_KEY);
    return 'none';
  }
  // One whole package is in place at every moment: the failed one moves aside before the previous one comes back.
  await files.removeDir({ path: parts.stagingUri }, parts.stagingUri);
  if (await files.exists(parts.packageUri))
    await files.rename({ from: parts.packageUri, to: parts.stagingUri });
  await files.rename({ from: previous, to: parts.packageUri });
  parts.restore(pending.previous.record);
  parts.storage.removeItem(PENDING_START_KEY);
  parts.log(
    `${pending.threw !== undefined ? ROLLED_BACK_THREW : ROLLED_BACK_SILENT}${pending.threw ? `: ${pending.threw}` : ''}`,
  );
  parts.tell();
  await files.removeDir({ path: parts.stagingUri }, parts.stagingUri).catch(() => undefined);
  return 'rolled back';
}
