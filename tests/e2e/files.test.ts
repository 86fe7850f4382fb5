/*
 * Runs the page's file plugins in a real Chromium and checks them from two sides: the values the
 * calls give back in the page, and what Node finds afterwards in the host's device folder. One
 * host and one page serve the whole file, so whatever a test leaves on disk is still there for the
 * next; the tests keep apart by using folders of their own. The callbacks given to `page.evaluate`
 * run in the browser, so they collect plain values and return them, and the expectations run in
 * Node.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useDevicePage } from './harness';

/**
 * With no options the fixture opens the probe page once, before the first test, and waits for
 * device-ready, so the tests can call the plugins straight away.
 */
const device = useDevicePage();

const onDisk = (area: string, rel: string): string =>
  path.join(device.host.deviceDir, 'files', area, ...rel.split('/'));

describe('Keel.TarnFile on the device host', () => {
  it('writes, reads, appends, copies, renames, lists and stats files', async () => {
    const seen = await device.page.evaluate(async () => {
      const file = new (window as any).Keel.TarnFile();
      // The device folder is fresh, so `recursive` is what lets the write create `e2e` first. The
      // returned address is used further down as a `path` of its own, without a `directory`.
      const uri = await file.writeFile({
        directory: 'DATA',
        path: 'e2e/notes.txt',
        data: 'héllo\n',
        encoding: 'utf8',
        recursive: true,
      });
      await file.appendFile({ directory: 'DATA', path: 'e2e/notes.txt', data: 'world', encoding: 'utf8' });
      const text = await file.readFile({ directory: 'DATA', path: 'e2e/notes.txt', encoding: 'utf8' });
      // Without an `encoding` the content comes back as base64 of the raw bytes, not as text.
      const base64 = await file.readFile({ path: uri });
      // With `toDirectory` null the target stays in the source's area, here DATA, as the listing
      // below confirms.
      await file.copy({
        directory: 'DATA',
        from: 'e2e/notes.txt',
        to: 'e2e/notes_copy.txt',
        toDirectory: null,
      });
      await file.rename({
        directory: 'DATA',
        from: 'e2e/notes_copy.txt',
        to: 'e2e/notes_rename.txt',
        toDirectory: null,
      });
      const listing = await file.getFiles({ directory: 'DATA', path: 'e2e' });
      const fileInfo = await file.info({ directory: 'DATA', path: 'e2e/notes_rename.txt' });
      const dirInfo = await file.info({ directory: 'DATA', path: 'e2e' });
      return {
        uri,
        text,
        base64,
        listing,
        fileInfo,
        dirInfo,
        root: await file.getUri({ directory: 'CACHE' }),
        exists: [await file.exists(uri), await file.exists(uri + '.none')],
      };
    });
    expect(seen.uri).toBe('file:///device/DATA/e2e/notes.txt');
    expect(seen.text).toBe('héllo\nworld');
    // `atob` yields one character per byte, so the expected bytes are spelled as latin1 too: the
    // two UTF-8 bytes of "é" are two characters on both sides.
    expect(atob(seen.base64)).toBe(Buffer.from('héllo\nworld').toString('latin1'));
    // The copy shows up only under its new name, and `toEqual` also fixes the order of the
    // entries.
    expect(seen.listing).toEqual([
      'file:///device/DATA/e2e/notes.txt',
      'file:///device/DATA/e2e/notes_rename.txt',
    ]);
    // The size counts bytes, not characters: the text has 11 characters, but "é" takes two bytes,
    // which makes 12.
    expect(seen.fileInfo).toMatchObject({
      type: 'file',
      size: Buffer.byteLength('héllo\nworld'),
      uri: 'file:///device/DATA/e2e/notes_rename.txt',
      mimeType: 'text/plain',
    });
    expect(seen.dirInfo).toMatchObject({ type: 'directory', uri: 'file:///device/DATA/e2e' });
    // `toMatchObject` ignores extra keys, so the absence of a type on a directory needs a check of
    // its own.
    expect(seen.dirInfo).not.toHaveProperty('mimeType');
    expect(seen.root).toBe('file:///device/CACHE');
    expect(seen.exists).toEqual([true, false]);
    // Read through Node rather than the plugin, so a mistake made alike in the plugin's writing
    // and reading would still show.
    expect(fs.readFileSync(onDisk('DATA', 'e2e/notes_rename.txt'), 'utf8')).toBe('héllo\nworld');
    expect(fs.existsSync(onDisk('DATA', 'e2e/notes_copy.txt'))).toBe(false);
  });

  it('builds photo and file records from the real bytes, and copies a picked file into the cache', async () => {
    fs.mkdirSync(onDisk('DOCUMENTS', 'pics'), { recursive: true });
    fs.writeFileSync(onDisk('DOCUMENTS', 'pics/IMG_1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]));
    const seen = await device.page.evaluate(async () => {
      const file = new (window as any).Keel.TarnFile();
      const photo = await file._getPhotoInfo('/device/DOCUMENTS/pics/IMG_1.jpg');
      const served = await fetch(photo.webPath).then((r) => r.arrayBuffer());
      const info = await file._getFileInfo('file:///device/DOCUMENTS/pics/IMG_1.jpg');
      const picked = new File([new Uint8Array([0, 1, 2, 250])], 'picked.bin', {
        type: 'application/octet-stream',
      });
      const copy = await file._copyFileToCache(picked, 'file_picker');
      // A Blob does not carry its bytes out of `evaluate`, so they are spread into an array of
      // numbers first; the served bytes are handled the same way.
      return {
        photo: { ...photo, blob: [...new Uint8Array(await photo.blob.arrayBuffer())] },
        photoKeys: Object.keys(photo),
        served: [...new Uint8Array(served)],
        info,
        copy,
      };
    });
    // `webPath` is checked here by name only; its content is proved by the bytes fetched from it.
    expect(seen.photoKeys).toEqual(['name', 'fullPath', 'type', 'size', 'resultStatus', 'blob', 'webPath']);
    expect(seen.photo).toMatchObject({
      name: 'IMG_1.jpg',
      fullPath: '/device/DOCUMENTS/pics/IMG_1.jpg',
      type: 'image/jpeg',
      size: 6,
      resultStatus: 'success',
      blob: [0xff, 0xd8, 0xff, 0xe0, 1, 2],
    });
    expect(seen.served).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    expect(seen.info).toEqual({
      name: 'IMG_1.jpg',
      fullPath: 'file:///device/DOCUMENTS/pics/IMG_1.jpg',
      type: 'image/jpeg',
      size: 6,
      resultStatus: 'success',
    });
    // The copy takes the folder from the second argument and the file name from the picked `File`.
    // Byte 250 cannot stand alone in UTF-8, so a detour through text would change the content.
    expect(seen.copy).toBe('file:///device/CACHE/file_picker/picked.bin');
    expect([...fs.readFileSync(onDisk('CACHE', 'file_picker/picked.bin'))]).toEqual([0, 1, 2, 250]);
  });

  it('refuses paths that leave the storage area, and passes the reasons on unchanged', async () => {
    const reasons = await device.page.evaluate(async () => {
      const file = new (window as any).Keel.TarnFile();
      // Turns either outcome into a plain value. A rejection left to escape would reach Node
      // wrapped in an error, and the exact reason could not be compared; an unexpected success
      // shows up as "succeeded".
      const reasonOf = (run: () => Promise<unknown>) =>
        run().then(
          () => 'succeeded',
          (reason) => reason,
        );
      return [
        await reasonOf(() =>
          file.writeFile({ directory: 'DATA', path: '../escape.txt', data: 'x', encoding: 'utf8' }),
        ),
        await reasonOf(() => file.readFile({ path: 'file:///device/DATA/%2e%2e/%2e%2e/etc/passwd' })),
        await reasonOf(() => file.readFile({ directory: 'DATA', path: 'missing.txt' })),
        await reasonOf(() => file.getUri({})),
      ];
    });
    // The second address is decoded before it is judged, so `%2e%2e/%2e%2e/etc/passwd` is reported
    // as `../../etc/passwd`. The last reason names the two values that `getUri({})` lacks, hence
    // "undefined" twice.
    expect(reasons).toEqual([
      'Path may not contain "..": ../escape.txt',
      'Path may not contain "..": ../../etc/passwd',
      'File does not exist: DATA/missing.txt',
      'One of the parameters undefined or undefined must have a value.',
    ]);
    // `../escape.txt` seen from `files/DATA` would land here, one level up.
    expect(fs.existsSync(path.join(device.host.deviceDir, 'files', 'escape.txt'))).toBe(false);
  });

  it('removes files and directories', async () => {
    const exists = await device.page.evaluate(async () => {
      const file = new (window as any).Keel.TarnFile();
      await file.writeFile({ directory: 'CACHE', path: 'gone/a/b.txt', data: 'eA==', recursive: true });
      await file.deleteFile({ directory: 'CACHE', path: 'gone/a/b.txt' });
      // Asked before the folder goes; afterwards the file would be missing even if `deleteFile`
      // had done nothing.
      const afterDelete = await file.exists('file:///device/CACHE/gone/a/b.txt');
      await file.removeDir({ directory: 'CACHE', path: 'gone', recursive: true });
      return [afterDelete, await file.exists('file:///device/CACHE/gone')];
    });
    expect(exists).toEqual([false, false]);
  });

  it('hands out addresses that name the same file again, whatever the name holds', async () => {
    // Names that mean something else inside an address: "#" starts a fragment, "?" a query, a bare
    // "%" is no valid escape, and "%2e%2e" decodes to "..", yet here it is an ordinary file name.
    const names = [
      '%41.txt',
      'Report #3.pdf',
      '100% done.jpg',
      'why?.txt',
      'a b+c.txt',
      '報告 日本.txt',
      '%2e%2e',
    ];
    // "A.txt" is what "%41.txt" would name if an address were decoded twice.
    fs.mkdirSync(onDisk('DATA', 'names'), { recursive: true });
    fs.writeFileSync(onDisk('DATA', 'names/A.txt'), 'bystander');
    // The names go in as an argument because the callback runs in the browser and cannot see
    // Node's variables.
    const seen = await device.page.evaluate(async (names) => {
      const Keel = (window as any).Keel;
      const file = new Keel.TarnFile();
      const utility = new Keel.Utility();
      const rounds = [];
      for (const name of names) {
        const written = await file.writeFile({
          directory: 'DATA',
          path: `names/${name}`,
          data: name,
          encoding: 'utf8',
        });
        // The listing must give exactly the string that `writeFile` returned, once; a differently
        // escaped spelling of the same name would count 0.
        const listed = (await file.getFiles({ directory: 'DATA', path: 'names' })).filter(
          (address: string) => address === written,
        );
        const read = await file.readFile({ path: written, encoding: 'utf8' });
        const exists = await file.exists(written);
        const info = await file.info({ path: written });
        // This round goes through the web address the host serves, so the name is also escaped and
        // decoded by a real request.
        const served = await fetch(utility.tryConvertFileSrc(written)).then((r) => r.text());
        await file.deleteFile({ path: written });
        rounds.push({
          name,
          listed: listed.length,
          read,
          exists,
          size: info.size,
          served,
          gone: !(await file.exists(written)),
        });
      }
      return rounds;
    }, names);
    // Each file holds its own name, so reading a wrong file shows in `read` or `served`. Sizes are
    // bytes again: "報告 日本.txt" has 9 characters but 17 bytes.
    expect(seen).toEqual(
      names.map((name) => ({
        name,
        listed: 1,
        read: name,
        exists: true,
        size: Buffer.byteLength(name),
        served: name,
        gone: true,
      })),
    );
    // Each round deleted its own file, and none of the deletions hit the bystander.
    expect(fs.readdirSync(onDisk('DATA', 'names'))).toEqual(['A.txt']);
  });
});

describe('Keel.TarnFileOpener and Keel.TarnFilePath on the device host', () => {
  it('records opened files on the control route and fails for a missing one', async () => {
    fs.mkdirSync(onDisk('DOCUMENTS', 'docs'), { recursive: true });
    fs.writeFileSync(onDisk('DOCUMENTS', 'docs/report.pdf'), '%PDF-1.4');
    const seen = await device.page.evaluate(async () => {
      const Keel = (window as any).Keel;
      const opener = new Keel.TarnFileOpener();
      await opener.open('file:///device/DOCUMENTS/docs/report.pdf', 'application/pdf');
      await opener.showOpenWithDialog('file:///device/DOCUMENTS/docs/report.pdf', 'application/pdf');
      // The failure arrives as an object with a status and a message, so it is caught and returned
      // as a value.
      const missing = await opener
        .open('file:///device/DOCUMENTS/docs/none.pdf', 'application/pdf')
        .catch((e: unknown) => e);
      const native = await new Keel.TarnFilePath()._convert('/device/DOCUMENTS/docs/report.pdf');
      return { missing, native };
    });
    expect(seen.missing).toEqual({
      status: 9,
      message: 'File not found: file:///device/DOCUMENTS/docs/none.pdf',
    });
    expect(seen.native).toBe('file:///device/DOCUMENTS/docs/report.pdf');
    const listed = await fetch(`http://127.0.0.1:${device.host.consolePort}/__control/files/opened`).then(
      (r) => r.json(),
    );
    // Exactly two entries, so the failed open left no record. Only the chooser carries a position,
    // which is `[0, 0]` although the call gave none.
    expect(listed.map((o: any) => [o.mode, o.address, o.mimeType, o.position])).toEqual([
      ['open', 'file:///device/DOCUMENTS/docs/report.pdf', 'application/pdf', undefined],
      ['chooser', 'file:///device/DOCUMENTS/docs/report.pdf', 'application/pdf', [0, 0]],
    ]);
    // The page is shared, so this covers uncaught errors from the earlier tests as well.
    expect(device.opened.errors).toEqual([]);
  });
});
