/**
 * The rewrite of a package's start page, the platform's rule for every package however it was
 * installed: its base element of "/" points at the installed package and its placeholder becomes
 * the platform's script and the shell's four scripts. A page without either is refused, so a
 * package that would launch broken never replaces a working one.
 */

/** The failure text when a package's start page has no base element of "/". */
export const BASE_NOT_MATCHED = 'base regular not match!';

/** The failure text when a package's start page has no placeholder for the platform's script. */
export function placeholderNotMatched(scriptName: string): string {
  return `${scriptName} regular not match!`;
}

/**
 * The base element of a package's start page: `<base href="/">` as it has always been matched
 * (with or without a closing slash directly before ">"), or as formatters and authors also write
 * it: spaces after "base", around "=" and before the end, and a self-closing " />". The first form
 * comes first, so a stored start page matches exactly as it always did.
 */
const BASE_ELEMENT =
  /<base href=["'](?:.*\/)?\/["']\/?>|<base\s+href\s*=\s*["'](?:[^"'<>]*\/)?\/["']\s*\/?\s*>/gi;

/** The page's first base element of any kind, as written (for a refusal to show); undefined without one. */
export function foundBaseElement(html: string): string | undefined {
  return /<base\b[^>]*>?/i.exec(html)?.[0];
}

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
