/**
 * The settings store's vocabulary: the storage keys, the translation databases' names and the
 * shape of the stored package record. Free of storage access, so the device host's package
 * installer and the pages' scripts share the very same names.
 */
/** Every key the settings store reads and writes. */
export const ConfigKey = {
  ServerUrl: 'vireo_server_url',
  UserServerUrl: 'vireo_user_server_url',
  AppRootUrl: 'vireo_app_rootUrl',
  Culture: 'tarn_app_culture',
  AppProtocol: 'tarn_app_protocol',
  UserInfo: 'vireo_user_info',
  PackageInfo: 'vireo_package_info',
  CurrentPathCode: 'vireo_current_PathCode',
  Token: 'vireo_Token',
  DownloadUrl: 'vireo_custom_download',
  LangDownloadUrl: 'vireo_custom_lang_download',
  PackageUpdateFlag: 'vireo_package_AutoUpdate',
  AppUpdateFlag: 'vireo_app_AutoUpdate',
  CustomType: 'vireo_app_CustomType',
  AllwayShowDevContent: 'vireo_app_AllwayShowDevContentKey',
  UsedCustDownloadSite: 'vireo_app_usedCustDownloadUrlKey',
  UsedLangCustDownloadSite: 'vireo_app_usedLangCustDownloadUrlKey',
  OriginPathCode: 'vireo_app_originPathCodeKey',
} as const;

/** The names of the two translation databases. */
export const LangSetting = Object.freeze({
  StdDBName: 'i18nAppStd',
  CustDBName: 'i18nAppCust',
} as const);

/** One module of the site with its version. */
export interface ModuleVersion {
  name: string;
  version: string;
}

/**
 * The site's package record as stored after provisioning. Every field may be missing: a cleared
 * configuration is stored as "{}", and the record keeps whatever other fields the site sent.
 */
export interface PackageInfo {
  name?: string;
  version?: string;
  file?: string;
  size?: number;
  iosVersion?: string;
  androidVersion?: string;
  moduleVersion?: ModuleVersion[];
  multiLangVer?: string;
  /** File address of the installed package's rewritten start page. */
  siteRootPath?: string;
  [field: string]: unknown;
}
