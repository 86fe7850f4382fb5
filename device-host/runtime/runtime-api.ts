/**
 * The page side of the device host's runtime, as its parts see each other.
 *
 * The runtime is one classic script that the host injects inline into every HTML page it serves.
 * Its core opens the channel to the host and publishes `window.Capacitor` (platform name,
 * `convertFileSrc`, `Plugins`). Every promise-style service is reachable as
 * `Capacitor.Plugins.<Service>.<operation>(options)` and `addListener(event, cb)` without any code
 * of its own. Callback-style services (Cordova-style globals such as `window.FileTransfer` or
 * `cordova.plugins.zip`) are built by a shim in `shims/`, on top of `RuntimeCore`.
 */
export interface RuntimeCore {
  /** Calls an operation of a host service; `onUpdate` receives the call's interim results. */
  call(
    service: string,
    operation: string,
    options?: unknown,
    onUpdate?: (data: unknown) => void,
  ): Promise<unknown>;
  /** Registers a listener for a service's events; the handle removes exactly this listener. */
  addListener(service: string, event: string, listener: (data: unknown) => void): { remove(): Promise<void> };
  /** The emulated platform ("android" or "ios"). */
  platform: string;
  /** The page address of a device file address, as `Capacitor.convertFileSrc` gives it. */
  convertFileSrc(fileAddress: string): string;
}

/** A shim installs callback-style globals on the window. */
export type RuntimeShim = (core: RuntimeCore, win: Window & Record<string, any>) => void;
