/**
 * The start page's rules that need no screen: the path code inside a typed site address, the
 * repair of a typed address, the progress text, the version check and the rewrite of a package's
 * start page. The page (`IndexPage`) wires them to its elements and services.
 */
import semverCompare from 'semver/functions/compare';
import semverValid from 'semver/functions/valid';
import { ProcessPackageStatus } from '../services/codes';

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

/** The failure text when a package's start page has no base element of "/". */
export const BASE_NOT_MATCHED = 'base regular not match!';

/** The failure text when a package's start page has no placeholder for the platform's script. */
export function placeholderNotMatched(scriptName: string): string {
  return `${scriptName} regular not match!`;
}

/** The base element of a package's start page: `<base href="/">`, with or without a closing slash. */
const BASE_ELEMENT = /<base href=["'](?:.*\/)?\/["']\/?>/gi;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The placeholder element that stands where the platform's bridge script belongs. */
export function placeholderPattern(scriptName: string): RegExp {
  return new RegExp(`<script tag=["'](?:.*\\/)?${escapeRegExp(scriptName)}["']></script>`, 'gi');
}

/**
 * The package's base address: the page address of the package directory without the local
 * origin (scheme, host and port), ending in "/". `localOrigins` are the origins the web view
 * serves the app from; the first one found at the start of the address is removed.
 */
export function packageBaseAddress(packageUrl: string, localOrigins: readonly string[]): string {
  let address = packageUrl;
  for (const origin of localOrigins) {
    if (origin && address.startsWith(origin)) {
      const rest = address.slice(origin.length);
      // Only a whole origin: "http://localhost" must not eat the start of "http://localhost:8100".
      if (rest === '' || rest.startsWith('/')) {
        address = rest;
        break;
      }
    }
  }
  return address.endsWith('/') ? address : `${address}/`;
}

/** What the rewrite puts into a package's start page. */
export interface StartPageRewrite {
  /** The package's base address (`packageBaseAddress`). */
  baseHref: string;
  /** The platform's bridge script element ("" where the platform injects it by itself). */
  platformScript: string;
  /** The file name the placeholder names. */
  placeholderName: string;
  /** Root paths of the shell's scripts, in the order the package loads them. */
  scripts: readonly string[];
  /** The cache-breaking value of every script address. */
  time: number;
}

/** The shell's scripts in the order a package's start page loads them. */
export const PACKAGE_SCRIPTS = [
  '/lib/keel.js',
  '/lib/keel-custom.js',
  '/lib/error-hook.js',
  '/lib/md5.min.js',
] as const;

/**
 * Rewrites a package's start page: every base element of "/" becomes the package's base address,
 * and every placeholder becomes the platform's script followed by the shell's four scripts. Throws
 * an `Error` naming what is missing.
 */
export function rewriteStartPage(html: string, rewrite: StartPageRewrite): string {
  if (!html.match(BASE_ELEMENT)) throw new Error(BASE_NOT_MATCHED);
  const base = `<base href="${escapeAttribute(rewrite.baseHref)}" />`;
  let text = html.replace(BASE_ELEMENT, () => base);
  const placeholder = placeholderPattern(rewrite.placeholderName);
  if (!text.match(placeholder)) throw new Error(placeholderNotMatched(rewrite.placeholderName));
  const scripts = rewrite.scripts
    .map((src) => `<script src="${escapeAttribute(`${src}?_=${rewrite.time}`)}"></script>\r\n`)
    .join('');
  // A function, so that "$" in the platform's script is not read as a replacement pattern.
  text = text.replace(placeholder, () => rewrite.platformScript + scripts);
  return text;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
