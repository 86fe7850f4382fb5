/**
 * The frame's access to the bridge library.
 *
 * Every page loads the library once, as `lib/keel.js` (global `Keel`), before its own script runs.
 * Page scripts are bundles of their own, so importing bridge classes here would give each page a
 * second copy of the bridge with its own platform access. The frame therefore takes the classes
 * from `Keel` when it needs them and imports only their types.
 */
import type { Config } from '../../bridge/core/config';
import { PLATFORM_ACCESS, type PlatformAccess } from '../../bridge/core/platform-access';
import type { TarnApp, TarnToast } from '../../bridge/features/app/index';
import type { TarnFile } from '../../bridge/features/file/index';
import type { Utility } from '../../bridge/core/utility';

/** The names of the library that the frame and the shell strings use. */
export interface FrameBridge {
  Config: typeof Config;
  TarnApp: typeof TarnApp;
  TarnFile: typeof TarnFile;
  TarnToast: typeof TarnToast;
  Utility: typeof Utility;
}

/** A class of the loaded bridge library; fails with a clear text when the library is not there. */
export function keel<K extends keyof FrameBridge>(name: K): FrameBridge[K] {
  const surface = (globalThis as { Keel?: Partial<FrameBridge> }).Keel;
  const found = surface?.[name];
  if (!found) {
    throw new Error(`Keel.${name} is not available: the page must load lib/keel.js before its own script`);
  }
  return found as FrameBridge[K];
}

/**
 * The loaded library's platform access, for the device services that no bridge class wraps (the
 * site's HTTP requests, the splash screen). Fails like `keel` when the library is not there.
 */
export function platformAccess(): PlatformAccess {
  const surface = (globalThis as { Keel?: { [PLATFORM_ACCESS]?: PlatformAccess } }).Keel;
  const found = surface?.[PLATFORM_ACCESS];
  if (!found) {
    throw new Error('Keel is not available: the page must load lib/keel.js before its own script');
  }
  return found;
}
