/**
 * What a site offers: the package configuration (the "VireoApp" record and the translation
 * version) and the language package configuration, as the switched-on scenarios change them.
 */
import { CUSTOM_DB, STANDARD_DB } from './lang-db';
import type { PackageVariant } from './package-zip';

export const PACKAGE_NAME = 'VireoApp';
export const PACKAGE_VERSION = '1.0.0';
/** The version of the "new-version" scenario. */
export const NEW_PACKAGE_VERSION = '1.1.0';
/** The version of the large package in which 1 % of the files changed ("small-change"). */
export const SMALL_CHANGE_VERSION = '1.0.1';
/** Every how manyth generated file of the large package that version changes. */
export const SMALL_CHANGE_EVERY = 100;
/** The lowest app version the sites ask for (the device host's app is 1.0.0). */
export const REQUIRED_APP_VERSION = '1.0.0';
/** The app version of the "app-too-old" scenario. */
export const TOO_HIGH_APP_VERSION = '99.0.0';
export const LANG_VERSION = '1.0.0';
/** Every language version the language site has databases for. */
export const LANG_VERSIONS: readonly string[] = [LANG_VERSION];

/** Which package archive a site offers at the moment. */
export interface PackageOffer {
  version: string;
  variant: PackageVariant;
  large: boolean;
  /** The large package's version in which 1 % of the files changed. */
  smallChange: boolean;
  /** Path of the archive relative to the site address, as the record's `file` gives it. */
  file: string;
}

export interface OfferSwitches {
  newVersion: boolean;
  large: boolean;
  variant: PackageVariant;
  smallChange?: boolean;
}

export function packageOffer(switches: OfferSwitches): PackageOffer {
  const smallChange = switches.large && switches.smallChange === true;
  const version = smallChange
    ? SMALL_CHANGE_VERSION
    : switches.newVersion || switches.variant === 'throws-at-start' || switches.variant === 'white-page'
      ? NEW_PACKAGE_VERSION
      : PACKAGE_VERSION;
  const suffix = `${switches.variant === 'standard' ? '' : `-${switches.variant}`}${switches.large ? '-large' : ''}`;
  return {
    version,
    variant: switches.variant,
    large: switches.large,
    smallChange,
    file: `app/package/${PACKAGE_NAME}-${version}${suffix}.zip`,
  };
}

export interface ConfigSwitches {
  noVireoApp: boolean;
  noModuleVersion: boolean;
  appTooOld: boolean;
}

/** The answer of the packageConfig request. */
export function packageConfig(
  offer: PackageOffer,
  size: number,
  switches: ConfigSwitches,
): Record<string, unknown> {
  const appVersion = switches.appTooOld ? TOO_HIGH_APP_VERSION : REQUIRED_APP_VERSION;
  const record: Record<string, unknown> = {
    name: PACKAGE_NAME,
    version: offer.version,
    file: offer.file,
    size,
    iosVersion: appVersion,
    androidVersion: appVersion,
    moduleVersion: [
      { name: 'BASE', version: '1.0' },
      { name: 'BPM', version: '1.2' },
    ],
    // Fields the app does not read and stores as received.
    releaseDate: '2024-01-01',
    description: `Sample package ${offer.version}`,
  };
  if (switches.noModuleVersion) delete record.moduleVersion;
  // Another product of the same site comes first: the app takes the record by its exact name.
  const other = {
    name: 'VireoKiosk',
    version: '3.2.0',
    file: 'app/package/VireoKiosk-3.2.0.zip',
    size: 1024,
  };
  const packages = switches.noVireoApp
    ? [other, { ...record, name: 'vireoapp' }, { ...record, name: `${PACKAGE_NAME} ` }]
    : [other, record];
  return { packages, multiLangVer: LANG_VERSION };
}

export interface LangSwitches {
  noCustom: boolean;
  noStandard: boolean;
}

/** The answer of the language package request: database addresses, "~" standing for the site. */
export function langPackageConfig(version: string, switches: LangSwitches): Record<string, string> {
  const folder = `~/app/trans/lang/${encodeURIComponent(version)}`;
  const answer: Record<string, string> = {};
  if (!switches.noStandard) answer.standardUrl = `${folder}/${STANDARD_DB}.db`;
  if (!switches.noCustom) answer.customizeUrl = `${folder}/${CUSTOM_DB}.db`;
  return answer;
}
