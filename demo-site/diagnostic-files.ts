/**
 * What the diagnostics' transfer and ZIP test pages talk to, under /diagnostics:
 *
 *   POST|PUT /diagnostics/upload                 a multipart file upload; answers its receipt as JSON
 *   GET /diagnostics/sample-download.bin         a download of a few hundred kilobytes
 *   GET /diagnostics/slow/sample-download.bin    the same over about 5 s, so that a transfer can be aborted
 *   GET /diagnostics/sample.zip                  a small archive whose top level holds "sample.txt"
 *
 * The files are built here, deterministically, so a test can compare the bytes a page received
 * with `SAMPLE_DOWNLOAD` and `SAMPLE_ZIP`.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { zipSync } from 'fflate';
import { sendDownload, sendJson, sendText } from './respond';
import { receiveUpload, UploadError } from './upload-receipt';

export const SAMPLE_DOWNLOAD_NAME = 'sample-download.bin';
export const SAMPLE_DOWNLOAD_SIZE = 300 * 1024;
export const SAMPLE_ZIP_NAME = 'sample.zip';
export const SAMPLE_TEXT_NAME = 'sample.txt';
export const SAMPLE_TEXT = 'Hello from the demo site.\nThis text was unpacked from sample.zip.\n';
/** How long the slow download takes. */
export const SLOW_DOWNLOAD_MS = 5000;

/** Seeded bytes: the same download every time, which no compression shortens. */
function seededBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 0x9e3779b9;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

export const SAMPLE_DOWNLOAD: Uint8Array = seededBytes(SAMPLE_DOWNLOAD_SIZE);

/** 1 January 2024, local time: ZIP entries carry DOS times, which have no zone. */
const MTIME = new Date(2024, 0, 1);

export const SAMPLE_ZIP: Uint8Array = zipSync(
  {
    [SAMPLE_TEXT_NAME]: new TextEncoder().encode(SAMPLE_TEXT),
    docs: {
      'readme.txt': new TextEncoder().encode('A second file, one folder down.\n'),
    },
  },
  { mtime: MTIME },
);

export function sha256Of(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Answers a request below /diagnostics (`segments` are the path segments after it). */
export async function serveDiagnosticFiles(
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  stopping: AbortSignal,
): Promise<void> {
  const route = segments.join('/');
  const method = req.method ?? 'GET';
  if (route === 'upload') {
    if (method !== 'POST' && method !== 'PUT') return refuseMethod(res, 'POST, PUT');
    try {
      return sendJson(res, 200, await receiveUpload(req));
    } catch (error) {
      if (!(error instanceof UploadError)) throw error;
      res.setHeader('Connection', 'close');
      return sendJson(res, error.status, { error: error.message });
    }
  }
  const download = DOWNLOADS[route];
  if (!download) return sendText(res, 404, 'Not Found');
  if (method !== 'GET' && method !== 'HEAD') return refuseMethod(res, 'GET, HEAD');
  const mode =
    route === `slow/${SAMPLE_DOWNLOAD_NAME}`
      ? { kind: 'slow' as const, durationMs: SLOW_DOWNLOAD_MS, signal: stopping }
      : { kind: 'whole' as const };
  return sendDownload(res, download.body, download.type, mode, method === 'HEAD');
}

const DOWNLOADS: Record<string, { body: Uint8Array; type: string }> = {
  [SAMPLE_DOWNLOAD_NAME]: { body: SAMPLE_DOWNLOAD, type: 'application/octet-stream' },
  [`slow/${SAMPLE_DOWNLOAD_NAME}`]: { body: SAMPLE_DOWNLOAD, type: 'application/octet-stream' },
  [SAMPLE_ZIP_NAME]: { body: SAMPLE_ZIP, type: 'application/zip' },
};

function refuseMethod(res: ServerResponse, allowed: string): void {
  res.setHeader('Allow', allowed);
  sendJson(res, 405, { error: `Only ${allowed} here` });
}
