/**
 * The start page's rules that need no screen: the path code inside a typed site address, the
 * repair of a typed address, the progress text, the version check and the rewrite of a package's
 * start page (the platform's rule, in `bridge/core`). The page (`IndexPage`) wires them to its
 * elements and services.
 */
import semverCompare from 'semver/functions/compare';
import semverValid from 'semver/functions/valid';
import { ProcessPackageStatus } from '../services/codes';

export {
  BASE_NOT_MATCHED,
  PACKAGE_SCRIPTS,
  packageBaseAddress,
  placeholderNotMatched,
  placeholderPattern,
  rewriteStartPage,
  type StartPageRewrite,
} from '../../bridge/core/start-page-rewrite';

/** The part of `Utility` that the address repair uses. */
export interface AddressTools {
  isUrl(text: unknown): boolean;
  replaceUrlDoubleSlash(text: unknown): string;
}

/** Why a typed address was refused; the page shows the matching `ErrorCode`. */
export type AddressProblem = 'required' | 'format';

export type RepairedAddress = { ok: true; url: string } | { ok: false; problem: AddressProblem };

/**
 * Repairs a typed site address: trimmed, "http://" put in front unless it begins with "http://",
 * "https://" or "://" (letter case respected), lower-cased, accepted by `isUrl`, runs of "/"
 * collapsed and trailing ones dropped.
 */
export function repairAddress(text: string, tools: AddressTools): RepairedAddress {
  let url = text.trim();
  if (url === '') return { ok: false, problem: 'required' };
  if (!url.startsWith('http://') && !url.startsWith('https://') && !url.startsWith('://'))
    url = `http://${url}`;
  url = url.toLowerCase();
  if (!tools.isUrl(url)) return { ok: false, problem: 'format' };
  return { ok: true, url: tools.replaceUrlDoubleSlash(url) };
}

/** A site address whose first path segment named the company. */
export interface AddressWithPathCode {
  /** The address without that segment, otherwise as typed. */
  serverUrl: string;
  /** The segment as typed. */
  pathCode: string;
}

/**
 * The path code carried by a typed address: its first path segment ("http://host/CORP/x" gives
 * "CORP" and "http://host/x"). Undefined when the address has no non-empty first segment.
 */
export function splitPathCode(text: string): AddressWithPathCode | undefined {
  const parts = text.split('/');
  if (parts.length < 4 || parts[3] === '') return undefined;
  const [pathCode] = parts.splice(3, 1);
  return { serverUrl: parts.join('/'), pathCode };
}

/** The text key of the progress label for a run's state; "" for states without one. */
export function progressLabelKey(status: ProcessPackageStatus): string {
  switch (status) {
    case ProcessPackageStatus.DownloadLangDatabaseing:
      return 'downloadLang';
    case ProcessPackageStatus.DownloadPackageing:
      return 'downloadPkg';
    case ProcessPackageStatus.UnZiping:
      return 'unZip';
    case ProcessPackageStatus.AppendKeelScript:
      return 'preparation';
    default:
      return '';
  }
}

/** Whole (truncated) percentage of a progress notice; undefined when the total is not known. */
export function progressPercent(loaded: unknown, total: unknown): number | undefined {
  const done = Number(loaded);
  const whole = Number(total);
  if (!Number.isFinite(done) || !Number.isFinite(whole) || whole <= 0) return undefined;
  return Math.trunc((done / whole) * 100);
}

/**
 * The progress text: the label, " : ", the percentage and "%". Without a known total (a download
 * whose size the server did not send) the amount done stands in for the percentage, so the user
 * still sees the work moving.
 */
export function progressText(
  label: string,
  loaded: unknown,
  total: unknown,
  formatSize: (size: number) => string,
): string {
  const percent = progressPercent(loaded, total);
  if (percent !== undefined) return `${label} : ${percent}%`;
  const done = Number(loaded);
  return Number.isFinite(done) && done > 0 ? `${label} : ${formatSize(done)}` : `${label} : 0%`;
}

/**
 * A version text as a full semantic version. App versions are often written with fewer than three
 * numbers ("2.1"); the missing ones count as 0. Undefined for anything that is not a version.
 */
export function toSemanticVersion(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?([-+][0-9A-Za-z.+-]*)?\s*$/.exec(text);
  if (!match) return undefined;
  const [, major, minor = '0', patch = '0', rest = ''] = match;
  return semverValid(`${major}.${minor}.${patch}${rest}`) ?? undefined;
}

/** Whether the installed app's version ranks below the required one; throws for a text that is no version. */
export function isAppTooOld(appVersion: unknown, requiredVersion: unknown): boolean {
  const installed = toSemanticVersion(appVersion);
  if (installed === undefined)
    throw new Error(`The app version is not a version: ${JSON.stringify(appVersion)}`);
  const required = toSemanticVersion(requiredVersion);
  if (required === undefined) {
    throw new Error(`The required app version is not a version: ${JSON.stringify(requiredVersion)}`);
  }
  return semverCompare(installed, required) < 0;
}
