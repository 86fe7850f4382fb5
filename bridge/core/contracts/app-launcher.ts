/**
 * Contract of the app launcher ("AppLauncher"): asks the system whether another app can open an
 * address or app identifier, and hands the address over to it (outside this app). `TarnApp` relies
 * on it, and through it the app update page opens the store.
 */

export interface AppLauncherOptions {
  /** An address ("https://…", "mailto:…", a custom scheme) or an app identifier ("com.example.app"). */
  url: string;
}

export interface CanOpenUrlResult {
  /** True when some installed app can open the address. */
  value: boolean;
}

export interface OpenUrlResult {
  /** True when the system reports the opening as completed. */
  completed: boolean;
}

export interface AppLauncherPlugin {
  /** Whether an installed app can open the address; fails when `url` is missing. */
  canOpenUrl(options: AppLauncherOptions): Promise<CanOpenUrlResult>;
  /** Opens the address in the app that handles it; fails when `url` is missing. */
  openUrl(options: AppLauncherOptions): Promise<OpenUrlResult>;
}

declare module './plugin-map' {
  interface PluginMap {
    AppLauncher: AppLauncherPlugin;
  }
}
