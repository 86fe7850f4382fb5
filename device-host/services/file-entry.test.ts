/*
 * Exercises the file-entry, native-path and file-opener services on one real sandbox over a
 * temporary device folder. Each test builds the service it needs from `onSandbox`, calls
 * operations by name through `callOperation`, and checks either the answer or the failure reason
 * that `reasonOf` hands back. The folder holds one small file under CACHE, which most of the
 * addresses point at, and it is made before each test and removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileEntryErrorCode } from '../../bridge/core/contracts/file-entry';
import { Sandbox } from '../sandbox';
import type { DeviceService, ServiceHost } from '../service';
import { callOperation, fakeServiceHost, serviceFailure } from '../test-helpers/host';
import { fileEntryService, mediaTypeOf } from './file-entry';
import { fileOpenerService } from './file-opener';
import { filePathService } from './file-path';

let deviceDir: string;
let sandbox: Sandbox;

/**
 * A function rather than a constant, because `deviceDir` and `sandbox` are replaced before each
 * test.
 */
const onSandbox = (): ServiceHost => fakeServiceHost({ deviceDir }, { sandbox });
const reasonOf = (service: DeviceService, operation: string, options: unknown): Promise<any> =>
  serviceFailure(() => callOperation(service, operation, options), operation);

beforeEach(() => {
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'file-entry-'));
  sandbox = new Sandbox(deviceDir);
  // Made without `recursive`, so the CACHE area's own folder has to exist by the time this runs.
  fs.mkdirSync(path.join(sandbox.areaRoot('CACHE'), 'file_picker'));
  // Ten bytes that are no real picture: the entry's `size` of 10 comes from them, while its type
  // comes from the name alone.
  fs.writeFileSync(path.join(sandbox.areaRoot('CACHE'), 'file_picker', 'IMG_1.JPG'), 'jpeg-bytes');
});

afterEach(() => {
  fs.rmSync(deviceDir, { recursive: true, force: true });
});

describe('file entries', () => {
  it('resolves files and directories, with and without "file://"', async () => {
    const entries = fileEntryService(onSandbox());
    // `fullPath` counts from the area's root, so it lacks the `/device/CACHE` that `nativeURL`
    // carries.
    expect(
      await callOperation(entries, 'resolve', { address: 'file:///device/CACHE/file_picker/IMG_1.JPG' }),
    ).toMatchObject({
      isFile: true,
      isDirectory: false,
      name: 'IMG_1.JPG',
      fullPath: '/file_picker/IMG_1.JPG',
      nativeURL: 'file:///device/CACHE/file_picker/IMG_1.JPG',
      type: 'image/jpeg',
      size: 10,
    });
    expect(await callOperation(entries, 'resolve', { address: '/device/CACHE/file_picker' })).toMatchObject({
      isFile: false,
      isDirectory: true,
      name: 'file_picker',
      type: '',
    });
    // An area's root has an empty relative path, so the entry's name would be the area's, here
    // "DATA".
    expect(await callOperation(entries, 'resolve', { address: 'file:///device/DATA' })).toMatchObject({
      isDirectory: true,
    });
  });

  it.each([
    ['a missing file', 'file:///device/CACHE/none.txt', FileEntryErrorCode.NOT_FOUND_ERR],
    ['a traversal', 'file:///device/CACHE/file_picker/../../../etc', FileEntryErrorCode.SECURITY_ERR],
    ['an encoded traversal', 'file:///device/CACHE/%2e%2e/x', FileEntryErrorCode.SECURITY_ERR],
    ['an address outside the device', 'file:///etc/passwd', FileEntryErrorCode.ENCODING_ERR],
    ['a page address', 'http://localhost/_device_file_/device/CACHE/x', FileEntryErrorCode.ENCODING_ERR],
    ['no address', '', FileEntryErrorCode.ENCODING_ERR],
  ])('fails on %s with its code', async (_, address, code) => {
    const reason = await reasonOf(fileEntryService(onSandbox()), 'resolve', { address });
    expect(reason.code).toBe(code);
    expect(typeof reason.message).toBe('string');
  });

  it('gives the file of a file entry and refuses one of a directory', async () => {
    const entries = fileEntryService(onSandbox());
    expect(
      await callOperation(entries, 'file', { address: '/device/CACHE/file_picker/IMG_1.JPG' }),
    ).toMatchObject({
      size: 10,
    });
    // The directory itself resolves without trouble; `file` refuses it afterwards, so the code is
    // a type mismatch and not a missing file.
    const reason = await reasonOf(entries, 'file', { address: '/device/CACHE/file_picker' });
    expect(reason.code).toBe(FileEntryErrorCode.TYPE_MISMATCH_ERR);
  });

  // "sheet.xlsx" is answered from the service's own table of documents; names outside that table
  // fall through to the types the host serves pages with, cut at the first ";" so that no
  // parameters remain.
  it.each([
    ['photo.JPEG', 'image/jpeg'],
    ['clip.mp4', 'video/mp4'],
    ['notes.txt', 'text/plain'],
    ['report.pdf', 'application/pdf'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['archive.zip', 'application/zip'],
    ['no-extension', 'application/octet-stream'],
  ])('names the media type of %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});

describe('native paths', () => {
  // Doubled slashes and "." are folded away, but ".." is refused even where the path would stay on
  // the device. Code 1 stands for a file that is not there, code 0 for an address that is not
  // accepted at all.
  it('gives the normalised device address of an existing file and fails otherwise', async () => {
    const paths = filePathService(onSandbox());
    expect(
      await callOperation(paths, 'resolveNativePath', { uri: '/device/CACHE//file_picker/./IMG_1.JPG' }),
    ).toBe('file:///device/CACHE/file_picker/IMG_1.JPG');
    expect(await reasonOf(paths, 'resolveNativePath', { uri: 'file:///device/CACHE/none' })).toEqual({
      code: 1,
      message: 'File not found: file:///device/CACHE/none',
    });
    expect(
      (await reasonOf(paths, 'resolveNativePath', { uri: 'content://media/external/images/1' })).code,
    ).toBe(0);
    expect((await reasonOf(paths, 'resolveNativePath', { uri: 'file:///device/DATA/../CACHE' })).code).toBe(
      0,
    );
  });
});

describe('file opener', () => {
  it('records what was opened and lists it on its control route until a reset', async () => {
    const opener = fileOpenerService(onSandbox());
    await callOperation(opener, 'open', {
      path: 'file:///device/CACHE/file_picker/IMG_1.JPG',
      mimeType: 'image/jpeg',
    });
    await callOperation(opener, 'showOpenWithDialog', {
      path: '/device/CACHE/file_picker/IMG_1.JPG',
      mimeType: 'image/jpeg',
      position: [0, 0],
    });
    const route = opener.control?.routes.find((r) => r.method === 'GET' && r.path === 'opened');
    expect(opener.control?.name).toBe('files');
    const opened = (await route!.handle(undefined, {} as never, {} as never)) as any[];
    // `at` is the clock time of the request, so it is taken out before the exact comparison. The
    // list is expected oldest first.
    expect(opened.map(({ at: _at, ...rest }) => rest)).toEqual([
      {
        path: 'file:///device/CACHE/file_picker/IMG_1.JPG',
        address: 'file:///device/CACHE/file_picker/IMG_1.JPG',
        mimeType: 'image/jpeg',
        mode: 'open',
      },
      {
        path: '/device/CACHE/file_picker/IMG_1.JPG',
        address: 'file:///device/CACHE/file_picker/IMG_1.JPG',
        mimeType: 'image/jpeg',
        mode: 'chooser',
        position: [0, 0],
      },
    ]);
    await opener.reset?.();
    // The route found earlier still works, as a reset empties the history it reads.
    expect(await route!.handle(undefined, {} as never, {} as never)).toEqual([]);
  });

  // An entry is added only after the last check has passed, so a refusal at any of them must leave
  // the list empty. For the traversal, the sandbox's own message is appended in brackets, and the
  // pattern matches that part.
  it.each([
    [
      'a missing file',
      { path: 'file:///device/CACHE/none.pdf', mimeType: 'application/pdf' },
      /File not found/,
    ],
    ['a directory', { path: 'file:///device/CACHE/file_picker', mimeType: 'image/jpeg' }, /File not found/],
    ['a traversal', { path: 'file:///device/CACHE/../DATA/x', mimeType: 'image/jpeg' }, /may not contain/],
    ['no media type', { path: 'file:///device/CACHE/file_picker/IMG_1.JPG' }, /A media type is required/],
  ])('fails on %s and records nothing', async (_, options, message) => {
    const opener = fileOpenerService(onSandbox());
    const reason = await reasonOf(opener, 'open', options);
    expect(reason.status).toBe(9);
    expect(reason.message).toMatch(message);
    const route = opener.control!.routes[0];
    expect(await route.handle(undefined, {} as never, {} as never)).toEqual([]);
  });
});
