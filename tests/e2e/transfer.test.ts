/*
 * Runs downloads and unpacking from a browser page against a small local HTTP server, then
 * compares what the page saw with the files on the host's disk. The server's routes each stand for
 * one situation: a file of known length, a body that never ends, two archives and a 404 for the
 * rest. Code inside `evaluate` runs in the page, so addresses go in as arguments and results come
 * back as plain data. The unpacking tests download their archive first and pass the resulting
 * entry's address on to the unzip call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { badArchives, buildZip } from '../../device-host/services/test-helpers/zip-fixtures';
import { useTestServer } from '../../device-host/test-helpers/host';
import { useDevicePage } from './harness';

/**
 * 512 KiB of one repeated byte, which the server sends in 16 pieces of 32 KiB.
 */
const FILE = Buffer.alloc(512 * 1024, 7);
const ARCHIVE = buildZip([
  { name: 'sample.txt', data: 'sample content' },
  { name: 'www/index.html', data: '<html></html>'.repeat(200) },
]);
/**
 * The fixture is looked up by name, and the `!` relies on an entry of that name being in the list.
 */
const BAD = badArchives().find((bad) => bad.name === 'parent-segment')!.bytes;

const site = useTestServer((req, res) => {
  if (req.url === '/file.bin') {
    res.writeHead(200, { 'Content-Length': FILE.length });
    // Written piece by piece so that the body doesn't leave as one write. `subarray` gives views
    // of FILE and copies nothing.
    for (let i = 0; i < FILE.length; i += 32 * 1024) res.write(FILE.subarray(i, i + 32 * 1024));
    res.end();
  } else if (req.url === '/endless') {
    // No length is announced and the response is never ended, so a download of this route can't
    // finish before it is aborted.
    res.writeHead(200);
    const timer = setInterval(() => res.write(Buffer.alloc(4096)), 20);
    // Stops the timer when the client drops the connection. Otherwise it would go on writing to a
    // closed response.
    res.on('close', () => clearInterval(timer));
  } else if (req.url === '/sample.zip' || req.url === '/bad.zip') {
    const body = req.url === '/sample.zip' ? ARCHIVE : BAD;
    res.writeHead(200, { 'Content-Length': body.length });
    res.end(body);
  } else {
    // The 404 carries a body because the failure test expects that text in the error record.
    res.writeHead(404);
    res.end('not here');
  }
});
const device = useDevicePage();

const onDisk = (area: string, rel: string): string =>
  path.join(device.host.deviceDir, 'files', area, ...rel.split('/'));

describe('Keel.TarnFileTransfer in the browser', () => {
  it('downloads a file into the cache with progress rising to the total', async () => {
    const seen = await device.page.evaluate(async (url) => {
      const transfer = new (window as any).Keel.TarnFileTransfer();
      const notices: Array<{ loaded: number; total: number }> = [];
      // Keeps the two numbers of each event, as plain objects can be returned from the page.
      transfer.onprogress = (e: { loaded: number; total: number }) =>
        notices.push({ loaded: e.loaded, total: e.total });
      const entry = await transfer.download(url, 'file:///device/CACHE/downloads/file.bin');
      return { entry, notices };
    }, `${site.url}/file.bin`);
    expect(seen.entry.nativeURL).toBe('file:///device/CACHE/downloads/file.bin');
    expect(fs.readFileSync(onDisk('CACHE', 'downloads/file.bin')).equals(FILE)).toBe(true);
    expect(seen.notices.at(-1)).toEqual({ loaded: FILE.length, total: FILE.length });
    const loaded = seen.notices.map((n) => n.loaded);
    // Compared with a sorted copy, so `loaded` may repeat a value but must not fall.
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
  });

  it('aborts a running download with ABORT_ERR and leaves no file', async () => {
    const error = await device.page.evaluate(async (url) => {
      const Keel = (window as any).Keel;
      const transfer = new Keel.TarnFileTransfer();
      // The resolver is taken out of the promise so that the progress handler can fulfil it.
      // Further notices call it again without effect.
      let started: () => void;
      const firstNotice = new Promise<void>((resolve) => (started = resolve));
      transfer.onprogress = () => started();
      const running = transfer.download(url, 'file:///device/CACHE/endless.bin');
      // Waiting for the first notice makes sure that data is already flowing, so the abort hits a
      // running download and not one that has yet to begin.
      await firstNotice;
      transfer.abort();
      try {
        await running;
        // A download that ends normally gives undefined, which fails the comparison below.
        return undefined;
      } catch (e) {
        return {
          code: (e as { code: number }).code,
          name: Keel.TarnFileTransferErrorCode[(e as { code: number }).code],
        };
      }
    }, `${site.url}/endless`);
    expect(error).toEqual({ code: 4, name: 'ABORT_ERR' });
    // Matches any name containing "endless", so a partial file kept under a longer name would be
    // found as well.
    expect(fs.readdirSync(onDisk('CACHE', '')).filter((name) => name.includes('endless'))).toEqual([]);
  });

  it('downloads to a name holding "#" and "%", typed or taken from an address', async () => {
    const seen = await device.page.evaluate(async (url) => {
      const Keel = (window as any).Keel;
      const transfer = new Keel.TarnFileTransfer();
      // Typed with a raw space and "#". Read as a plain URL, the part from "#" on would be a
      // fragment and the file would be called "Report ", which the last check rules out.
      const typed = await transfer.download(url, 'file:///device/CACHE/Report #3.bin');
      // This address comes back already encoded, with "%" as %25, the space as %20 and "#" as %23.
      // Passing it on must not encode it a second time.
      const address = await new Keel.TarnFile().getUri({ directory: 'CACHE', path: '100% #4.bin' });
      const fromAddress = await transfer.download(url, address);
      return [typed.nativeURL, address, fromAddress.nativeURL];
    }, `${site.url}/file.bin`);
    expect(seen).toEqual([
      'file:///device/CACHE/Report%20%233.bin',
      'file:///device/CACHE/100%25%20%234.bin',
      'file:///device/CACHE/100%25%20%234.bin',
    ]);
    expect(fs.readFileSync(onDisk('CACHE', 'Report #3.bin')).equals(FILE)).toBe(true);
    expect(fs.readFileSync(onDisk('CACHE', '100% #4.bin')).equals(FILE)).toBe(true);
    expect(fs.existsSync(onDisk('CACHE', 'Report '))).toBe(false);
  });

  it("fails a download of a missing file with the service's record", async () => {
    const error = await device.page.evaluate(async (url) => {
      try {
        await new (window as any).Keel.TarnFileTransfer().download(url, 'file:///device/CACHE/none.bin');
      } catch (e) {
        // Copies the error's own fields into a plain object, so the status and body reach the test
        // along with the code.
        return { ...(e as object) };
      }
    }, `${site.url}/none`);
    expect(error).toMatchObject({ code: 3, http_status: 404, body: 'not here' });
  });
});

describe('Keel.TarnZip in the browser', () => {
  it('unpacks a downloaded archive into the data area, with progress', async () => {
    const seen = await device.page.evaluate(async (url) => {
      const Keel = (window as any).Keel;
      const entry = await new Keel.TarnFileTransfer().download(url, 'file:///device/CACHE/sample.zip');
      const zip = new Keel.TarnZip();
      const notices: Array<{ loaded: number; total: number }> = [];
      zip.onprogress = (e: { loaded: number; total: number }) =>
        notices.push({ loaded: e.loaded, total: e.total });
      const result = await zip.unzip({
        zipPath: entry.nativeURL,
        zipExtractDirectory: 'file:///device/DATA/UnzipTest',
      });
      return { result, last: notices.at(-1) };
    }, `${site.url}/sample.zip`);
    // Success is the number 0, and failure is a rejection whose message is a non-zero number.
    expect(seen.result).toBe(0);
    // Progress counts unpacked bytes, not the size of the archive: 14 for the text file plus 13 *
    // 200 = 2600 for the page, 2614 in total.
    expect(seen.last).toEqual({ loaded: 14 + 13 * 200, total: 14 + 13 * 200 });
    expect(fs.readFileSync(onDisk('DATA', 'UnzipTest/sample.txt'), 'utf8')).toBe('sample content');
    expect(fs.existsSync(onDisk('DATA', 'UnzipTest/www/index.html'))).toBe(true);
  });

  it('fails with a non-zero number for an archive that climbs out of its target', async () => {
    const message = await device.page.evaluate(async (url) => {
      const Keel = (window as any).Keel;
      const entry = await new Keel.TarnFileTransfer().download(url, 'file:///device/CACHE/bad.zip');
      try {
        await new Keel.TarnZip().unzip({
          zipPath: entry.nativeURL,
          zipExtractDirectory: 'file:///device/DATA/Bad',
        });
        // A marker for the wrong outcome: had the archive been unpacked, this string would fail
        // the comparison.
        return 'unpacked';
      } catch (e) {
        // The message holds just the number as text, while the explanation travels in the separate
        // `reason` field.
        return [(e as Error).message, (e as { reason?: string }).reason];
      }
    }, `${site.url}/bad.zip`);
    expect(message).toEqual(['-1', expect.stringContaining('would land outside the target')]);
    // The target folder must not exist at all, so the refusal leaves no partly unpacked files
    // there.
    expect(fs.existsSync(onDisk('DATA', 'Bad'))).toBe(false);
    // One step up from DATA/Bad is DATA, so this is where a file that climbed out of the target
    // would have landed.
    expect(fs.existsSync(onDisk('DATA', 'evil.txt'))).toBe(false);
    expect(device.opened.console.some((entry) => entry.text.includes('outside the target'))).toBe(true);
  });
});
