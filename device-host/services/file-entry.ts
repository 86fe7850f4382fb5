/**
 * File entries ("FileEntry"): resolves a device file address to what the page's file entry shows
 * of the file or directory found there. The bytes themselves the page fetches from the file's page
 * address, so they never travel through the channel.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ResolvedEntry } from '../../bridge/core/contracts/callback-map';
import { FileEntryErrorCode, type FileEntryError } from '../../bridge/core/contracts/file-entry';
import { contentTypeOf } from '../http/mime';
import { Sandbox, SandboxError, type ResolvedPath } from '../sandbox';
import { DEVICE_ROOT } from '../../bridge/core/device-files';
import { defineService, ServiceFailure } from '../service';

/** Documents a phone opens in other apps, beside the types the host serves pages with. */
const DOCUMENT_TYPES: Record<string, string> = {
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.rtf': 'application/rtf',
  '.apk': 'application/vnd.android.package-archive',
};

/** The media type of a file name, without parameters; "application/octet-stream" when unknown. */
export function mediaTypeOf(name: string): string {
  return DOCUMENT_TYPES[path.extname(name).toLowerCase()] ?? contentTypeOf(name).split(';')[0].trim();
}

export const fileEntryService = defineService('FileEntry', ({ sandbox }) => {
  return {
    operations: {
      /** { address } → the entry found there. */
      resolve(options: { address?: unknown }): ResolvedEntry {
        return describeEntry(sandbox, resolveEntryAddress(sandbox, options?.address));
      },
      /** { address } → the entry of a file; refuses directories, as a phone's `file()` does. */
      file(options: { address?: unknown }): ResolvedEntry {
        const entry = describeEntry(sandbox, resolveEntryAddress(sandbox, options?.address));
        if (!entry.isFile) {
          entryFailure(FileEntryErrorCode.TYPE_MISMATCH_ERR, `Not a file: ${entry.nativeURL}`);
        }
        return entry;
      },
    },
  };
});

/** A device file address through the sandbox; every refusal becomes a file-entry failure. */
export function resolveEntryAddress(sandbox: Sandbox, address: unknown): ResolvedPath {
  if (typeof address !== 'string' || address === '') {
    entryFailure(FileEntryErrorCode.ENCODING_ERR, 'A file address is required');
  }
  const bare = address.startsWith('file://') ? address.slice('file://'.length) : address;
  if (!bare.startsWith(DEVICE_ROOT + '/')) {
    entryFailure(FileEntryErrorCode.ENCODING_ERR, `Not a device file address: ${address}`);
  }
  try {
    return sandbox.resolveAddress(address);
  } catch (error) {
    if (!(error instanceof SandboxError)) throw error;
    entryFailure(FileEntryErrorCode.SECURITY_ERR, error.message);
  }
}

function describeEntry(sandbox: Sandbox, target: ResolvedPath): ResolvedEntry {
  let stats: fs.Stats;
  try {
    stats = fs.lstatSync(target.real);
  } catch {
    entryFailure(FileEntryErrorCode.NOT_FOUND_ERR, `File not found: ${target.area}/${target.relative}`);
  }
  if (!stats.isFile() && !stats.isDirectory()) {
    entryFailure(
      FileEntryErrorCode.NOT_FOUND_ERR,
      `Not a file or directory: ${target.area}/${target.relative}`,
    );
  }
  const name =
    target.relative === '' ? target.area : target.relative.slice(target.relative.lastIndexOf('/') + 1);
  return {
    isFile: stats.isFile(),
    isDirectory: stats.isDirectory(),
    name,
    fullPath: '/' + target.relative,
    nativeURL: sandbox.addressOf(target.area, target.relative),
    type: stats.isFile() ? mediaTypeOf(name) : '',
    size: stats.isFile() ? stats.size : 0,
    lastModified: Math.round(stats.mtimeMs),
  };
}

function entryFailure(code: number, message: string): never {
  const reason: FileEntryError = { code, message };
  throw new ServiceFailure(reason);
}
