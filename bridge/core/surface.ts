/** Every name the bridge library publishes under `Keel`. */
import * as features from '../features/index';
import { Config, LangSetting } from './config';
import { LocalStorage } from './local-storage';
import { Log, TarnErrorHandler } from './log';
import { Permission } from './permission';
import { TarnErrorMessage, TarnResultType } from './results';
import { Utility } from './utility';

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
