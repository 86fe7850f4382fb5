/**
 * What of an author's folder (or archive) is no part of the package: hidden entries (".git",
 * ".DS_Store", editors' swap files), "node_modules/" wherever it sits, an archiver's "__MACOSX/"
 * and what the package's ignore file lists. The ignore file, `PACKAGE_IGNORE_FILE` at the package's
 * root, takes one pattern a line as version control's ignore files do ("#" comments, "!" to take a
 * path back, a trailing "/" for folders only). What is left out is said, never silently dropped.
 */
import ignore from 'ignore';

export const PACKAGE_IGNORE_FILE = '.packageignore';

/** Folders never part of a package, at any depth. */
const NEVER_PACKAGED_FOLDERS = new Set(['node_modules', '__MACOSX']);

/** Whether a name inside the package is hidden, and so no part of it. */
export function isHiddenName(name: string): boolean {
  return name.startsWith('.');
}

export interface PackageFilter {
  /** Whether a "/"-separated path of the package is left out (`folder`: it names a folder). */
  leavesOut(relative: string, folder: boolean): boolean;
}

/** The filter of a package whose ignore file holds `ignoreText` ("" without one). */
export function packageFilter(ignoreText: string): PackageFilter {
  const listed = ignore().add(ignoreText);
  return {
    leavesOut(relative, folder) {
      const parts = relative.split('/').filter((part) => part !== '');
      if (parts.some(isHiddenName)) return true;
      if (parts.slice(0, folder ? parts.length : -1).some((part) => NEVER_PACKAGED_FOLDERS.has(part)))
        return true;
      return parts.length > 0 && listed.ignores(folder ? `${parts.join('/')}/` : parts.join('/'));
    },
  };
}

/** A short account of what was left out, for the command line and the console. */
export function leftOutSummary(leftOut: readonly string[], shown = 8): string {
  if (leftOut.length === 0) return '';
  const more = leftOut.length > shown ? ` and ${leftOut.length - shown} more` : '';
  return `left out ${leftOut.slice(0, shown).join(', ')}${more}`;
}
