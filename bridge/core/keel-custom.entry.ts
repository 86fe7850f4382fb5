/** The library's custom configuration as a classic script, loaded right after the library. */
import { installKeelCustom, type PackageTitles } from './keel-custom';

declare const __APP_SETTINGS__: PackageTitles;

installKeelCustom(globalThis as unknown as { Keel?: Record<string, unknown> }, __APP_SETTINGS__);
