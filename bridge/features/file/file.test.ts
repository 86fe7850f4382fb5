/*
 * Runs `TarnFile`, `TarnFilePath` and `TarnFileOpener` against a fake Android phone held in
 * memory. The `files` map decides which addresses resolve, while the `filesystem` mocks give fixed
 * answers and never touch that map, so a mocked `mkdir` or `writeFile` does not make an address
 * exist. Before each test the recorded calls are cleared, the map is refilled and a new platform
 * is installed, through which the classes look up their services. The tests then check the
 * requests that reached the services, the records handed back and, for several failures, that the
 * reason is the very same value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlatform, setPlatform, type PlatformWindow } from '../../core/platform';
import { TarnFile } from './tarn-file';
import { TarnFileOpener } from './tarn-file-opener';
import { TarnFilePath } from './tarn-file-path';

/** A device of a few files: address → name, media type and bytes. */
const files = new Map<string, { name: string; type: string; bytes: Uint8Array; directory?: boolean }>();

const filesystem = {
  getUri: vi.fn(async (o: any) => ({ uri: `file:///device/${o.directory}${o.path ? '/' + o.path : ''}` })),
  readdir: vi.fn(async () => ({
    files: [
      { name: 'b', type: 'directory', uri: 'file:///device/DATA/d/b' },
      { name: 'a.txt', type: 'file', uri: 'file:///device/DATA/d/a.txt' },
    ],
  })),
  mkdir: vi.fn(async () => undefined),
  rmdir: vi.fn(async () => undefined),
  readFile: vi.fn(async () => ({ data: 'content' })),
  writeFile: vi.fn(async (o: any) => ({ uri: `file:///device/${o.directory}/${o.path}` })),
  appendFile: vi.fn(async () => undefined),
  deleteFile: vi.fn(async () => undefined),
  rename: vi.fn(async (_move: unknown) => undefined),
  copy: vi.fn(async (_move: unknown) => ({ uri: 'file:///device/DATA/x' })),
  stat: vi.fn(async (): Promise<any> => ({})),
};

/**
 * Looks the address up by exact text and calls back before returning. An address that is not in
 * the map fails with `{ code: 1 }`, which later tests expect to see unchanged.
 */
const resolveLocalFileSystemURL = vi.fn(
  (address: string, success: (e: any) => void, failure: (e: any) => void) => {
    const found = files.get(address);
    if (!found) return failure({ code: 1 });
    success({
      name: found.name,
      isFile: !found.directory,
      isDirectory: !!found.directory,
      // A directory resolves as an entry and fails only when its file is asked for. That is why
      // `exists` is true for `dir` while reading its bytes fails with `{ code: 11 }`.
      file: (ok: (f: File) => void, fail: (e: unknown) => void) =>
        found.directory
          ? fail({ code: 11 })
          : ok(new File([found.bytes as BlobPart], found.name, { type: found.type })),
    });
  },
);

/**
 * These mocks call neither callback until a test gives them an implementation; before that, a
 * promise waiting on them would not settle.
 */
const filePath = { resolveNativePath: vi.fn() };
const fileOpener2 = { open: vi.fn(), showOpenWithDialog: vi.fn() };

/**
 * Builds a new window at each call, so a test can spread it and set one service to undefined
 * without changing the window of another test.
 */
function fakeWindow(): PlatformWindow {
  return {
    Capacitor: {
      getPlatform: () => 'android',
      convertFileSrc: (a: string) => a.replace('file://', 'http://localhost:8100/_device_file_'),
      Plugins: { Filesystem: filesystem },
    },
    cordova: { plugins: { fileOpener2 } },
    FilePath: filePath,
    resolveLocalFileSystemURL,
    location: { href: 'http://localhost/', replace: () => undefined, assign: () => undefined },
  };
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so checks such as `mock.calls[0]` and
  // `not.toHaveBeenCalled` see the current test only.
  vi.clearAllMocks();
  files.clear();
  // The entry's name differs from the last segment of its address, which lets the tests tell a
  // name taken from the file object from one cut out of the path.
  files.set('file:///device/CACHE/IMG_1.jpg', {
    name: 'photo-from-entry.jpg',
    type: 'image/jpeg',
    bytes: new Uint8Array([1, 2, 3, 4]),
  });
  files.set('file:///device/CACHE/dir', { name: 'dir', type: '', bytes: new Uint8Array(), directory: true });
  setPlatform(createPlatform(fakeWindow()));
});

afterEach(() => {
  setPlatform(undefined);
  // Puts the real `FileReader` back after the tests that stub it; otherwise later reads would keep
  // failing.
  vi.unstubAllGlobals();
});

describe('convertToOptions', () => {
  // The text shows the two values as `String` renders them: a missing member reads "undefined",
  // null reads "null", and an empty text leaves nothing, hence the double spaces in the second
  // message. `recursive` alone does not make a location.
  it.each([
    [{}, 'One of the parameters undefined or undefined must have a value.'],
    [{ directory: '', path: '' }, 'One of the parameters  or  must have a value.'],
    [{ directory: null, recursive: true }, 'One of the parameters null or undefined must have a value.'],
  ])('refuses %j', (location, message) => {
    // Stays undefined when nothing is thrown, so a location that is wrongly accepted fails the
    // comparison below.
    let reason: unknown;
    try {
      new TarnFile().convertToOptions(location);
    } catch (raised) {
      reason = raised;
    }
    // `toBe` against a string requires the thrown value to be the text itself; an `Error` with the
    // same message would not match.
    expect(reason).toBe(message);
  });

  it.each([
    [{ directory: 'CACHE' }, { directory: 'CACHE', path: '' }],
    [{ path: 'file:///device/DATA/a' }, { directory: undefined, path: 'file:///device/DATA/a' }],
    [
      { directory: 'DATA', path: 'p', recursive: false },
      { directory: 'DATA', path: 'p' },
    ],
    [
      { directory: 'DATA', path: 'p', recursive: true, data: 'x', encoding: 'utf8', extra: 1 },
      { directory: 'DATA', path: 'p', recursive: true },
    ],
  ])('builds the options of %j', (location, options) => {
    // Strict equality tells a member that is undefined from one that is absent: `directory:
    // undefined` must be there for a full address, and `recursive` must not appear when it was
    // false.
    expect(new TarnFile().convertToOptions(location as never)).toStrictEqual(options);
  });

  it('sets a missing path to "" in the caller\'s own record', async () => {
    const location: any = { directory: 'CACHE' };
    expect(await new TarnFile().getUri(location)).toBe('file:///device/CACHE');
    // Callers that reuse a location record see this change, since the path is filled in on the
    // object they passed and not on a copy.
    expect(location).toEqual({ directory: 'CACHE', path: '' });
  });

  it('makes every operation that takes a location fail with its error, without asking the service', async () => {
    const file = new TarnFile();
    // Functions rather than promises, so the operations start one after another and no rejection
    // is left waiting without a handler. For the two writes, `data` alone does not count as a
    // location.
    for (const run of [
      () => file.getUri({}),
      () => file.getFiles({}),
      () => file.createDir({}),
      () => file.removeDir({}),
      () => file.writeFile({ data: 'x' }),
      () => file.appendFile({ data: 'x' }),
      () => file.readFile({}),
      () => file.deleteFile({}),
      () => file.info({}),
    ]) {
      await expect(run()).rejects.toThrow('One of the parameters undefined or undefined must have a value.');
    }
    // The options are built before the service is asked, so a refused location must leave every
    // file-system mock uncalled.
    for (const operation of Object.values(filesystem)) expect(operation).not.toHaveBeenCalled();
  });
});

describe('requests to the file system', () => {
  it('passes only directory, path, data and encoding on for writes, and drops empty data and encoding', async () => {
    const file = new TarnFile();
    expect(
      await file.writeFile({
        directory: 'DATA',
        path: 'a.txt',
        data: 'hi',
        encoding: 'utf8',
        recursive: false,
        x: 1,
      } as never),
    ).toBe('file:///device/DATA/a.txt');
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      directory: 'DATA',
      path: 'a.txt',
      data: 'hi',
      encoding: 'utf8',
    });

    // Empty texts count as not given: `data` and `encoding` vanish from the request, while
    // `recursive: true` stays because `convertToOptions` keeps it.
    await file.appendFile({ directory: 'DATA', path: 'a.txt', data: '', encoding: '', recursive: true });
    expect(filesystem.appendFile).toHaveBeenCalledWith({ directory: 'DATA', path: 'a.txt', recursive: true });
  });

  it('adds an encoding to reads only when one is given', async () => {
    const file = new TarnFile();
    expect(await file.readFile({ directory: 'DATA', path: 'a', encoding: 'utf8', data: 'ignored' })).toBe(
      'content',
    );
    await file.readFile({ directory: 'DATA', path: 'a', encoding: '' });
    // The `data` member of the first read does not reach the service, and the empty encoding of
    // the second is left out instead of being sent as "".
    expect(filesystem.readFile.mock.calls).toEqual([
      [{ directory: 'DATA', path: 'a', encoding: 'utf8' }],
      [{ directory: 'DATA', path: 'a' }],
    ]);
  });

  it("lists the entries' addresses in the service's order", async () => {
    // The fake lists `b` before `a.txt`, so sorting the entries by name would break this
    // expectation.
    expect(await new TarnFile().getFiles({ directory: 'DATA', path: 'd' })).toEqual([
      'file:///device/DATA/d/b',
      'file:///device/DATA/d/a.txt',
    ]);
  });

  it('hands move records over unchanged and completes without a value', async () => {
    const file = new TarnFile();
    const move = { directory: 'DATA', from: 'a', to: 'b', toDirectory: null };
    expect(await file.rename(move)).toBeUndefined();
    expect(await file.copy(move)).toBeUndefined();
    // Identity, not equality: the service gets the caller's own record, including the null
    // `toDirectory`, with nothing copied or normalised.
    expect(filesystem.rename.mock.calls[0][0]).toBe(move);
    expect(filesystem.copy.mock.calls[0][0]).toBe(move);
  });

  it("passes the service's failure reasons on unchanged", async () => {
    const reason = { message: 'File does not exist' };
    filesystem.readFile.mockRejectedValueOnce(reason);
    // `toBe` holds only if the reason is neither wrapped nor copied; the second case shows the
    // same for a reason that is a plain string.
    await expect(new TarnFile().readFile({ directory: 'DATA', path: 'x' })).rejects.toBe(reason);
    filesystem.mkdir.mockRejectedValueOnce('Directory exists');
    await expect(new TarnFile().createDir({ directory: 'DATA', path: 'x' })).rejects.toBe('Directory exists');
  });

  it('fails with a clear text when the runtime has no file system', async () => {
    // The platform installed before the test is replaced by one whose window has no `Capacitor`,
    // which leaves the plugin lookup nothing to find.
    setPlatform(createPlatform({ ...fakeWindow(), Capacitor: undefined }));
    await expect(new TarnFile().getUri({ directory: 'DATA' })).rejects.toThrow(
      '"Filesystem" is not available',
    );
  });
});

describe('exists and info', () => {
  it('reports existence and never fails', async () => {
    const file = new TarnFile();
    expect(await file.exists('file:///device/CACHE/IMG_1.jpg')).toBe(true);
    expect(await file.exists('file:///device/CACHE/dir')).toBe(true);
    expect(await file.exists('file:///device/CACHE/none')).toBe(false);
    // Without the resolver, `resolveEntry` rejects with its missing-service failure inside the
    // `try` of `exists`, so this also reads as "does not exist".
    setPlatform(createPlatform({ ...fakeWindow(), resolveLocalFileSystemURL: undefined }));
    expect(await file.exists('file:///device/CACHE/IMG_1.jpg')).toBe(false);
  });

  it.each(['file', 'NSFileTypeRegular', 'NSFileTypeBlockSpecial', 'NSFileTypeCharacterSpecial'])(
    'adds the media type to the status of a file of kind %s',
    async (type) => {
      const status = { type, size: 4, mtime: 1, uri: 'file:///device/CACHE/IMG_1.jpg' };
      filesystem.stat.mockResolvedValueOnce(status);
      const info = await new TarnFile().info({ directory: 'CACHE', path: 'IMG_1.jpg' });
      // `info` adds `mimeType` to the service's own status object and returns that object, so
      // identity holds together with the extra member checked next.
      expect(info).toBe(status);
      expect(info).toEqual({
        type,
        size: 4,
        mtime: 1,
        uri: 'file:///device/CACHE/IMG_1.jpg',
        mimeType: 'image/jpeg',
      });
    },
  );

  it.each(['directory', 'NSFileTypeDirectory'])(
    'keeps the status of a %s as the service gave it',
    async (type) => {
      filesystem.stat.mockResolvedValueOnce({ type, size: 0, mtime: 1, uri: 'file:///device/CACHE/dir' });
      expect(await new TarnFile().info({ directory: 'CACHE', path: 'dir' })).toEqual({
        type,
        size: 0,
        mtime: 1,
        uri: 'file:///device/CACHE/dir',
      });
      // Only the four file kinds lead to a second lookup for the media type. A directory must not
      // cause one, as asking its entry for a file would fail.
      expect(resolveLocalFileSystemURL).not.toHaveBeenCalled();
    },
  );

  it('fails when the file behind a file status cannot be resolved', async () => {
    // The media type is looked up with the `uri` of the status, not with the location passed in.
    // This one is not in the map, so the whole call fails although `stat` succeeded.
    filesystem.stat.mockResolvedValueOnce({ type: 'file', uri: 'file:///device/CACHE/gone' });
    await expect(new TarnFile().info({ directory: 'CACHE', path: 'gone' })).rejects.toEqual({ code: 1 });
  });
});

describe('information records', () => {
  const ADDRESS = 'file:///device/CACHE/IMG_1.jpg';

  it('builds the file record from the file object, members in order', async () => {
    const record = await new TarnFile()._getFileInfo(ADDRESS);
    // `Object.entries` makes the order of the members part of the check, which `toEqual` on the
    // record itself would ignore. The name here is the file object's.
    expect(Object.entries(record)).toEqual([
      ['name', 'photo-from-entry.jpg'],
      ['fullPath', ADDRESS],
      ['type', 'image/jpeg'],
      ['size', 4],
      ['resultStatus', 'success'],
    ]);
  });

  it('builds the photo record from the path and the bytes read, members in order', async () => {
    const file = new TarnFile();
    const record = await file._getPhotoInfo(ADDRESS);
    expect(Object.keys(record)).toEqual([
      'name',
      'fullPath',
      'type',
      'size',
      'resultStatus',
      'blob',
      'webPath',
    ]);
    // For the same file, the name is now `IMG_1.jpg`, the last segment of the path, whereas
    // `_getFileInfo` reports `photo-from-entry.jpg`.
    expect(record).toMatchObject({
      name: 'IMG_1.jpg',
      fullPath: ADDRESS,
      type: 'image/jpeg',
      size: 4,
      resultStatus: 'success',
      webPath: 'http://localhost:8100/_device_file_/device/CACHE/IMG_1.jpg',
    });
    // The block is built anew from the bytes read, which drops the media type; the record's own
    // `type` still comes from the file object.
    expect(record.blob.type).toBe('');
    expect([...new Uint8Array(await record.blob.arrayBuffer())]).toEqual([1, 2, 3, 4]);
    // `_getPhotoInfo` creates the utility through `initialize` before it needs the page address,
    // so a new instance works without any setup call.
    expect(file._utility).toBeDefined();
  });

  it('builds the video record without content, ignoring the conversion flags', async () => {
    // Passed in the place of the progress callback, to show that it is accepted and never called.
    const progress = vi.fn();
    const record = await new TarnFile()._getVideoInfo(ADDRESS, true, true, progress);
    expect(Object.keys(record)).toEqual(['name', 'fullPath', 'type', 'size', 'resultStatus', 'webPath']);
    expect(record).toMatchObject({ name: 'IMG_1.jpg', size: 4, type: 'image/jpeg' });
    expect(progress).not.toHaveBeenCalled();
  });

  it('reads the bytes of a file as a block without media type, and fails for a directory', async () => {
    const blob = await new TarnFile()._getBlobByUri(ADDRESS);
    expect(blob.size).toBe(4);
    expect(blob.type).toBe('');
    await expect(new TarnFile()._getBlobByUri('file:///device/CACHE/dir')).rejects.toEqual({ code: 11 });
  });

  it("fails the byte and photo reads with the reader's error notice, unchanged", async () => {
    const notice = { type: 'error' };
    // The stub takes effect because `getFileReader` looks up the global `FileReader` at each call
    // instead of keeping a reference from load time.
    vi.stubGlobal('FileReader', failingReader(notice));
    await expect(new TarnFile()._getBlobByUri(ADDRESS)).rejects.toBe(notice);
    await expect(new TarnFile()._getPhotoInfo(ADDRESS)).rejects.toBe(notice);
  });
});

/** A reader whose every read ends with `notice` as its error notice; its own `error` differs. */
function failingReader(notice: unknown) {
  return class FailingReader {
    /**
     * Rejecting with `reader.error` instead of the notice would give this other object and fail
     * the identity checks.
     */
    error = new Error('reader error');
    onload: (() => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    readAsDataURL() {
      // The notice comes from a later task, by which time `readWith` has set `onerror` and started
      // the read. `onload` is never called, so failure is the only way such a read can end.
      setTimeout(() => this.onerror?.(notice));
    }
    readAsArrayBuffer() {
      setTimeout(() => this.onerror?.(notice));
    }
  };
}

describe('_copyFileToCache', () => {
  const picked = () => new File([new Uint8Array([104, 105])], 'pick.txt', { type: 'text/plain' });

  it('creates the missing folder from its address and writes the Base64 data address there', async () => {
    const address = await new TarnFile()._copyFileToCache(picked(), 'file_picker');
    expect(address).toBe('file:///device/CACHE/file_picker/pick.txt');
    expect(filesystem.getUri).toHaveBeenCalledWith({ directory: 'CACHE', path: 'file_picker' });
    // The address given by `getUri` is the one tested for existence; being absent from the map, it
    // leads to the `mkdir` call checked next.
    expect(resolveLocalFileSystemURL.mock.calls[0][0]).toBe('file:///device/CACHE/file_picker');
    // The folder is made by its full address, so `directory` is undefined and the address travels
    // as `path`. The write below goes by area and relative path instead.
    expect(filesystem.mkdir).toHaveBeenCalledWith({
      directory: undefined,
      path: 'file:///device/CACHE/file_picker',
    });
    const written = filesystem.writeFile.mock.calls[0][0] as any;
    expect(Object.keys(written)).toEqual(['directory', 'path', 'data']);
    expect(written).toMatchObject({ directory: 'CACHE', path: 'file_picker/pick.txt' });
    // The bytes 104 and 105 are "hi", which is `aGk=` in Base64. The data address keeps the media
    // type of the picked file.
    expect(written.data).toMatch(/^data:text\/plain;base64,aGk=$/);
  });

  it('keeps an existing folder', async () => {
    // With the folder in the map, `exists` answers true and the step that makes the folder is
    // skipped.
    files.set('file:///device/CACHE/file_picker', {
      name: 'file_picker',
      type: '',
      bytes: new Uint8Array(),
      directory: true,
    });
    await new TarnFile()._copyFileToCache(picked(), 'file_picker');
    expect(filesystem.mkdir).not.toHaveBeenCalled();
  });

  it("fails with the reader's error notice, unchanged, and tells the console", async () => {
    const notice = { type: 'error' };
    vi.stubGlobal('FileReader', failingReader(notice));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(new TarnFile()._copyFileToCache(picked(), 'file_picker')).rejects.toBe(notice);
    expect(log).toHaveBeenCalledWith('-------------------FileReader onerror', notice);
    // The folder step comes before the read and has already run; the failed read stops only the
    // write, so no file is written without content.
    expect(filesystem.writeFile).not.toHaveBeenCalled();
    // Clearing mocks between tests does not undo a spy, so without this the console would stay
    // silent for the tests that follow.
    log.mockRestore();
  });

  it("fails with the service's reason when the folder cannot be made", async () => {
    // The rejection ends the copy before the picked file is read, and the service's text reaches
    // the caller as it is.
    filesystem.mkdir.mockRejectedValueOnce('Parent directory must exist');
    await expect(new TarnFile()._copyFileToCache(picked(), 'file_picker')).rejects.toBe(
      'Parent directory must exist',
    );
  });
});

describe('TarnFilePath and TarnFileOpener', () => {
  it('converts through the file-path service, keeping it after the first lookup', async () => {
    filePath.resolveNativePath.mockImplementation(
      (uri: string, ok: (p: string) => void, fail: (e: unknown) => void) =>
        uri.startsWith('content:')
          ? fail({ code: 0, message: 'Unable to resolve' })
          : ok('file:///device/DATA/a'),
    );
    const paths = new TarnFilePath();
    expect(await paths._convert('/device/DATA/a')).toBe('file:///device/DATA/a');
    // `paths` already holds the service from its first conversion, so the next failure is still
    // the service's own. A new instance has to look it up on this platform and fails with the
    // missing-service text.
    setPlatform(createPlatform({ ...fakeWindow(), FilePath: undefined }));
    await expect(paths._convert('content://x')).rejects.toEqual({ code: 0, message: 'Unable to resolve' });
    await expect(new TarnFilePath()._convert('/device/DATA/a')).rejects.toThrow(
      '"FilePath" is not available',
    );
  });

  it("opens files and shows the chooser at (0, 0), passing the opener's reason on", async () => {
    fileOpener2.open.mockImplementation((_p: string, _t: string, cb: any) => cb.success());
    fileOpener2.showOpenWithDialog.mockImplementation((_p: string, _t: string, cb: any) =>
      cb.error({ status: 9, message: 'File not found' }),
    );
    const opener = new TarnFileOpener();
    expect(await opener.open('file:///device/DATA/a.pdf', 'application/pdf')).toBeUndefined();
    // The third argument is the record of callbacks that the opener builds itself, so only the
    // path and the media type are compared.
    expect(fileOpener2.open.mock.calls[0].slice(0, 2)).toEqual([
      'file:///device/DATA/a.pdf',
      'application/pdf',
    ]);
    await expect(opener.showOpenWithDialog('file:///device/DATA/b.pdf', 'application/pdf')).rejects.toEqual({
      status: 9,
      message: 'File not found',
    });
    // The position travels in the same record as the callbacks, and it is part of the request even
    // though the fake chooser answers with an error.
    expect(fileOpener2.showOpenWithDialog.mock.calls[0][2].position).toEqual([0, 0]);
  });
});
