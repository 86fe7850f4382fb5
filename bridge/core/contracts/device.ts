/**
 * Contract of the device-information service ("Device"): the phone's model and system, a stable
 * identifier, the battery and the language. `TarnDevice` relies on it and passes every record on
 * unchanged.
 */

/** The device-information record. */
export interface DeviceInfo {
  /** The device's own name, when the system tells it. */
  name?: string;
  /** The model, for example "Pixel 8". */
  model: string;
  /** "android" or "ios" ("web" outside a phone). */
  platform: 'android' | 'ios' | 'web';
  /** The operating system: "android" or "ios". */
  operatingSystem: 'android' | 'ios' | 'windows' | 'mac' | 'unknown';
  /** The system's version text, for example "14" or "17.5". */
  osVersion: string;
  /** iOS only: the system's version as a number (17.5.0 is 170500). */
  iOSVersion?: number;
  /** Android only: the system's API level. */
  androidSDKVersion?: number;
  /** The maker of the device, for example "Google". */
  manufacturer: string;
  /** True on an emulator or simulator. */
  isVirtual: boolean;
  /** The web view's version text, when known. */
  webViewVersion?: string;
}

/** The identifier record: the same text for the life of the app's installation on the device. */
export interface DeviceId {
  /** The identifier text; `TarnDevice.getInfo` adds it to its record as `uuid`. */
  identifier: string;
}

/** The battery record. */
export interface BatteryInfo {
  /** Charge level between 0 and 1. */
  batteryLevel?: number;
  /** True while the device is charging. */
  isCharging?: boolean;
}

/** The language record. */
export interface LanguageTag {
  /** A language code ("zh") or a language tag ("zh-TW"), by operation. */
  value: string;
}

export interface DevicePlugin {
  /** The device-information record. */
  getInfo(): Promise<DeviceInfo>;
  /** The identifier record. */
  getId(): Promise<DeviceId>;
  /** The battery record. */
  getBatteryInfo(): Promise<BatteryInfo>;
  /** The system language's code ("zh"). */
  getLanguageCode(): Promise<LanguageTag>;
  /** The system language's full tag ("zh-TW"). */
  getLanguageTag(): Promise<LanguageTag>;
}

declare module './plugin-map' {
  interface PluginMap {
    Device: DevicePlugin;
  }
}
