/*
 * Runs the transfer shim on an empty window object with a fake core in place of the device host.
 * The fake records every call with its options and progress callback and leaves its promise open,
 * so each test plays the host: it sends progress, then resolves or rejects the call by hand.
 * Callbacks run only after those promises settle, which is why the tests await a flush before they
 * look at results. Each test installs the shim anew, so recorded calls never mix between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileTransferConstructor } from '../../../bridge/core/contracts/file-transfer';
import type { ZipService } from '../../../bridge/core/contracts/zip';
import { typedCall, type PageWindow, type RuntimeCore } from '../runtime-api';
import { transferShim } from './transfer';

interface Call {
  service: string;
  operation: string;
  options: any;
  onUpdate?: (data: unknown) => void;
  settle: { resolve(value: unknown): void; reject(reason: unknown): void };
}

/**
 * The globals are read back from the window after the shim ran and cast to the types the tests
 * need.
 */
function install() {
  const calls: Call[] = [];
  const core: RuntimeCore = {
    platform: 'android',
    convertFileSrc: (a) => a,
    addListener: () => ({ remove: async () => undefined }),
    call: typedCall(
      (service, operation, options, onUpdate) =>
        new Promise((resolve, reject) => {
          // A promise executor runs synchronously, so a call is already in the list when the
          // page-side method returns, and tests can read it without waiting.
          calls.push({ service, operation, options, onUpdate, settle: { resolve, reject } });
        }),
    ),
  };
  const win = {} as PageWindow;
  transferShim(core, win);
  return {
    calls,
    FileTransfer: win.FileTransfer as FileTransferConstructor,
    FileTransferError: win.FileTransferError as { new (...args: never[]): object; CONNECTION_ERR: number },
    zip: win.zip as ZipService,
  };
}

/**
 * A timer fires only after the pending promise reactions have run, so awaiting this lets the
 * shim's success and failure handlers finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('FileTransfer global', () => {
  it('sends the transfer to the host, with the progress callback as set at the start', async () => {
    const { calls, FileTransfer } = install();
    const transfer = new FileTransfer();
    const first = vi.fn();
    transfer.onprogress = first;
    const success = vi.fn();
    transfer.download('https://x.test/a', 'file:///device/CACHE/a', success, vi.fn(), true, {
      headers: { A: '1' },
    });
    // Replacing the callback after the start must change nothing: the update sent below still has
    // to reach `first`.
    transfer.onprogress = vi.fn();

    const [call] = calls;
    expect(call).toMatchObject({
      service: 'FileTransfer',
      operation: 'download',
      options: {
        source: 'https://x.test/a',
        target: 'file:///device/CACHE/a',
        trustAllHosts: true,
        options: { headers: { A: '1' } },
      },
    });
    call.onUpdate!({ loaded: 5, total: 10, lengthComputable: true });
    expect(first).toHaveBeenCalledWith({ loaded: 5, total: 10, lengthComputable: true });

    // The abort carries the id of the running download. The fake does not tie the two together, so
    // the download can still be resolved afterwards.
    transfer.abort();
    expect(calls[1]).toMatchObject({ operation: 'abort', options: { id: call.options.id } });
    call.settle.resolve({ nativeURL: 'file:///device/CACHE/a' });
    await flush();
    expect(success).toHaveBeenCalledWith({ nativeURL: 'file:///device/CACHE/a' });
  });

  it('gives every object its own id and turns failures into FileTransferError records', async () => {
    const { calls, FileTransfer, FileTransferError } = install();
    const failure = vi.fn();
    new FileTransfer().upload('file:///device/CACHE/a', 'https://x.test/up', vi.fn(), failure, {
      fileKey: 'f',
    });
    new FileTransfer().download('https://x.test/b', 'file:///device/CACHE/b', vi.fn(), failure);
    expect(calls[0].options.id).not.toBe(calls[1].options.id);

    const record = { code: 3, source: 's', target: 't', http_status: 404, body: 'no', exception: null };
    calls[0].settle.reject(record);
    // A plain text has no numeric `code`, so the shim has to build the record itself, taking
    // source and target from the arguments of the download.
    calls[1].settle.reject('The connection to the device host is closed');
    await flush();
    expect(failure.mock.calls[0][0]).toBeInstanceOf(FileTransferError);
    // Spreading copies own fields only, so the instance compares equal to a plain record, without
    // its class or the static codes.
    expect({ ...failure.mock.calls[0][0] }).toEqual(record);
    expect({ ...failure.mock.calls[1][0] }).toEqual({
      code: FileTransferError.CONNECTION_ERR,
      source: 'https://x.test/b',
      target: 'file:///device/CACHE/b',
      http_status: null,
      body: null,
      exception: 'The connection to the device host is closed',
    });
  });
});

describe('zip global', () => {
  it('reports 0 on success, -1 with the reason (also on the console) on failure, and passes progress on', async () => {
    const { calls, zip } = install();
    const done = vi.fn();
    const progress = vi.fn();
    zip.unzip('file:///device/CACHE/a.zip', 'file:///device/DATA/P', done, progress);
    zip.unzip('file:///device/CACHE/b.zip', 'file:///device/DATA/Q', done);
    expect(calls[0]).toMatchObject({
      service: 'Zip',
      operation: 'unzip',
      options: { source: 'file:///device/CACHE/a.zip', target: 'file:///device/DATA/P' },
    });
    // Without a progress argument the shim hands the core no update callback at all.
    expect(calls[1].onUpdate).toBeUndefined();
    calls[0].onUpdate!({ loaded: 1, total: 2, lengthComputable: true });
    expect(progress).toHaveBeenCalledWith({ loaded: 1, total: 2, lengthComputable: true });

    // The mock keeps the expected warning out of the test output and is restored at the end,
    // because the spy replaces the method on the shared console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    calls[0].settle.resolve(0);
    calls[1].settle.reject('Entry "../x" would land outside the target ("..")');
    await flush();
    expect(done.mock.calls).toEqual([[0], [-1, 'Entry "../x" would land outside the target ("..")']]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('outside the target'));
    warn.mockRestore();
  });
});
