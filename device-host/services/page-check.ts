/**
 * Whether an address would load in a browser window: the simulated windows fetch no pages, but
 * whether a page loads or fails is decided by a real request to it. HEAD first; servers that refuse
 * HEAD are asked with GET, whose body is dropped unread.
 *
 * Fault codes are those of the phone's web view (negative: the network could not deliver the page).
 */

export const PageFault = {
  UNKNOWN: -1,
  HOST_LOOKUP: -2,
  CONNECT: -6,
  TIMEOUT: -8,
  UNSUPPORTED_SCHEME: -10,
  BAD_URL: -12,
} as const;

export type PageCheck =
  { ok: true; url: string; status: number } | { ok: false; code: number; message: string };

/** How long a page may take to answer before the load counts as failed. */
export const PAGE_CHECK_TIMEOUT_MS = 10_000;

/** Parses an http(s) address; the fault when it is none. */
export function webAddress(address: unknown): URL | { code: number; message: string } {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    return { code: PageFault.BAD_URL, message: `Not a web address: ${String(address)}` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { code: PageFault.UNSUPPORTED_SCHEME, message: `Unsupported address scheme "${url.protocol}"` };
  }
  return url;
}

export async function checkPage(
  address: unknown,
  { timeoutMs = PAGE_CHECK_TIMEOUT_MS, signal }: { timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<PageCheck> {
  const url = webAddress(address);
  if (!(url instanceof URL)) return { ok: false, ...url };
  const timeout = AbortSignal.timeout(timeoutMs);
  const combined = signal ? AbortSignal.any([signal, timeout]) : timeout;
  try {
    let response = await fetch(url, { method: 'HEAD', redirect: 'follow', signal: combined });
    if (response.status === 405 || response.status === 501) {
      response = await fetch(url, { method: 'GET', redirect: 'follow', signal: combined });
      await response.body?.cancel();
    }
    return { ok: true, url: response.url || url.href, status: response.status };
  } catch (error) {
    if (timeout.aborted) {
      return {
        ok: false,
        code: PageFault.TIMEOUT,
        message: `${url.href} did not answer within ${timeoutMs} ms`,
      };
    }
    return { ok: false, ...networkFault(url, error) };
  }
}

function networkFault(url: URL, error: unknown): { code: number; message: string } {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | undefined)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : undefined;
  const detail = code ?? (typeof cause?.message === 'string' ? cause.message : (error as Error)?.message);
  const fault =
    code === 'ENOTFOUND' || code === 'EAI_AGAIN'
      ? PageFault.HOST_LOOKUP
      : code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH'
        ? PageFault.CONNECT
        : PageFault.UNKNOWN;
  return { code: fault, message: `Could not load ${url.href}: ${detail}` };
}
