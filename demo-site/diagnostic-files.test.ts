/*
 * Exercises the diagnostics routes over real HTTP. Most cases go to the shared demo site: `form`
 * builds a multipart body, `upload` posts it and parses the JSON answer, and the files served are
 * compared with the constants they were built from. The size bound is tested on a separate server
 * that calls `receiveUpload` directly, because the site's route passes no limits of its own.
 */
import { unzipSync } from 'fflate';
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { SAMPLE_DOWNLOAD, SAMPLE_DOWNLOAD_SIZE, SAMPLE_TEXT, SAMPLE_ZIP, sha256Of } from './diagnostic-files';
import { receiveUpload, UploadError, UPLOAD_LIMITS } from './upload-receipt';
import { get, useDemoSite } from './test-helpers/site';

const demo = useDemoSite();
const at = (path: string): string => `${demo.site.origin}/diagnostics/${path}`;

function form(...parts: [field: string, value: string | Blob, name?: string][]): FormData {
  const data = new FormData();
  for (const [field, value, name] of parts) {
    // `FormData` takes a file name only together with a Blob, so text goes through the
    // two-argument call.
    if (typeof value === 'string') data.append(field, value);
    else data.append(field, value, name);
  }
  return data;
}

async function upload(body: FormData | string, init: RequestInit = {}) {
  // `init` is spread last, so a case can add headers or replace the method. For a `FormData` body
  // no Content-Type is set here, since fetch writes it with the boundary it generated.
  const response = await fetch(at('upload'), { method: 'POST', body, ...init });
  return { status: response.status, json: (await response.json()) as any };
}

describe('the diagnostics files of the demo site', () => {
  it('serves the sample download and the sample ZIP whose top level holds sample.txt', async () => {
    const download = await get(at('sample-download.bin'));
    // The expected length is 300 * 1024 = 307,200 bytes.
    expect([download.status, download.body.length]).toEqual([200, SAMPLE_DOWNLOAD_SIZE]);
    expect(sha256Of(download.body)).toBe(sha256Of(SAMPLE_DOWNLOAD));

    const zip = await get(at('sample.zip'));
    expect(zip.type).toBe('application/zip');
    expect(Buffer.compare(zip.body, Buffer.from(SAMPLE_ZIP))).toBe(0);
    const entries = unzipSync(new Uint8Array(zip.body));
    expect(new TextDecoder().decode(entries['sample.txt'])).toBe(SAMPLE_TEXT);
    expect((await get(at('nothing.zip'))).status).toBe(404);
  });

  it('answers an upload with the name, size and SHA-256 of each file and the text fields', async () => {
    // The first 70,000 of the 307,200 bytes, copied by `slice`. The digest expected below is taken
    // from this same copy.
    const bytes = SAMPLE_DOWNLOAD.slice(0, 70_000) as Uint8Array<ArrayBuffer>;
    const answer = await upload(
      form(['note', '說明'], ['file', new Blob([bytes], { type: 'image/jpeg' }), 'IMG 1 照片.jpg']),
    );
    expect(answer).toEqual({
      status: 200,
      json: {
        files: [
          {
            field: 'file',
            name: 'IMG 1 照片.jpg',
            type: 'image/jpeg',
            size: 70_000,
            sha256: sha256Of(bytes),
          },
        ],
        fields: { note: '說明' },
      },
    });
    const put = await fetch(at('upload'), { method: 'PUT', body: form(['f', new Blob(['x']), 'x.txt']) });
    expect(put.status).toBe(200);
  });

  // Each row holds a title, a body, extra fetch options and the expected status. The broken body
  // stops after "abc" without the closing "--b--" boundary, and the eleven files are named 0 to
  // 10.
  it.each([
    ['a text body', 'just text', { headers: { 'Content-Type': 'text/plain' } }, 415],
    ['a form without a file', form(['note', 'n']), {}, 400],
    [
      'a broken multipart body',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc',
      { headers: { 'Content-Type': 'multipart/form-data; boundary=b' } },
      400,
    ],
    [
      'a form of eleven files',
      form(...Array.from({ length: 11 }, (_, i) => ['f', new Blob(['x']), `${i}`] as [string, Blob, string])),
      {},
      413,
    ],
  ])('refuses %s', async (_name, body, init, status) => {
    const answer = await upload(body as FormData | string, init as RequestInit);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.error).toBe('string');
  });

  it('refuses a file past the size bound without reading the rest', async () => {
    const server = http.createServer((req, res) => {
      // Only the file size limit is replaced, with the others kept: 5000 bytes are sent against a
      // bound of 1000, and the message asserted below quotes that bound.
      receiveUpload(req, { ...UPLOAD_LIMITS, fileBytes: 1000 }).then(
        () => res.end('accepted'),
        (error: UploadError) => res.writeHead(error.status, { Connection: 'close' }).end(error.message),
      );
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as { port: number };
      const response = await fetch(`http://127.0.0.1:${port}/`, {
        method: 'POST',
        body: form(['file', new Blob([new Uint8Array(5000)]), 'big.bin']),
      });
      expect([response.status, await response.text()]).toEqual([413, 'A file may hold at most 1000 bytes']);
    } finally {
      // `close` calls back only when no connection is left, so lingering ones are cut first, even
      // after a failed assertion.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('refuses other methods', async () => {
    expect((await get(at('upload'))).status).toBe(405);
    // The path must be a known one, because an unknown path is answered with 404 before its method
    // is looked at.
    expect((await fetch(at('sample.zip'), { method: 'DELETE' })).status).toBe(405);
  });
});
