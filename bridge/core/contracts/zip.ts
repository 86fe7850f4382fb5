/**
 * The ZIP service, a callback-style global: `window.zip`.
 *
 * It unpacks an archive that lies in device storage into a directory, creating the directory and
 * its missing parents. The archive is unpacked aside and moved in only when every entry came out
 * whole, so a failure leaves the target as it was. Archives with entries that would land outside
 * the target (absolute names, "..", drive letters, backslashes, links), with duplicate, overlapping
 * or damaged entries, or past the service's bounds (entry count, unpacked size, compression ratio)
 * are refused.
 */

import type { FileDownloadOptions } from './file-transfer';

/** A progress notice of an extraction, in bytes of unpacked content. */
export interface ZipProgressEvent {
  /** Bytes unpacked so far. */
  loaded: number;
  /** Bytes in all, as the archive declares them. */
  total: number;
  /** Whether `total` is known. */
  lengthComputable: boolean;
  /**
   * Of `downloadAndUnzip` only: "download" while the archive arrives (bytes of the archive), then
   * "unzip" for what is left to unpack after its last byte.
   */
  phase?: 'download' | 'unzip';
  /**
   * Of `downloadAndUnzip`'s last notice only, when the server named one: the version of the
   * archive that was unpacked, its strong entity tag or else its date (as `If-Range` takes it).
   */
  validator?: string;
}

/** What `unzip` hands its callback. */
export const ZipResult = {
  /** The archive is unpacked. */
  OK: 0,
  /** It was not; the target is as it was. */
  FAILED: -1,
} as const;

/** `window.zip`. */
export interface ZipService {
  /**
   * Unpacks the archive at `source` into the directory `target` (both device file addresses,
   * "file:///…"). `callback` receives 0 when the archive is unpacked and -1 when it failed; with
   * -1 comes the service's own reason as a text ("Not a ZIP archive: …"), which also goes to the
   * debug console. `progress`, when given, receives notices during the work.
   */
  unzip(
    source: string,
    target: string,
    callback: (result: number, reason?: string) => void,
    progress?: (event: ZipProgressEvent) => void,
  ): void;

  /**
   * Downloads the archive at `source` (an http or https address) and unpacks it into the directory
   * `target` while its bytes arrive; the archive itself is kept nowhere once the call ends. The
   * bounds and refusals are those of `unzip` and of a file transfer's download (`options.size`
   * caps it as there); with `replace` the directory's earlier content goes, so that it holds
   * exactly the archive's entries (otherwise they are merged in as by `unzip`). `callback` receives 0 when the archive is in place and -1 when it is not,
   * with the reason as a text (a download's failure as its error record's JSON text); the target
   * is then as it was. Optional: a platform without it downloads first and unpacks then.
   */
  downloadAndUnzip?(
    source: string,
    target: string,
    options: (FileDownloadOptions & { replace?: boolean }) | undefined,
    callback: (result: number, reason?: string) => void,
    progress?: (event: ZipProgressEvent) => void,
  ): void;
}
