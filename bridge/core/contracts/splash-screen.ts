/**
 * Contract of the platform's splash screen ("SplashScreen"): the launch image that covers the web
 * view until the app hides it. The start page hides it (and waits) before it launches the package.
 */

export interface SplashHideOptions {
  /** Milliseconds of the fade-out; default 200. */
  fadeOutDuration?: number;
}

export interface SplashShowOptions {
  /** Whether the splash hides itself after `showDuration`; default true. */
  autoHide?: boolean;
  /** Milliseconds before it hides itself; default 3000. */
  showDuration?: number;
  /** Milliseconds of the fade-in; default 200. */
  fadeInDuration?: number;
  /** Milliseconds of the fade-out; default 200. */
  fadeOutDuration?: number;
}

export interface SplashScreenPlugin {
  /** Hides the splash screen; completes when it is hidden. */
  hide(options?: SplashHideOptions): Promise<void>;
  /** Shows the splash screen; completes when it is shown. */
  show(options?: SplashShowOptions): Promise<void>;
}

declare module './plugin-map' {
  interface PluginMap {
    SplashScreen: SplashScreenPlugin;
  }
}
