/**
 * Contract of the native toast ("Toast"): a short notice drawn by the system above the web view.
 * `TarnToast` hands the caller's options over unchanged.
 */

export interface ToastShowOptions {
  /** The notice's text; required. */
  text: string;
  /** "short" (about 2 s, the default) or "long" (about 3.5 s); "" or missing leaves the default. */
  duration?: 'short' | 'long' | '';
  /** "top", "center" or "bottom" (the default); "" or missing leaves the default. */
  position?: 'top' | 'center' | 'bottom' | '';
}

export interface ToastPlugin {
  /** Shows the notice; completes once the system has accepted it, fails for missing text or an unknown choice. */
  show(options: ToastShowOptions): Promise<void>;
}

declare module './plugin-map' {
  interface PluginMap {
    Toast: ToastPlugin;
  }
}
