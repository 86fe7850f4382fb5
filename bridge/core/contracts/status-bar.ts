/**
 * Contract of the system status bar ("StatusBar"). `TarnStatusBar` relies on it.
 */

/** "DARK": light text for dark backgrounds; "LIGHT": dark text for light backgrounds; "DEFAULT": the system's choice. */
export type StatusBarStyle = 'DARK' | 'LIGHT' | 'DEFAULT';

export interface StatusBarStyleOptions {
  /** The style to show; the only member the bridge sends. */
  style: StatusBarStyle;
}

export interface StatusBarInfo {
  /** Whether the status bar is shown. */
  visible: boolean;
  /** The style now shown. */
  style: StatusBarStyle;
}

export interface StatusBarPlugin {
  /** Sets the style; fails for a style outside `StatusBarStyle`. */
  setStyle(options: StatusBarStyleOptions): Promise<void>;
  /** Shows the status bar. */
  show(): Promise<void>;
  /** Hides the status bar. */
  hide(): Promise<void>;
  /** The current visibility and style. */
  getInfo(): Promise<StatusBarInfo>;
}

declare module './plugin-map' {
  interface PluginMap {
    StatusBar: StatusBarPlugin;
  }
}
