/** Declarations of `app-settings.mjs` for the TypeScript that uses it (start script, browser tests). */
export declare const appSettingEnvName: (key: string) => string;
export declare function readAppSettings(root: string): Record<string, unknown>;
export declare function loadAppSettings(root: string, env?: NodeJS.ProcessEnv): Record<string, unknown>;
export declare function overridesMovingOrigin(
  from: string,
  to: string,
  settings: Record<string, unknown>,
  env?: NodeJS.ProcessEnv,
): Record<string, string>;
