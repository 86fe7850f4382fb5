/*
 * Runs the filesystem service's operations by name against real files in a temporary directory. A
 * fresh directory, sandbox and service are built before each test, so cases share no files.
 * Requests go in as the options a client would pass, and the answer or the failure reason is
 * compared with the expected one. Many cases then look at the disk directly through Node, so a
 * reply that is right while the files are wrong still fails. Node is also used to set up states
 * that are simpler to create outside the service, such as symbolic links and large trees.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sandbox, type Area } from '../sandbox';
import type { DeviceService } from '../service';
import { callOperation, fakeServiceHost, serviceFailure } from '../test-helpers/host';
import { filesystemService } from './filesystem';

/**
 * Reassigned before each test. The helpers below read these variables when they are called, so
 * they work on the current test's service and sandbox.
 */
let deviceDir: string;
let sandbox: Sandbox;
let service: DeviceService;

/**
 * Typed as any because every operation answers with a different shape, which lets tests
 * destructure results without casts.
 */
const call = (operation: string, options: unknown): Promise<any> =>
  callOperation(service, operation, options);
/**
 * Passes a function rather than a started promise, so serviceFailure makes the call itself. Tests
 * compare the resolved value with the expected message.
 */
const reasonOf = (operation: string, options: unknown): Promise<unknown> =>
  serviceFailure(() => call(operation, options), operation);

/** Real path in an area (whose folder exists from then on, as on a phone). */
const real = (area: Area, rel = ''): string => path.join(sandbox.areaRoot(area), ...rel.split('/'));

// The order matters: the sandbox needs the directory, and the service needs both. Giving the
// service this same sandbox makes paths from real() point at the files it works on.
beforeEach(() => {
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fs-service-'));
  sandbox = new Sandbox(deviceDir);
  service = filesystemService(fakeServiceHost({ deviceDir }, { sandbox }));
});

// The service is closed before its directory is deleted, so it is not still working on files that
// are being removed. close is optional on a service, hence the optional call.
afterEach(async () => {
  await service.close?.();
  fs.rmSync(deviceDir, { recursive: true, force: true });
});

describe('locations', () => {
  it('gives the address of an area, of a path in it, and accepts a full address without a directory', async () => {
    expect(await call('getUri', { directory: 'CACHE', path: '' })).toEqual({ uri: 'file:///device/CACHE' });
    // The leading slash and the doubled slash both vanish: '/Package//index.html' becomes
    // Package/index.html below DATA.
    expect(await call('getUri', { directory: 'DATA', path: '/Package//index.html' })).toEqual({
      uri: 'file:///device/DATA/Package/index.html',
    });
    expect(await call('getUri', { path: 'file:///device/DOCUMENTS/a/b.txt' })).toEqual({
      uri: 'file:///device/DOCUMENTS/a/b.txt',
    });
    // A full address wins over the directory option: CACHE is passed, yet the answer stays in
    // DATA.
    expect(await call('getUri', { directory: 'CACHE', path: 'file:///device/DATA/x' })).toEqual({
      uri: 'file:///device/DATA/x',
    });
  });

  // These rows cover the different spellings of a bad path. '%2e%2e' only becomes '..' once the
  // address is decoded, so the check has to hold for the decoded form. 'a\\..\\b' holds single
  // backslashes at run time, and is refused for the backslash itself.
  it.each([
    [{ directory: 'DATA', path: '../outside' }, /may not contain "\.\."/],
    [{ directory: 'DATA', path: 'a/../../b' }, /may not contain "\.\."/],
    [{ path: 'file:///device/DATA/%2e%2e/%2e%2e/secret' }, /may not contain "\.\."/],
    [{ directory: 'DATA', path: 'a\0b' }, /NUL/],
    [{ directory: 'DATA', path: 'a\\..\\b' }, /may not contain "\\"/],
    [{ directory: 'SYSTEM', path: 'x' }, /Unknown directory: SYSTEM/],
    [{ path: 'file:///etc/passwd' }, /Not a device file address/],
    [{ directory: '', path: 'temp' }, /no directory given: temp/],
    [{ path: '' }, /A directory or a full file address is required/],
  ])('refuses %j', async (options, message) => {
    // Every operation must give the same reason, so path checking cannot differ between them. The
    // added data is valid Base64 for 'x', which keeps writeFile from failing on its content
    // instead of its path.
    for (const operation of ['getUri', 'readFile', 'writeFile', 'stat', 'mkdir', 'rmdir', 'deleteFile']) {
      expect(await reasonOf(operation, { ...options, data: 'eA==' })).toMatch(message);
    }
  });

  it('refuses a link that leads out of its area, for reading and for writing through it', async () => {
    // This folder lies beside deviceDir rather than in it, so afterEach does not remove it and the
    // test needs its own finally block.
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'fs-outside-'));
    try {
      fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
      fs.symlinkSync(outside, real('DATA', 'escape'));
      // The text 'escape/secret.txt' contains no '..', so checking the string alone would let it
      // pass. The refusal has to come from where the link really leads.
      expect(await reasonOf('readFile', { directory: 'DATA', path: 'escape/secret.txt' })).toMatch(
        /leads out of its storage area/,
      );
      expect(
        await reasonOf('writeFile', {
          directory: 'DATA',
          path: 'escape/new.txt',
          data: 'x',
          encoding: 'utf8',
        }),
      ).toMatch(/leads out of its storage area/);
      // An error alone is not enough; the file must not have been created before the refusal
      // either.
      expect(fs.existsSync(path.join(outside, 'new.txt'))).toBe(false);
      // A listing leaves links out; a removal takes the link, never what it points to.
      expect((await call('readdir', { directory: 'DATA', path: '' })).files).toEqual([]);
      // The area still holds the link at this point, so a removal that followed it would delete
      // secret.txt in the outside folder.
      await call('rmdir', { directory: 'DATA', path: '', recursive: true });
      expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('reading and writing', () => {
  it('writes and reads text, appends, and reads Base64 without an encoding', async () => {
    const written = await call('writeFile', {
      directory: 'DATA',
      path: 'notes/a.txt',
      data: 'héllo\n',
      encoding: 'utf8',
      recursive: true,
    });
    expect(written).toEqual({ uri: 'file:///device/DATA/notes/a.txt' });
    // Uses the address returned by the write, without a directory, which shows that a returned uri
    // can be passed straight back in.
    await call('appendFile', { path: written.uri, data: 'more', encoding: 'utf8' });
    expect(await call('readFile', { directory: 'DATA', path: 'notes/a.txt', encoding: 'utf8' })).toEqual({
      data: 'héllo\nmore',
    });
    expect(await call('readFile', { directory: 'DATA', path: 'notes/a.txt' })).toEqual({
      data: Buffer.from('héllo\nmore').toString('base64'),
    });
  });

  // 'AAEC' decodes to 0, 1, 2 and '/w==' to 255. The byte 255 never occurs in valid UTF-8, so
  // decoding that went through text would show up here.
  it.each([
    ['plain Base64', 'AAEC/w=='],
    ['a data address', 'data:application/octet-stream;base64,AAEC/w=='],
    ['a data address with parameters', 'data:image/png;name=x.png;base64,AAEC/w=='],
  ])('decodes %s into bytes', async (_, data) => {
    await call('writeFile', { directory: 'CACHE', path: 'bin', data });
    expect([...fs.readFileSync(real('CACHE', 'bin'))]).toEqual([0, 1, 2, 255]);
  });

  it('takes the other encodings by name and writes an empty file without data', async () => {
    // Two bytes per character, low byte first and no byte order mark: 'a' is 97, 0 and 'b' is 98,
    // 0.
    await call('writeFile', { directory: 'CACHE', path: 'u16', data: 'ab', encoding: 'utf16' });
    expect([...fs.readFileSync(real('CACHE', 'u16'))]).toEqual([97, 0, 98, 0]);
    await call('writeFile', { directory: 'CACHE', path: 'empty' });
    expect(fs.readFileSync(real('CACHE', 'empty')).length).toBe(0);
    // Appending to a file that does not exist yet creates it.
    await call('appendFile', { directory: 'CACHE', path: 'new-by-append', data: 'x', encoding: 'ascii' });
    expect(fs.readFileSync(real('CACHE', 'new-by-append'), 'utf8')).toBe('x');
  });

  // Each row is spread over a default path of 'target' in CACHE, so rows without a path aim at a
  // file that does not exist, and the others override it.
  it.each([
    ['text without an encoding', { data: 'not base64!' }, /not valid Base64/],
    ['an unknown encoding', { data: 'x', encoding: 'ebcdic' }, /Unsupported encoding: ebcdic/],
    [
      'a missing parent without recursive',
      { path: 'no/such/dir/f', data: 'x', encoding: 'utf8' },
      /Parent directory must exist/,
    ],
    ['a directory as target', { path: 'dir', data: 'x', encoding: 'utf8' }, /Not a file: CACHE\/dir/],
    [
      'a file as parent',
      { path: 'file/child', data: 'x', encoding: 'utf8', recursive: true },
      /A parent is a file/,
    ],
    ['the area itself', { path: '', data: 'x', encoding: 'utf8' }, /Not a file: CACHE\//],
  ])('refuses a write of %s and leaves the disk as it was', async (_, options, message) => {
    fs.mkdirSync(real('CACHE', 'dir'));
    fs.writeFileSync(real('CACHE', 'file'), 'keep');
    // Comparing the names before and after catches leftovers of a refused write, such as a partial
    // 'target' or a newly made 'no' folder.
    const before = fs.readdirSync(real('CACHE')).sort();
    expect(await reasonOf('writeFile', { directory: 'CACHE', path: 'target', ...options })).toMatch(message);
    expect(fs.readdirSync(real('CACHE')).sort()).toEqual(before);
    // For 'file/child' with recursive set, making the parents must not replace the existing file
    // with a folder.
    expect(fs.readFileSync(real('CACHE', 'file'), 'utf8')).toBe('keep');
  });

  it('fails to read or delete what is missing or is a directory', async () => {
    fs.mkdirSync(real('DATA', 'dir'));
    // The exact text is compared, so messages name the area and relative path, not the real
    // location on the host.
    expect(await reasonOf('readFile', { directory: 'DATA', path: 'gone.txt' })).toBe(
      'File does not exist: DATA/gone.txt',
    );
    expect(await reasonOf('readFile', { directory: 'DATA', path: 'dir' })).toBe('Not a file: DATA/dir');
    expect(await reasonOf('deleteFile', { directory: 'DATA', path: 'gone.txt' })).toBe(
      'File does not exist: DATA/gone.txt',
    );
    expect(await reasonOf('deleteFile', { directory: 'DATA', path: 'dir' })).toBe('Not a file: DATA/dir');
    expect(fs.existsSync(real('DATA', 'dir'))).toBe(true);
  });
});

describe('directories', () => {
  it('makes, lists and removes directories with the phone rules', async () => {
    expect(await reasonOf('mkdir', { directory: 'DOCUMENTS', path: 'a/b' })).toBe(
      'Parent directory must exist: DOCUMENTS/a/b',
    );
    await call('mkdir', { directory: 'DOCUMENTS', path: 'a/b', recursive: true });
    // Here recursive only creates missing parents. Unlike Node's own recursive mkdir, an existing
    // target is still an error.
    expect(await reasonOf('mkdir', { directory: 'DOCUMENTS', path: 'a/b', recursive: true })).toBe(
      'Directory exists: DOCUMENTS/a/b',
    );
    await call('writeFile', { directory: 'DOCUMENTS', path: 'a/z.txt', data: 'zz', encoding: 'utf8' });

    const { files } = await call('readdir', { directory: 'DOCUMENTS', path: 'a' });
    // A directory reports size 0 whatever the host's file system says, while 'zz' gives 2 bytes.
    // The order of the entries is part of the expectation too.
    expect(files.map((f: any) => [f.name, f.type, f.size, f.uri])).toEqual([
      ['b', 'directory', 0, 'file:///device/DOCUMENTS/a/b'],
      ['z.txt', 'file', 2, 'file:///device/DOCUMENTS/a/z.txt'],
    ]);
    expect(typeof files[1].mtime).toBe('number');

    expect(await reasonOf('rmdir', { directory: 'DOCUMENTS', path: 'a' })).toBe(
      'Directory is not empty: DOCUMENTS/a',
    );
    expect(await reasonOf('rmdir', { directory: 'DOCUMENTS', path: 'a/z.txt' })).toBe(
      'Not a directory: DOCUMENTS/a/z.txt',
    );
    // b is empty, so it goes without recursive. Folder a still holds z.txt, so the next call needs
    // the flag.
    await call('rmdir', { directory: 'DOCUMENTS', path: 'a/b' });
    await call('rmdir', { path: 'file:///device/DOCUMENTS/a', recursive: true });
    expect(fs.readdirSync(real('DOCUMENTS'))).toEqual([]);
    expect(await reasonOf('rmdir', { directory: 'DOCUMENTS', path: 'a' })).toBe(
      'Directory does not exist: DOCUMENTS/a',
    );
    expect(await reasonOf('readdir', { directory: 'DOCUMENTS', path: 'a' })).toBe(
      'Directory does not exist: DOCUMENTS/a',
    );
  });

  it('keeps an area after removing it with its content', async () => {
    await call('writeFile', {
      directory: 'CACHE',
      path: 'x/y',
      data: 'x',
      encoding: 'utf8',
      recursive: true,
    });
    // An empty path names the area itself. The content is a file inside a folder, so the removal
    // has to descend and not just unlink top-level files.
    await call('rmdir', { directory: 'CACHE', path: '', recursive: true });
    expect(fs.readdirSync(real('CACHE'))).toEqual([]);
  });
});

describe('rename, copy and status', () => {
  // Runs after the outer beforeEach, which it relies on for the service. Tests in this group start
  // with d/f.txt holding 'one' and d/sub/g.txt holding 'two'.
  beforeEach(async () => {
    await call('writeFile', {
      directory: 'DATA',
      path: 'd/f.txt',
      data: 'one',
      encoding: 'utf8',
      recursive: true,
    });
    await call('writeFile', {
      directory: 'DATA',
      path: 'd/sub/g.txt',
      data: 'two',
      encoding: 'utf8',
      recursive: true,
    });
  });

  it('copies a file and a directory tree, and renames inside an area when toDirectory is null', async () => {
    expect(
      await call('copy', { directory: 'DATA', from: 'd/f.txt', to: 'd/f_copy.txt', toDirectory: null }),
    ).toEqual({
      uri: 'file:///device/DATA/d/f_copy.txt',
    });
    // This copies d after f_copy.txt was added to it, which is why that file is expected in
    // d_rename further down.
    await call('copy', { directory: 'DATA', from: 'd', to: 'd_copy', toDirectory: null });
    expect(fs.readFileSync(real('DATA', 'd_copy/sub/g.txt'), 'utf8')).toBe('two');
    await call('rename', { directory: 'DATA', from: 'd_copy', to: 'd_rename', toDirectory: null });
    expect(fs.existsSync(real('DATA', 'd_copy'))).toBe(false);
    expect(fs.readFileSync(real('DATA', 'd_rename/f_copy.txt'), 'utf8')).toBe('one');
  });

  // 3 files go through the thread pool, 300 to the copier's workers.
  it.each([3, 300])(
    'copies a tree of %i files with nested and empty folders, leaving its links behind',
    async (count) => {
      const outside = path.join(deviceDir, 'outside');
      fs.mkdirSync(outside);
      fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
      const tree = real('DATA', 'tree');
      for (let i = 0; i < count; i++) {
        // Spreads files over m0 to m6, with odd numbers one level deeper: 0 goes to m0/f0.txt and
        // 1 to m1/deep/f1.txt. path.join drops the empty segment.
        const folder = path.join(tree, `m${i % 7}`, i % 2 ? 'deep' : '');
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `f${i}.txt`), `file ${i}`);
      }
      fs.mkdirSync(path.join(tree, 'empty', 'emptier'), { recursive: true });
      fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(tree, 'm0', 'file-link'));
      fs.symlinkSync(outside, path.join(tree, 'folder-link'));
      // Describes a tree as sorted strings, 'name=content' for files and 'name/' for folders, so
      // one comparison covers structure and content. Names containing 'link' are dropped because
      // the source has links and the copy must not; their absence is checked separately.
      const listing = (root: string): string[] =>
        (fs.readdirSync(root, { recursive: true }) as string[])
          .filter((name) => !/link/.test(name))
          .map((name) => {
            const at = path.join(root, name);
            return fs.lstatSync(at).isFile() ? `${name}=${fs.readFileSync(at, 'utf8')}` : `${name}/`;
          })
          .sort();

      expect(await call('copy', { directory: 'DATA', from: 'tree', to: 'copied' })).toEqual({
        uri: 'file:///device/DATA/copied',
      });
      const copied = real('DATA', 'copied');
      expect(listing(copied)).toEqual(listing(tree));
      expect(listing(copied)).toContain(path.join('empty', 'emptier') + '/');
      // Guards against two listings that agree but are both incomplete. Only file entries contain
      // '=', so the number must equal count.
      expect(listing(copied).filter((name) => name.includes('=')).length).toBe(count);
      // existsSync follows links, and the link targets still exist, so a copied link would be
      // reported as present.
      expect(fs.existsSync(path.join(copied, 'm0', 'file-link'))).toBe(false);
      expect(fs.existsSync(path.join(copied, 'folder-link'))).toBe(false);
      // d comes from the group's beforeEach. Any further name would be a leftover of the copy in
      // the area.
      expect(fs.readdirSync(real('DATA')).sort()).toEqual(['copied', 'd', 'tree']);
      expect(fs.readdirSync(outside)).toEqual(['secret.txt']);
      // A second copy onto the first fails as a directory target and leaves no half copy.
      expect(await reasonOf('copy', { directory: 'DATA', from: 'tree', to: 'copied' })).toBe(
        'Cannot overwrite a directory: DATA/copied',
      );
      expect(fs.readdirSync(real('DATA')).sort()).toEqual(['copied', 'd', 'tree']);
    },
  );

  it('moves across areas and replaces a target file', async () => {
    await call('writeFile', { directory: 'CACHE', path: 'f.txt', data: 'old', encoding: 'utf8' });
    // The target already holds 'old', so reading 'one' afterwards proves it was replaced, and the
    // missing source proves this was a move.
    await call('rename', { directory: 'DATA', from: 'd/f.txt', to: 'f.txt', toDirectory: 'CACHE' });
    expect(fs.readFileSync(real('CACHE', 'f.txt'), 'utf8')).toBe('one');
    expect(fs.existsSync(real('DATA', 'd/f.txt'))).toBe(false);
    await call('copy', { from: 'file:///device/DATA/d/sub/g.txt', to: 'file:///device/EXTERNAL/g.txt' });
    expect(fs.readFileSync(real('EXTERNAL', 'g.txt'), 'utf8')).toBe('two');
  });

  it.each([
    ['a missing source', { from: 'd/none', to: 'x' }, 'The source does not exist: DATA/d/none'],
    ['a directory target', { from: 'd/f.txt', to: 'd/sub' }, 'Cannot overwrite a directory: DATA/d/sub'],
    [
      'a missing target parent',
      { from: 'd/f.txt', to: 'no/x' },
      'The parent directory of the target does not exist: DATA/no/x',
    ],
    [
      'a directory into itself',
      { from: 'd', to: 'd/sub2' },
      'Cannot move a directory into itself: DATA/d to DATA/d/sub2',
    ],
    ['a traversal in the target', { from: 'd/f.txt', to: '../../x' }, 'Path may not contain "..": ../../x'],
    [
      'an area as target',
      { from: 'd/f.txt', to: '/', toDirectory: 'CACHE' },
      'Cannot replace a storage area: CACHE/',
    ],
    ['no target', { from: 'd/f.txt', to: '' }, '"to" must be a non-empty path'],
  ])('refuses to move %s and changes nothing', async (_, move, reason) => {
    // Both operations run on the same files, one after the other, so the copy check depends on the
    // refused rename having changed nothing.
    expect(await reasonOf('rename', { directory: 'DATA', ...move })).toBe(reason);
    // The replacement only affects the row whose reason contains 'Cannot move'. The other reasons
    // must be identical for both operations.
    expect(await reasonOf('copy', { directory: 'DATA', ...move })).toBe(
      reason.replace('Cannot move', 'Cannot copy'),
    );
    expect(fs.readFileSync(real('DATA', 'd/f.txt'), 'utf8')).toBe('one');
    expect(fs.readdirSync(real('DATA', 'd')).sort()).toEqual(['f.txt', 'sub']);
  });

  it('gives the status of files and directories', async () => {
    const file = await call('stat', { directory: 'DATA', path: 'd/f.txt' });
    // The size is the 3 bytes of 'one'. toMatchObject ignores further fields, so mtime is checked
    // on its own, as its value depends on the clock.
    expect(file).toMatchObject({ type: 'file', size: 3, uri: 'file:///device/DATA/d/f.txt' });
    expect(file.mtime).toBeGreaterThan(0);
    expect(await call('stat', { path: 'file:///device/DATA/d' })).toMatchObject({
      type: 'directory',
      size: 0,
    });
    expect(await reasonOf('stat', { directory: 'DATA', path: 'none' })).toBe(
      'File or directory does not exist: DATA/none',
    );
  });
});
