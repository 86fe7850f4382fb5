/**
 * How many bytes one download may bring, on the device host and on a phone alike: the device's
 * limit, or less when the caller declared the size it expects (a package record's `size`); the
 * margin allows for a declared size that is a little off.
 */

/** The device's own limit of one download when no setting says otherwise: 1 GiB. */
export const DEFAULT_DOWNLOAD_MAX_BYTES = 1024 * 1024 * 1024;

export function downloadLimit(maxBytes: number, declared: unknown): number {
  if (typeof declared !== 'number' || !Number.isSafeInteger(declared) || declared < 0) return maxBytes;
  const margin = Math.max(Math.ceil(declared / 10), 1024 * 1024);
  return Math.min(maxBytes, declared + margin);
}

/** The reason a download past its limit fails with. */
export const downloadTooLarge = (limit: number): string =>
  `The download is larger than the limit of ${limit} bytes`;
