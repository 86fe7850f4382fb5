import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  FileTransferErrorRecord,
  FileTransferObject,
  FileTransferProgressEvent,
} from '../../core/contracts/file-transfer';
import type { ZipProgressEvent } from '../../core/contracts/zip';
import { createPlatform, setPlatform, type PlatformWindow } from '../../core/platform';
import { FILE_TRANSFER_MISSING, TarnFileTransfer, TarnFileTransferErrorCode } from './tarn-file-transfer';
import { TarnZip, ZIP_MISSING } from './tarn-zip';

/** A fake file-transfer service whose transfers wait until the test settles them. */
class FakeTransfer implements FileTransferObject {
  /**
   * Holds the transfers in the order they were constructed, so a test reaches the one behind its
   * second call as `made[1]`.
   */
  static made: FakeTransfer[] = [];
  onprogress: ((event: FileTransferProgressEvent) => void) | null = null;
  /**
   * Snapshot of `onprogress` from the moment the service method is called. It stays null if the
   * callback is assigned only afterwards, so it proves the order of the two steps.
   */
  progressAtStart: ((event: FileTransferProgressEvent) => void) | null = null;
  args: unknown[] = [];
  aborted = 0;
  private failure: ((error: FileTransferErrorRecord) => void) | undefined;
  succeed: ((value: any) => void) | undefined;

  constructor() {
    FakeTransfer.made.push(this);
  }

  download(...args: any[]): void {
    // Both service methods take their callbacks at positions 2 and 3. They differ after that: a
    // download has a flag at 4 and its options at 5, an upload has its options at 4.
    this.begin(args, args[2], args[3]);
  }

  upload(...args: any[]): void {
    this.begin(args, args[2], args[3]);
  }

  abort(): void {
    this.aborted++;
    // An abort settles the transfer through the ordinary failure callback, with code 4, which is
    // `ABORT_ERR`.
    this.fail({ code: 4, source: 's', target: 't', http_status: null, body: null, exception: 'aborted' });
  }

  fail(error: FileTransferErrorRecord): void {
    this.failure?.(error);
  }

  private begin(args: unknown[], success: any, failure: any): void {
    this.args = args;
    this.progressAtStart = this.onprogress;
    this.succeed = success;
    this.failure = failure;
  }
}

function install(extra: Record<string, unknown>): void {
  // `extra` supplies the globals that the wrappers look up by name, `FileTransfer` or `zip`. An
  // empty object therefore stands for a runtime without either service.
  const win = { location: { href: '', replace() {}, assign() {} }, ...extra } as PlatformWindow;
  setPlatform(createPlatform(win));
}

afterEach(() => {
  setPlatform(undefined);
  FakeTransfer.made = [];
});

describe('TarnFileTransfer', () => {
  it('hands the service the addresses, no trust-all-hosts flag and the options unchanged', async () => {
    install({ FileTransfer: FakeTransfer });
    const transfer = new TarnFileTransfer();
    const options = { headers: { A: 'b' } };
    const downloading = transfer.download('https://x.test/a.zip', 'file:///device/CACHE/a.zip', options);
    // The object can be read without awaiting because an async method runs synchronously up to its
    // first await, and the wrapper has none before it calls the service.
    const [made] = FakeTransfer.made;
    expect(made.args.slice(0, 2)).toEqual(['https://x.test/a.zip', 'file:///device/CACHE/a.zip']);
    expect(made.args[4]).toBe(false);
    // `toBe` compares identity, so even an equal copy of the options would fail here.
    expect(made.args[5]).toBe(options);
    const entry = { nativeURL: 'file:///device/CACHE/a.zip' };
    made.succeed!(entry);
    await expect(downloading).resolves.toBe(entry);

    const uploadOptions = { fileKey: 'f' };
    const uploading = transfer.upload('file:///device/CACHE/a.zip', 'https://x.test/up', uploadOptions);
    const up = FakeTransfer.made[1];
    expect(up.args.slice(0, 2)).toEqual(['file:///device/CACHE/a.zip', 'https://x.test/up']);
    expect(up.args[4]).toBe(uploadOptions);
    // Catches upload options passed at the position where a download expects them.
    expect(up.args[5]).toBeUndefined();
    const result = { responseCode: 200 };
    up.succeed!(result);
    await expect(uploading).resolves.toBe(result);
  });

  it('reads onprogress when a transfer starts and gives each transfer its own object', () => {
    install({ FileTransfer: FakeTransfer });
    const transfer = new TarnFileTransfer();
    const first = vi.fn();
    const second = vi.fn();
    transfer.onprogress = first;
    // These promises are never settled, so they are deliberately not awaited; only the state at
    // the start matters.
    void transfer.download('https://x.test/1', 'file:///device/CACHE/1');
    transfer.onprogress = second;
    void transfer.upload('file:///device/CACHE/1', 'https://x.test/up');
    transfer.onprogress = null;
    void transfer.download('https://x.test/3', 'file:///device/CACHE/3');

    const [a, b, c] = FakeTransfer.made;
    expect(new Set(FakeTransfer.made).size).toBe(3);
    expect(a.progressAtStart).toBe(first);
    expect(b.progressAtStart).toBe(second);
    // A null callback is not assigned to the service object, so the fake keeps its own initial
    // null.
    expect(c.progressAtStart).toBeNull();
    expect(transfer._fileTransfer).toBe(c);
  });

  it('aborts only the latest transfer, which then fails with ABORT_ERR', async () => {
    install({ FileTransfer: FakeTransfer });
    const transfer = new TarnFileTransfer();
    const earlier = transfer.download('https://x.test/1', 'file:///device/CACHE/1');
    const latest = transfer.download('https://x.test/2', 'file:///device/CACHE/2');
    // Follows both calls with no await between, so it also shows that `_fileTransfer` is already
    // set when a call returns.
    transfer.abort();
    const [a, b] = FakeTransfer.made;
    expect([a.aborted, b.aborted]).toEqual([0, 1]);
    await expect(latest).rejects.toMatchObject({ code: TarnFileTransferErrorCode.ABORT_ERR });
    // The earlier transfer is settled only after the abort, which shows that it was still pending
    // and could complete normally.
    a.succeed!({ nativeURL: 'x' });
    await expect(earlier).resolves.toEqual({ nativeURL: 'x' });
  });

  it('abort before any transfer does nothing', () => {
    install({ FileTransfer: FakeTransfer });
    expect(() => new TarnFileTransfer().abort()).not.toThrow();
    // Repeated without the service, because `abort` uses only the stored transfer and does not
    // look up the platform.
    install({});
    expect(() => new TarnFileTransfer().abort()).not.toThrow();
  });

  it("passes the service's error record on unchanged", async () => {
    install({ FileTransfer: FakeTransfer });
    const downloading = new TarnFileTransfer().download('https://x.test/missing', 'file:///device/CACHE/m');
    const error = { code: 3, source: 'a', target: 'b', http_status: 404, body: 'Not Found', exception: null };
    FakeTransfer.made[0].fail(error);
    // The rejection is the very record the service gave, not an `Error` wrapped around it.
    await expect(downloading).rejects.toBe(error);
  });

  it('fails upload and download without the service', async () => {
    install({});
    const transfer = new TarnFileTransfer();
    await expect(transfer.download('https://x.test/a', 'file:///device/CACHE/a')).rejects.toThrow(
      FILE_TRANSFER_MISSING,
    );
    await expect(transfer.upload('file:///device/CACHE/a', 'https://x.test/up')).rejects.toThrow(
      FILE_TRANSFER_MISSING,
    );
  });
});

describe('TarnFileTransferErrorCode', () => {
  // The lookup by number relies on the reverse mapping that TypeScript creates for numeric enum
  // members: `ABORT_ERR` gives 4, and 4 gives "ABORT_ERR".
  it.each([
    ['FILE_NOT_FOUND_ERR', 1],
    ['INVALID_URL_ERR', 2],
    ['CONNECTION_ERR', 3],
    ['ABORT_ERR', 4],
    ['NOT_MODIFIED_ERR', 5],
  ] as const)('%s is %i both ways', (name, code) => {
    expect(TarnFileTransferErrorCode[name]).toBe(code);
    expect(TarnFileTransferErrorCode[code]).toBe(name);
  });
});

describe('TarnZip', () => {
  // Builds a service that delivers all notices and then the result synchronously; a reason goes
  // along only when the result is not 0.
  function zipService(result: number, notices: ZipProgressEvent[] = []) {
    return {
      unzip: vi.fn(
        (
          _source: string,
          _target: string,
          done: (r: number, reason?: string) => void,
          progress?: (e: ZipProgressEvent) => void,
        ) => {
          for (const notice of notices) progress?.(notice);
          done(result, result === 0 ? undefined : 'Not a ZIP archive: a');
        },
      ),
    };
  }

  it('hands over the two addresses and the progress callback as set at the call, and completes with 0', async () => {
    const service = zipService(0, [
      { loaded: 5, total: 10, lengthComputable: true },
      { loaded: 10, total: 10, lengthComputable: true },
    ]);
    install({ zip: service });
    const zip = new TarnZip();
    const progress = vi.fn();
    zip.onprogress = progress;
    await expect(
      zip.unzip({ zipPath: 'file:///device/CACHE/a.zip', zipExtractDirectory: 'file:///device/DATA/P' }),
    ).resolves.toBe(0);
    expect(service.unzip.mock.calls[0].slice(0, 2)).toEqual([
      'file:///device/CACHE/a.zip',
      'file:///device/DATA/P',
    ]);
    expect(service.unzip.mock.calls[0][3]).toBe(progress);
    expect(progress.mock.calls.map(([e]) => e.loaded)).toEqual([5, 10]);
  });

  // Every result other than 0 is a failure, positive numbers included: 7 becomes an error with the
  // message "7".
  it.each([-1, 1, 7])('fails with the result %i as the message, and the reason beside it', async (result) => {
    install({ zip: zipService(result) });
    // Turns the rejection into a value. If `unzip` completed instead, `failure` would be 0 and the
    // `Error` check would catch it.
    const failure = await new TarnZip().unzip({ zipPath: 'a', zipExtractDirectory: 'b' }).catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    // Spreading copies only enumerable properties, and an error's own message is not one, so it is
    // added back by hand.
    expect({ ...failure, message: failure.message }).toEqual({
      message: String(result),
      reason: 'Not a ZIP archive: a',
      zipPath: 'a',
      zipExtractDirectory: 'b',
    });
  });

  it('fails without the service', async () => {
    install({});
    await expect(new TarnZip().unzip({ zipPath: 'a', zipExtractDirectory: 'b' })).rejects.toThrow(
      ZIP_MISSING,
    );
  });
});
