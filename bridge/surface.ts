/** Every name the bridge library publishes under `Keel`. */
import { Config, LangSetting } from './core/config';
import { LocalStorage } from './core/local-storage';
import { Log, TarnErrorHandler } from './core/log';
import { Permission } from './core/permission';
import { getPlatform, requirePlugin } from './core/platform';
import { PLATFORM_ACCESS, type PlatformAccess } from './core/platform-access';
import { TarnErrorMessage, TarnResultType } from './core/results';
import { Utility } from './core/utility';
import * as features from './features/index';

const published = {
  Utility,
  Permission,
  TarnResultType,
  TarnErrorMessage,
  Config,
  LangSetting,
  LocalStorage,
  Log,
  TarnErrorHandler,
  ...features,
};

/** The types of the published names, for package authors (`lib/keel.d.ts`). */
export type KeelSurface = typeof published;

const platformAccess: PlatformAccess = { getPlatform, requirePlugin };

/** The published names, and under a symbol key the platform access of the app's own pages. */
export const surface: Record<string, unknown> = { ...published, [PLATFORM_ACCESS]: platformAccess };
