/**
 * Where an installed package lives and what its files are called: the names the start page
 * provisions a package under, and the device host's package installer follows, so a package
 * installed either way is laid out the same.
 */

/** The installed package's folder, in the DATA area. */
export const PACKAGE_FOLDER = 'Package';

/** The package's start page, at the root of the package. */
export const PACKAGE_START_PAGE = 'index.html';

/** The file name in the placeholder of a package's start page: the platform's bridge script. */
export const PLATFORM_SCRIPT_NAME = 'device-runtime.js';

/**
 * Suffix of the staging folder beside the package folder ("Package.staging"): a new package is
 * unpacked and rewritten there and replaces the installed one only once it is complete.
 */
export const PACKAGE_STAGING_SUFFIX = '.staging';

/** Suffix under which the installed package waits while a new one is swapped in. */
export const PACKAGE_PREVIOUS_SUFFIX = '.previous';

/** The folder (in the DATA area) of the translation databases. */
export const LANG_FOLDER = 'LangSQLite';

/** The folder (in the CACHE area) where a package archive waits to be unpacked. */
export const ARCHIVE_FOLDER = 'TempZip';

/** The name of the shell's record among a site's packages, and of every installed package. */
export const PACKAGE_NAME = 'VireoApp';

/**
 * Key, in the web view's storage, of the shell's own copy of the installed package's
 * configuration: it outlives `PackageInfo` while a package update is on its way.
 */
export const INSTALLED_PACKAGE_KEY = 'vireo_installed_package';
