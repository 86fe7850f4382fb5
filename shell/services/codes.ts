/** The provisioning's progress states and failure codes, shared by the shell's services and the start page. */

/**
 * Progress of a provisioning run. The values label states and do not order them: a run passes
 * through the language states after the package states.
 */
export enum ProcessPackageStatus {
  None = 0,
  ValidationUrlDone = 10,
  GetConfigDone = 20,
  CompareVersionDone = 30,
  DownloadLangDatabaseing = 35,
  DownloadLangDatabaseDone = 40,
  DownloadPackageing = 45,
  DownloadPackageDone = 50,
  UnZiping = 55,
  UnZipDone = 60,
  AppendKeelScript = 70,
}

/** The shell's failure codes; each value is also the key of its message in the shell strings. */
export enum ErrorCode {
  Required = 'Error_Url_Required',
  FormatException = 'Error_Url_Format_Exception',
  SiteNotFound = 'Error_Site_NotFound',
  SiteException = 'Error_Site_Exception',
  ConfigNotFound = 'Error_Config_NotFound',
  LoadPackageConfigException = 'Error_LoadPackageConfig_Exception',
  CompareVersionException = 'Error_CompareVersion_Exception',
  DownloadPackageZipException = 'Error_DownloadPackage_Exception',
  UnZipPackageException = 'Error_UnZipPackage_Exception',
  AppendKeelScriptException = 'Error_AppendKeelScript_Exception',
  UnknowException = 'Error_Unknow_Exception',
  PathCodeNotFound = 'Error_PathCode_NotFound',
  PathCodeNotActive = 'Error_PathCode_NotActive',
  PathCodeIsDeleted = 'Error_PathCode_IsDeleted',
  SiteCodeNotFound = 'Error_SiteCode_NotFound',
  LangSiteNotFound = 'Error_LangSite_NotFound',
  DownloadLangDatabaseException = 'Error_DownloadLangDatabase_Exception',
}
