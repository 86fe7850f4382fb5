/** The shell's services, as the start page and the update page import them. */
export { ErrorCode, ProcessPackageStatus } from './codes';
export { CommonService } from './common-service';
export { LangService, LANG_DATABASE_DIR, type LangPackageConfig } from './lang-service';
export { TarnManageService } from './tarn-manage-service';
export {
  PACKAGE_PREVIOUS_SUFFIX,
  PACKAGE_STAGING_SUFFIX,
  TEMP_ZIP_DIR,
  TarnSiteService,
  type PackageDecision,
  type ProgressHandler,
  type ProgressNotice,
} from './tarn-site-service';
