/**
 * How the loaded library hands the app's own page scripts its one platform access.
 *
 * Page scripts are bundles of their own; were they to import the platform module they would each
 * carry a copy of it. The library script therefore puts its own access on `Keel` under a symbol:
 * a symbol key is none of the library's published names, so packages neither see it among them
 * nor find it in the library's declarations.
 */
import type { PluginMap } from './contracts/plugin-map';
import type { Platform } from './platform';

export const PLATFORM_ACCESS: unique symbol = Symbol.for('keel.platform-access');

export interface PlatformAccess {
  /** The platform of the page, as every bridge class sees it. */
  getPlatform(): Platform;
  /** A promise-style device service; fails with "Device service … is not available". */
  requirePlugin<K extends keyof PluginMap>(name: K): PluginMap[K];
}
