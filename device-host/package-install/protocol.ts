/**
 * What the package author's service and the runtime of a page say to each other: the service's
 * name, its two page events and the two reports a page sends. Shared by the host and the runtime,
 * so it holds nothing of Node's.
 */

export const PACKAGE_SERVICE = 'PackageInstall';

/** A package was installed: its pages and the start page open the start page, which launches it. */
export const INSTALLED_EVENT = 'installed';
/** Files of the installed package changed: its pages reload. */
export const CHANGED_EVENT = 'changed';

/** Data of both events: the page address below which the installed package is served. */
export interface PackageEvent {
  prefix: string;
}

/** The page's report of the log keeper's store: its text as stored. */
export const REPORT_LOG = 'reportLog';
/** The page's report of an uncaught error or an unhandled rejection. */
export const REPORT_ERROR = 'reportError';

/**
 * Id of the inline script the host puts into every page while it holds a package it installed:
 * a package is being developed exactly while pages carry it.
 */
export const PAGE_CONFIG_ELEMENT_ID = 'device-package-config';
