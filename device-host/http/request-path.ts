/**
 * The path of a request as the file routes see it: taken from the raw request target (no client
 * or URL parser has normalised it), decoded exactly once, and refused when it could name something
 * outside the served folder.
 */

export class RequestPathError extends Error {
  constructor(
    readonly status: 400 | 403,
    message: string,
  ) {
    super(message);
    this.name = 'RequestPathError';
  }
}

/** The raw path of a request target, without its query ("/a%20b?x" → "/a%20b"). */
export function rawPathOf(target: string | undefined): string {
  const text = target ?? '/';
  const end = text.search(/[?#]/);
  return end === -1 ? text : text.slice(0, end);
}

/**
 * Decodes a raw path once: 400 when it is badly encoded or holds NUL, 403 when any segment is "..".
 * Because the check comes after the one decoding, "%2e%2e" is caught and "%252e%252e" stays the
 * harmless name "%2e%2e".
 */
export function decodePath(raw: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    throw new RequestPathError(400, `Badly encoded path: ${raw}`);
  }
  if (decoded.includes('\0')) throw new RequestPathError(400, 'Path contains a NUL character');
  if (decoded.split('/').some((segment) => segment === '..')) {
    throw new RequestPathError(403, 'Path may not contain ".."');
  }
  return decoded;
}
