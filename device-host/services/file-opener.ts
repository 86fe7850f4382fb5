/**
 * The file opener ("FileOpener"): the system's "open this file in another app". There are no other
 * apps here, so the host records each request that a phone would have handed on; tests and the
 * device console read them at GET /__control/files/opened. Opening a file that is missing fails as
 * a phone's opener does.
 */
import fs from 'node:fs';
import { FILE_OPENER_ERROR_STATUS, type FileOpenerError } from '../../bridge/core/contracts/file-opener';
import { SandboxError } from '../sandbox';
import { defineService, ServiceFailure } from '../service';
import { keptText, RecentHistory } from './recent-history';

/** One request that reached the system. */
export interface OpenedFile {
  /** The path as the page gave it. */
  path: string;
  /** Normalised device file address of the file. */
  address: string;
  mimeType: string;
  /** "open": straight into the handling app; "chooser": the system's list of apps. */
  mode: 'open' | 'chooser';
  /** Where the chooser was placed, for "chooser". */
  position?: [number, number];
  /** ISO time of the request. */
  at: string;
}

export const fileOpenerService = defineService('FileOpener', ({ sandbox }) => {
  const opened = new RecentHistory<OpenedFile>();

  const record = (options: OpenRequest, mode: OpenedFile['mode']): void => {
    const { path: given, mimeType } = options ?? {};
    if (typeof given !== 'string' || given === '') failure('A file path is required');
    if (typeof mimeType !== 'string' || mimeType === '') failure('A media type is required');
    let target;
    try {
      target = sandbox.resolveAddress(given);
    } catch (error) {
      // A path outside the device's storage names no file a phone could open.
      if (error instanceof SandboxError) failure(`File not found: ${given} (${error.message})`);
      throw error;
    }
    let isFile = false;
    try {
      isFile = fs.statSync(target.real).isFile();
    } catch {
      // Reported below as the missing file it is.
    }
    if (!isFile) failure(`File not found: ${given}`);
    const entry: OpenedFile = {
      path: given,
      address: sandbox.addressOf(target.area, target.relative),
      mimeType: keptText(mimeType),
      mode,
      at: new Date().toISOString(),
    };
    if (mode === 'chooser') entry.position = positionOf(options.position);
    opened.add(entry);
  };

  return {
    operations: {
      /** { path, mimeType } */
      open(options: OpenRequest) {
        record(options, 'open');
      },
      /** { path, mimeType, position } */
      showOpenWithDialog(options: OpenRequest) {
        record(options, 'chooser');
      },
    },
    control: {
      name: 'files',
      routes: [{ method: 'GET', path: 'opened', handle: () => opened.list() }],
    },
    reset() {
      opened.clear();
    },
  };
});

interface OpenRequest {
  path?: unknown;
  mimeType?: unknown;
  position?: unknown;
}

function positionOf(value: unknown): [number, number] {
  if (Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number')) {
    return [value[0], value[1]];
  }
  return [0, 0];
}

function failure(message: string): never {
  const reason: FileOpenerError = { status: FILE_OPENER_ERROR_STATUS, message };
  throw new ServiceFailure(reason);
}
