/**
 * The implementer's settings of the app: the default cloud site, the management service, the two
 * store addresses, the push proxy and the product titles. They are fixed when the app is built
 * (`app-settings.json`, with environment overrides) and reach the page scripts as `__APP_SETTINGS__`.
 */

export interface AppSettingValues {
  /** Address of the vendor's cloud site, offered for cloud customers. */
  cloudSiteUrl: string;
  /** Base address of the management service that maps site codes to site addresses. */
  manageServiceUrl: string;
  /** The app's page in the App Store (iOS). */
  appStoreUrl: string;
  /** The app's page in Google Play (Android). */
  playStoreUrl: string;
  /** The push proxy used by the push test page. */
  pushProxyUrl: string;
  /** Preset of the App test page's "App URL": a sibling app's identifier. */
  diagnosticAppUrl: string;
  /** Preset of the Browser test page's "Url". */
  diagnosticBrowserUrl: string;
  packageTitleZhTw: string;
  packageTitleZhCn: string;
  packageTitleEn: string;
}

export type AppSettingKey = keyof AppSettingValues;

declare const __APP_SETTINGS__: Partial<Record<AppSettingKey, unknown>>;

/** All settings as built; unit tests, which run unbuilt, publish a global `__APP_SETTINGS__` instead. */
export function appSettings(): Partial<Record<AppSettingKey, unknown>> {
  return typeof __APP_SETTINGS__ === 'undefined' ? {} : __APP_SETTINGS__;
}

/** One setting as text; "" when the build did not set it. */
export function appSetting(key: AppSettingKey): string {
  const value = appSettings()[key];
  return typeof value === 'string' ? value : '';
}
