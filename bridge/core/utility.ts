/**
 * The bridge's toolbox: platform flags, device file addresses, the way back to the shell's start
 * page, address parsing and validation, byte counts for display, identifiers and the decoding of
 * the two kinds of links that open a module of the package.
 */
import { md5 } from 'js-md5';
import { Config, IOS_LOCAL_SCHEME } from './config';
import { Log, tryJSON2String } from './log';
import { getPlatform } from './platform';
import { uuid } from './uuid';

/** Failure texts of the link decoders. */
export const LinkErrorMessage = Object.freeze({
  emptyLink: 'linkUrl can not empty',
  badParameter: 'parameter is incorrect',
  badDigest: 'incorrect URL forwarding',
} as const);

/** The parts of an address, as `Utility.parseUrl` returns them. Every member is always present. */
export interface ParsedUrl {
  /** Scheme, "//", host, non-default port, collapsed path, query and fragment. */
  href: string;
  /** The text as the caller gave it. */
  originHref: string;
  /** The scheme with its colon, lower case. */
  protocol: string;
  hostname: string;
  /** Empty when absent or the scheme's default. */
  port: string;
  /** The path as parsed ("/" for a bare web host). */
  pathname: string;
  /** The fragment with "#", or empty. */
  hash: string;
  /** The query with "?", or empty. */
  search: string;
  /** The query as form-encoded text without "?". */
  searchParams: string;
  /** Each query parameter's decoded value (the last one wins); null when there are none. */
  queryString: Record<string, string> | null;
}

/** What an app link names: the module to open, the action and its decoded payload. */
export interface NotifyModel {
  module: string;
  action: string;
  payload: unknown;
}

const UNIVERSAL_LINK_PREFIX = '/universallink/';
const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'];
const MODULE_NAME = /^[A-Za-z0-9_]+$/;

/**
 * The address grammar of `isUrl`. The separator between host labels is any one character, not
 * only a dot. The leading labels are written as `L(N?L)*A` (L a label character, N any other, A any
 * character): the same strings as `(L+A)*`, but with one way to read each of them, because the
 * ambiguous form takes exponential time on a long host that fails to match.
 */
const URL_GRAMMAR = (() => {
  const label = "0-9A-Za-z_!~*'()\\-";
  const any = '[\\s\\S]';
  const numericHost = `\\d{1,3}${any}\\d{1,3}${any}\\d{1,3}${any}\\d{1,3}`;
  const leadingLabels = `(?:[${label}](?:[^${label}]?[${label}])*${any})?`;
  const namedHost = `${leadingLabels}(?:[0-9A-Za-z][0-9a-z-]{0,61})?[0-9a-z]${any}[A-Za-z]{2,6}`;
  const path = "(?:/?|(?:/[0-9A-Za-z_!~*'().;?:@&+=$,%#-]+)+/?)";
  return new RegExp(`^https?://(?:${numericHost}|${namedHost})(?::\\d{1,4})?${path}$`);
})();

/** The numeric value of a byte count; NaN for anything that is neither a number nor numeric text. */
function readCount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  if (value === null) return 0;
  return NaN;
}

export class Utility {
  _moduleKey = 'module';
  _actionKey = 'action';
  _payloadKey = 'payload';
  _config = new Config();
  private readonly _log = new Log();

  /** True when the web view runtime reports Android. */
  get isAndroid(): boolean {
    return getPlatform().name === 'android';
  }

  /** True when the web view runtime reports iOS. */
  get isiOS(): boolean {
    return getPlatform().name === 'ios';
  }

  /** The address under which the web view serves the device file to its pages. */
  tryConvertFileSrc(path: string): string {
    return getPlatform().convertFileSrc(path);
  }

  /** An absolute path as a file address; anything else unchanged. */
  fixPath(path: string): string {
    return typeof path === 'string' && path.startsWith('/') ? `file://${path}` : path;
  }

  /** Navigates to the address (a device file is converted first); failures go to the log, not the caller. */
  redirectUrl(url: string, isHistory = false): void {
    try {
      const target = this.tryConvertFileSrc(url);
      if (isHistory) {
        this._log.setInfomation(`isHistory, Goto: ${target}`, 'Utility.redirectUrl');
      } else {
        this._log.setInfomation(`Goto: ${target}`, 'Utility.redirectUrl');
      }
      getPlatform().navigate(target, isHistory);
    } catch (error) {
      this._log.setException(tryJSON2String(error, false), 'Utility.redirectUrl');
    }
  }

  /** Leaves the package for the shell, which then offers the installed site again. */
  gotoShell(): void {
    this.clearPackageConfig();
    this.gotoIndexPage();
  }

  /** Leaves the package for the shell and forgets the site, so the wizard starts afresh. */
  gotoShellAndClearPathCode(): void {
    this._config.OriginPathCode = '';
    this._config.UserServerUrl = '';
    this.gotoShell();
  }

  /** Leaves the package for the shell, which sends the user to the app update page. */
  gotoUpdateApp(): void {
    this._config.AppUpdateFlag = true;
    this.gotoIndexPage();
  }

  /** Leaves the package for the shell, which fetches the package again without a question. */
  gotoUpdatePackage(): void {
    this.clearPackageConfig();
    this._config.PackageUpdateFlag = true;
    this.gotoIndexPage();
  }

  /**
   * Replaces the current page by the shell's start page, bypassing any cached copy. Without a
   * stored root the page's own origin is the root: the package shares the shell's local origin,
   * port and all, so the start page is always found there.
   */
  gotoIndexPage(): void {
    const root =
      this._config.AppRootUrl ||
      getPlatform().pageOrigin() ||
      `${this.isiOS ? IOS_LOCAL_SCHEME : 'http'}://localhost`;
    getPlatform().navigate(`${root}/index.html?_${Date.now()}`, false);
  }

  /** Forgets the installed package's configuration. */
  clearPackageConfig(): void {
    this._config.PackageInfo = null;
  }

  /** A byte count for display ("1.5 KB"); "" when the value is not a number. */
  fileSizeFormat(size?: unknown): string {
    const count = readCount(size);
    if (Number.isNaN(count)) return '';
    if (count <= 0) return '0 Byte';
    // Fractions of a byte have a negative logarithm; they are shown as bytes.
    const index = Math.max(0, Math.floor(Math.log(count) / Math.log(1024)));
    if (index >= SIZE_UNITS.length) return 'file size overflow';
    const amount = Math.round((count / Math.pow(1024, index)) * 10) / 10;
    return `${amount} ${SIZE_UNITS[index]}`;
  }

  /** True for a web address of the accepted form (tested on its normalised `href`). */
  isUrl(text: unknown): boolean {
    if (!text) return false;
    const parsed = this.parseUrl(text);
    return parsed !== null && URL_GRAMMAR.test(parsed.href);
  }

  /** The parts of an absolute address with a host; null for anything else. */
  parseUrl(text: unknown): ParsedUrl | null {
    if (typeof text !== 'string') return null;
    const trimmed = text.trim();
    if (!trimmed) return null;
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch (error) {
      console.debug('Utility.parseUrl:', error);
      return null;
    }
    if (!url.hostname) return null;
    const params = url.searchParams;
    const names = [...params.keys()];
    return {
      href:
        `${url.protocol}//${url.hostname}${url.port ? `:${url.port}` : ''}` +
        `${this.replaceUrlDoubleSlash(url.pathname)}${url.search}${url.hash}`,
      originHref: text,
      protocol: url.protocol,
      hostname: url.hostname,
      port: url.port,
      pathname: url.pathname,
      hash: url.hash,
      search: url.search,
      searchParams: params.toString(),
      queryString: names.length > 0 ? Object.fromEntries(params) : null,
    };
  }

  /** Collapses runs of "/" (except after a web scheme) and drops the trailing ones. */
  replaceUrlDoubleSlash(text: unknown): string {
    if (!text) return '';
    return String(text)
      .replace(/(https?:\/\/)|\/+/g, (_run, scheme?: string) => scheme ?? '/')
      .replace(/\/+$/, '');
  }

  /** True for a value without any own property; false for empty values, texts and lists. */
  isEmptyObject(value: unknown): boolean {
    if (!value) return false;
    return Reflect.ownKeys(Object(value)).length === 0;
  }

  /** A new random identifier in the 8-4-4-4-12 shape. */
  uuid(): string {
    return uuid();
  }

  /**
   * Checks a universal link's digest and returns the app link of its target ("module?action=…&
   * payload=…"). Throws at once for an empty or incomplete link or a digest that does not match.
   * Texts outside ASCII enter the digest as UTF-8.
   */
  parseUniversallink(linkUrl: string): string {
    if (!linkUrl) throw new Error(LinkErrorMessage.emptyLink);
    const link = new URL(linkUrl);
    const pathCode = link.pathname.toLowerCase().replace(UNIVERSAL_LINK_PREFIX, '').split('/')[0];
    const q = link.searchParams.get('q');
    const v = link.searchParams.get('v');
    const h = link.searchParams.get('h');
    if (!pathCode || !q || !v || !h) throw new Error(LinkErrorMessage.badParameter);
    const digestTarget = decodeURIComponent(q);
    const target = new URL(q);
    if (md5(pathCode + target.hostname + digestTarget + v) !== h) {
      throw new Error(LinkErrorMessage.badDigest);
    }
    const query = target.searchParams;
    const module = query.get(this._moduleKey);
    const action = query.get(this._actionKey);
    const payload = query.get(this._payloadKey) ?? '';
    return `${module}?${this._actionKey}=${action}&${this._payloadKey}=${payload}`;
  }

  /**
   * Reads an app link ("module?action=…&payload=<Base64 JSON>") into its notify model. Throws at once
   * for a bad module name or a missing action, and passes on the Base64 or JSON decoder's error.
   */
  converApplinkToNotifyModel(applink: string): NotifyModel {
    const url = new URL(`tarn:${applink}`);
    const module = url.pathname;
    const action = url.searchParams.get(this._actionKey);
    if (!MODULE_NAME.test(module) || !action) throw new Error(LinkErrorMessage.badParameter);
    // "+" is a Base64 digit; a universal link hands its payload over decoded, so reading "+" as
    // a space here would silently drop those digits.
    const encoded = new URLSearchParams(url.search.replace(/\+/g, '%2B')).get(this._payloadKey);
    const payload: unknown = encoded ? JSON.parse(atob(encoded)) : null;
    return { module, action, payload };
  }
}
