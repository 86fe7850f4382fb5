/** Every name the bridge library publishes under `Keel`. */
import { Config, LangSetting } from './core/config';
import { LocalStorage } from './core/local-storage';
import { Log, TarnErrorHandler } from './core/log';
import { Permission } from './core/permission';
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

export const surface: Record<string, unknown> = published;
