/**
 * The start-up's repair of what a killed app left of a package update: a swap cut between its two
 * moves, a staging folder of an unpacking that never finished, the previous package of a swap that
 * did not get to remove it, and the temporary folders of downloads.
 *
 * An interrupted swap is undone rather than finished: the stored configuration is written only
 * after the swap, so it still describes the previous package.
 */
import type { TarnDirOptions } from '../frame/base-class';

/** The three folders a package update moves between, as addresses. */
export interface PackageFolders {
  package: string;
  staging: string;
  previous: string;
}

/** What the repair needs of the file services. */
export interface RecoveryFiles {
  exists(address: string): Promise<boolean>;
  rename(move: { from: string; to: string }): Promise<void>;
  /** Removes a folder with its content when it is there. */
  removeDir(options: TarnDirOptions, address?: string): Promise<void>;
}

/** Temporary folders of the downloads of a run, with their addresses when known: of no use once the run has ended. */
export type Leftovers = readonly { folder: Readonly<TarnDirOptions>; address?: string }[];

/**
 * Puts the package folders back into a state a launch can use and removes the leftovers;
 * completes with what it did, one line per repair (empty when there was nothing to do).
 */
export async function recoverPackageFolders(
  files: RecoveryFiles,
  folders: PackageFolders,
  leftovers: Leftovers,
  /** The previous package stays: a new package has still to show that it starts. */
  keepPrevious = false,
): Promise<string[]> {
  const done: string[] = [];
  const [hasPackage, hasStaging, hasPrevious] = await Promise.all([
    files.exists(folders.package),
    files.exists(folders.staging),
    files.exists(folders.previous),
    ...leftovers.map(({ folder, address }) => files.removeDir({ ...folder }, address)),
  ]);
  if (!hasPackage && hasPrevious) {
    await files.rename({ from: folders.previous, to: folders.package });
    done.push(`restored the previous package from ${folders.previous}`);
  } else if (hasPrevious && !keepPrevious) {
    await files.removeDir({ path: folders.previous }, folders.previous);
    done.push(`removed the replaced package ${folders.previous}`);
  }
  if (hasStaging) {
    await files.removeDir({ path: folders.staging }, folders.staging);
    done.push(`removed the unfinished package ${folders.staging}`);
  }
  return done;
}
