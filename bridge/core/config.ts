/**
 * The settings store: typed properties over the shared key-value storage.
 *
 * Nothing is cached, so any number of `Config` objects on any page (shell or package) always agree:
 * every read goes to the storage and every write goes straight to it.
 */
import { ConfigKey, type PackageInfo } from './config-names';
import { LocalStorage } from './local-storage';
import { getPlatform } from './platform';

export { ConfigKey, LangSetting, type ModuleVersion, type PackageInfo } from './config-names';

/** The scheme under which the iOS web view serves the app's own pages. */
export const IOS_LOCAL_SCHEME = 'capacitor';

/** The four cultures in their separator form (stored culture, translation databases). */
export type Culture = 'zh-TW' | 'zh-Cn' | 'ja-Jp' | 'en-Us';
/** The four cultures in their compact form (names of the shell's string tables). */
export type CompactCulture = 'zhTw' | 'zhCn' | 'jaJp' | 'enUs';

const COMPACT: Record<Culture, CompactCulture> = {
  'zh-TW': 'zhTw',
  'zh-Cn': 'zhCn',
  'ja-Jp': 'jaJp',
  'en-Us': 'enUs',
};

/** Text setting or empty: absent, empty text, `false` and zero remove the key. */
type Clearable<T> = T | null | undefined | false | '' | 0;

/** The app's settings, shared by the shell, the library and the package. */
export class Config {
  /** Free for the package; the library never reads it. */
  IsMock = false;
  private readonly _localStorage = new LocalStorage();

  /** The site address the shell works against ("" when none). */
  get ServerUrl(): string {
    return this._localStorage.get(ConfigKey.ServerUrl) ?? '';
  }
  set ServerUrl(value: Clearable<string>) {
    this._localStorage.set(ConfigKey.ServerUrl, value);
  }

  /** The site address exactly as the user typed it ("" when none). */
  get UserServerUrl(): string {
    return this._localStorage.get(ConfigKey.UserServerUrl) ?? '';
  }
  set UserServerUrl(value: Clearable<string>) {
    this._localStorage.set(ConfigKey.UserServerUrl, value);
  }

  /** Scheme, host and port of the shell's start page ("" when none). */
  get AppRootUrl(): string {
    return this._localStorage.get(ConfigKey.AppRootUrl) ?? '';
  }
  set AppRootUrl(value: Clearable<string>) {
    this._localStorage.set(ConfigKey.AppRootUrl, value);
  }

  /** The package's user record. */
  get UserInfo(): unknown {
    return this._localStorage.getObject(ConfigKey.UserInfo);
  }
  set UserInfo(value: unknown) {
    this._localStorage.setObject(ConfigKey.UserInfo, value);
  }

  /** The installed package's configuration; null when none is stored. */
  get PackageInfo(): PackageInfo | null {
    return this._localStorage.getObject<PackageInfo>(ConfigKey.PackageInfo);
  }
  set PackageInfo(value: PackageInfo | null | undefined) {
    this._localStorage.setObject(ConfigKey.PackageInfo, value);
  }

  /** The path code the site is used with. */
  get CurrentPathCode(): string | null {
    return this._localStorage.getObject<string>(ConfigKey.CurrentPathCode);
  }
  set CurrentPathCode(value: Clearable<string>) {
    this._localStorage.setObject(ConfigKey.CurrentPathCode, value);
  }

  /** The package's token record. */
  get Token(): unknown {
    return this._localStorage.getObject(ConfigKey.Token);
  }
  set Token(value: unknown) {
    this._localStorage.setObject(ConfigKey.Token, value);
  }

  /** The package address typed in the developer panel. */
  get DownloadUrl(): string | null {
    return this._localStorage.getObject<string>(ConfigKey.DownloadUrl);
  }
  set DownloadUrl(value: Clearable<string>) {
    this._localStorage.setObject(ConfigKey.DownloadUrl, value);
  }

  /** The language package address typed in the developer panel. */
  get LangDownloadUrl(): string | null {
    return this._localStorage.getObject<string>(ConfigKey.LangDownloadUrl);
  }
  set LangDownloadUrl(value: Clearable<string>) {
    this._localStorage.setObject(ConfigKey.LangDownloadUrl, value);
  }

  /** `true` when a package asked for a package update; test for exactly `true`. */
  get PackageUpdateFlag(): boolean | null {
    return this._localStorage.getObject<boolean>(ConfigKey.PackageUpdateFlag);
  }
  set PackageUpdateFlag(value: boolean | null | undefined) {
    this._localStorage.setObject(ConfigKey.PackageUpdateFlag, value);
  }

  /** `true` when a package asked for an app update; test for exactly `true`. */
  get AppUpdateFlag(): boolean | null {
    return this._localStorage.getObject<boolean>(ConfigKey.AppUpdateFlag);
  }
  set AppUpdateFlag(value: boolean | null | undefined) {
    this._localStorage.setObject(ConfigKey.AppUpdateFlag, value);
  }

  /** The package's custom type record. */
  get CustomType(): unknown {
    return this._localStorage.getObject(ConfigKey.CustomType);
  }
  set CustomType(value: unknown) {
    this._localStorage.setObject(ConfigKey.CustomType, value);
  }

  /** `true` keeps the developer panel open across starts. */
  get AllwayShowDevContent(): boolean | null {
    return this._localStorage.getObject<boolean>(ConfigKey.AllwayShowDevContent);
  }
  set AllwayShowDevContent(value: boolean | null | undefined) {
    this._localStorage.setObject(ConfigKey.AllwayShowDevContent, value);
  }

  /** `true` when the package was fetched from the developer panel's address. */
  get UsedCustDownloadSite(): boolean | null {
    return this._localStorage.getObject<boolean>(ConfigKey.UsedCustDownloadSite);
  }
  set UsedCustDownloadSite(value: boolean | null | undefined) {
    this._localStorage.setObject(ConfigKey.UsedCustDownloadSite, value);
  }

  /** `true` when the translations were fetched from the developer panel's address. */
  get UsedLangCustDownloadSite(): boolean | null {
    return this._localStorage.getObject<boolean>(ConfigKey.UsedLangCustDownloadSite);
  }
  set UsedLangCustDownloadSite(value: boolean | null | undefined) {
    this._localStorage.setObject(ConfigKey.UsedLangCustDownloadSite, value);
  }

  /** The path code exactly as the user typed it. */
  get OriginPathCode(): string | null {
    return this._localStorage.getObject<string>(ConfigKey.OriginPathCode);
  }
  set OriginPathCode(value: Clearable<string>) {
    this._localStorage.setObject(ConfigKey.OriginPathCode, value);
  }

  /**
   * The URL scheme of the app's local pages: "http" on Android, the iOS web view's own scheme
   * elsewhere. Stored on first read, so later reads (and the package) see the same value.
   */
  get AppProtocol(): string {
    const stored = this._localStorage.get(ConfigKey.AppProtocol);
    if (stored !== null) return stored;
    const scheme = getPlatform().name === 'android' ? 'http' : IOS_LOCAL_SCHEME;
    this._localStorage.set(ConfigKey.AppProtocol, scheme);
    return scheme;
  }

  /**
   * Major and minor of the stored package's `version` ("3.2.1" gives "3.2"). A version of one
   * component is returned as it is; "" when no package configuration or no version is stored.
   */
  get ApiVersion(): string {
    const version = this.readablePackageInfo()?.version;
    if (typeof version !== 'string' || version === '') return '';
    return version.split('.').slice(0, 2).join('.');
  }

  /** Stores the culture; the empty text removes it. */
  setCurrentCulture(culture: string | null | undefined): void {
    this._localStorage.set(ConfigKey.Culture, culture);
  }

  /** The stored culture as stored, else "zh-TW"; never stores anything itself. */
  async getCurrentCulture(): Promise<string> {
    return this._localStorage.get(ConfigKey.Culture) ?? Config.convertLangCode('zh-Tw');
  }

  /** Maps any language tag to one of the four cultures, in the separator form unless told otherwise. */
  static convertLangCode(tag: string | null | undefined, separator?: true): Culture;
  static convertLangCode(tag: string | null | undefined, separator: false): CompactCulture;
  static convertLangCode(tag: string | null | undefined, separator?: boolean): Culture | CompactCulture;
  static convertLangCode(tag: string | null | undefined, separator = true): Culture | CompactCulture {
    const lower = String(tag ?? '').toLowerCase();
    // Later rules override earlier ones: "zh-hans-ja" is Japanese.
    let culture: Culture = 'en-Us';
    if (lower.startsWith('zh-hant') || lower === 'zh-tw' || lower === 'zh' || lower === 'zhtw')
      culture = 'zh-TW';
    if (lower.startsWith('zh-hans') || lower === 'zh-cn' || lower === 'zhcn') culture = 'zh-Cn';
    if (lower.includes('ja')) culture = 'ja-Jp';
    return separator ? culture : COMPACT[culture];
  }

  /** The version the stored package configuration lists for the module (names compared in upper case). */
  GetModuleVersion(name: string | null | undefined): string {
    const modules = this.readablePackageInfo()?.moduleVersion;
    if (!Array.isArray(modules) || !name) return '';
    const wanted = String(name).toLocaleUpperCase();
    for (const entry of modules) {
      if (entry?.name && String(entry.name).toLocaleUpperCase() === wanted) return entry.version ?? '';
    }
    return '';
  }

  /**
   * The stored package configuration as a reader can take it: null when none is stored or when the
   * stored text is no record (a package shares this storage and may have written anything under
   * the key); `onUnreadable` hears why such a text was passed over.
   */
  readablePackageInfo(onUnreadable?: (reason: unknown) => void): PackageInfo | null {
    try {
      const record: unknown = this.PackageInfo;
      if (record === null || typeof record === 'object') return record as PackageInfo | null;
      throw new Error(`not a record: ${typeof record}`);
    } catch (failure) {
      onUnreadable?.(failure);
      return null;
    }
  }

  /** Shows the web view's plain alert, to check that the library is reachable. */
  debug(): void {
    globalThis.alert('Hello AppConfig');
  }
}
