/*
 * Exercises the file-transfer service over real HTTP and HTTPS, with a local server on one side
 * and a temporary device folder on the other. Requests made by the service land in `handle`, which
 * picks a behaviour by path: whole, slow, cut, redirected, failing or silent answers, and uploads
 * it parses. Tests then compare what the service returned or threw with three records: the files
 * under CACHE, the progress notices in the call context, and what the server noted in `received`
 * and `versioned`. Those two are shared module state, so they are reset before the tests that read
 * them. Each test gets its own device folder and service instance.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileTransferErrorRecord } from '../../bridge/core/contracts/file-transfer';
import type { DeviceService } from '../service';
import {
  callContext,
  fakeServiceHost,
  selfSignedCertificate,
  serviceFailure,
  startTestServer,
  unusedOrigin,
  useTestServer,
  type TestServer,
} from '../test-helpers/host';
import {
  ABORT_ERR,
  CONNECTION_ERR,
  createFileTransferService,
  FILE_NOT_FOUND_ERR,
  INVALID_URL_ERR,
  NOT_MODIFIED_ERR,
} from './file-transfer';

/**
 * Random bytes make a misplaced, repeated or lost piece show up in a byte comparison, which a
 * constant fill would hide. At 307,200 bytes the body also arrives in several chunks, so progress
 * can be watched.
 */
const PAYLOAD = randomBytes(300 * 1024);
/**
 * The last upload as the server parsed it; `bytes` is the length of the raw multipart body, not of
 * the file inside it.
 */
let received: { headers: http.IncomingHttpHeaders; form: FormData; bytes: number } | undefined;
/** The resumable file: its version (entity tag), whether the next answer is cut at 90 %, and what was asked. */
const versioned = {
  tag: '"one"',
  body: PAYLOAD,
  cutNext: false,
  asked: [] as { range?: string; sent: number }[],
};

/**
 * Serves the rest of the file only when `If-Range` names the current tag; otherwise the range is
 * ignored and the whole file goes out with 200. The service tells a continued download from a
 * fresh start by that status together with `Content-Range`.
 */
function serveVersioned(req: http.IncomingMessage, res: http.ServerResponse): void {
  const { body, tag } = versioned;
  // Accepts only the open-ended form the service sends, such as `bytes=276480-`. A missing header
  // becomes an empty text, which does not match, so the answer starts at 0.
  const match = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  const start = match && req.headers['if-range'] === tag ? Number(match[1]) : 0;
  const part = body.subarray(start);
  res.writeHead(start > 0 ? 206 : 200, {
    ETag: tag,
    'Content-Length': part.length,
    ...(start > 0 ? { 'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}` } : {}),
  });
  // `Content-Length` above still declares the whole part, so a cut answer is recognisably
  // incomplete to the client. For the full payload the cut falls after floor(307200 × 0.9) =
  // 276480 bytes.
  const sent = versioned.cutNext ? Math.floor(part.length * 0.9) : part.length;
  versioned.asked.push({ range: req.headers.range, sent });
  if (versioned.cutNext) {
    // The flag is used up by one answer, so the request that follows a cut is served in full
    // without the test having to reset it.
    versioned.cutNext = false;
    // Ended rather than reset, so that every byte sent reaches the client before the cut.
    res.write(part.subarray(0, sent), () => res.socket?.end());
    return;
  }
  res.end(part);
}

function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://x');
  switch (url.pathname) {
    case '/versioned':
      return serveVersioned(req, res);
    case '/file':
      res.writeHead(200, {
        'Content-Length': PAYLOAD.length,
        'X-Seen-Header': String(req.headers['x-test'] ?? ''),
      });
      // Nineteen writes, 18 of 16 KiB and a last one of 12 KiB, since `subarray` stops at the end
      // of the buffer.
      for (let i = 0; i < PAYLOAD.length; i += 16 * 1024) res.write(PAYLOAD.subarray(i, i + 16 * 1024));
      res.end();
      return;
    case '/unsized':
      // With the head written first and no length in it, Node sends the body chunked, so the
      // client cannot know the total in advance.
      res.writeHead(200);
      res.end(PAYLOAD);
      return;
    case '/slow': {
      // Ten pieces 30 ms apart; `?forever` keeps going until the client leaves.
      const forever = url.searchParams.has('forever');
      // The endless variant declares no length, because no number would be true. The finite one
      // promises exactly the 10 × 1000 bytes it sends.
      res.writeHead(200, forever ? {} : { 'Content-Length': 10 * 1000 });
      let sent = 0;
      const timer = setInterval(() => {
        if (res.destroyed || (!forever && sent === 10)) {
          clearInterval(timer);
          if (!res.destroyed) res.end();
          return;
        }
        res.write(Buffer.alloc(1000, sent++));
      }, 30);
      // Stops the timer as soon as the connection closes, without waiting for the next tick; an
      // endless answer has no other end than the client leaving.
      res.on('close', () => clearInterval(timer));
      return;
    }
    case '/cut':
      res.writeHead(200, { 'Content-Length': 1000 });
      // Half of the declared 1000 bytes go out, and the short delay lets them reach the client
      // before the socket is destroyed, so the failure happens in the body and not while waiting
      // for the head.
      res.write(Buffer.alloc(500, 1), () => setTimeout(() => res.socket?.destroy(), 20));
      return;
    case '/missing':
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Nothing here');
      return;
    case '/broken':
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('Server broke');
      return;
    case '/unchanged':
      res.writeHead(304);
      res.end();
      return;
    case '/moved':
      res.writeHead(302, { Location: '/file' });
      res.end();
      return;
    // The request is left open without an answer, so only the service's own silence timeout can
    // end it.
    case '/hang':
      return;
    case '/upload':
    case '/upload-fails': {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const body = Buffer.concat(chunks);
        // Lets the platform's own multipart parser read the body, using the boundary from the
        // request's content type, so the form is checked by something independent of the code that
        // wrote it.
        const form = await new Response(body, {
          headers: { 'Content-Type': String(req.headers['content-type']) },
        }).formData();
        // Set before the answer is sent, so a test that has awaited its upload can read it
        // straight away.
        received = { headers: req.headers, form, bytes: body.length };
        if (url.pathname === '/upload-fails') {
          res.writeHead(500);
          res.end('upload refused');
        } else {
          res.writeHead(201, { 'Content-Type': 'application/json', 'X-Answer': 'yes' });
          res.end(JSON.stringify({ ok: true }));
        }
      });
      return;
    }
    default:
      res.writeHead(400);
      res.end();
  }
}

let deviceDir: string;
let service: DeviceService;

const site = useTestServer(handle);
const context = () => callContext<{ loaded: number; total: number; lengthComputable: boolean }>();

const cache = (rel: string): string => path.join(deviceDir, 'files', 'CACHE', rel);
const address = (rel: string): string => `file:///device/CACHE/${rel}`;
/**
 * Gives each transfer its own id, so an abort meant for one, running or remembered, cannot hit
 * another.
 */
let nextId = 0;

function download(source: string, target: string, ctx = context(), options?: unknown): Promise<any> {
  return Promise.resolve(service.operations.download({ id: `t${nextId++}`, source, target, options }, ctx));
}

const failureOf = (promise: Promise<unknown>): Promise<FileTransferErrorRecord> =>
  serviceFailure(() => promise, 'The transfer') as Promise<FileTransferErrorRecord>;

/** Every file below CACHE, so a test can see that nothing (not even a hidden partial file) is left. */
function cacheFiles(): string[] {
  const root = path.join(deviceDir, 'files', 'CACHE');
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).sort();
}

// With a progress interval of 0 no notice is held back, so tests can count them chunk by chunk.
beforeEach(() => {
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'transfer-'));
  // Long enough that a busy machine never looks silent, short enough for the "no answer" case.
  service = createFileTransferService({ timeoutMs: 2000, progressIntervalMs: 0 })(
    fakeServiceHost({ deviceDir }),
  );
  received = undefined;
});

// Closing the service aborts whatever is still running before its folder is deleted.
afterEach(async () => {
  await service.close?.();
  fs.rmSync(deviceDir, { recursive: true, force: true });
});

describe('download', () => {
  it('saves the file, with headers sent and progress rising to the total', async () => {
    const ctx = context();
    const entry = await download(`${site.url}/file`, address('pkg/a.bin'), ctx, {
      headers: { 'X-Test': 'yes' },
    });
    expect(entry).toEqual({
      isFile: true,
      isDirectory: false,
      name: 'a.bin',
      fullPath: '/pkg/a.bin',
      filesystem: { name: 'CACHE' },
      nativeURL: 'file:///device/CACHE/pkg/a.bin',
    });
    expect(fs.readFileSync(cache('pkg/a.bin')).equals(PAYLOAD)).toBe(true);
    const loaded = ctx.notices.map((n) => n.loaded);
    expect(loaded.length).toBeGreaterThan(2);
    // Compares with a sorted copy, which allows equal neighbours: the closing notice repeats the
    // count already reported for the last chunk.
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    expect(ctx.notices.at(-1)).toEqual({
      loaded: PAYLOAD.length,
      total: PAYLOAD.length,
      lengthComputable: true,
    });
    // The listing includes hidden names, so this also proves that the temporary `.part` file was
    // renamed and not copied.
    expect(cacheFiles()).toEqual(['pkg', 'pkg/a.bin']);
  });

  it('follows a redirect, replaces an existing file and copes with an answer of unknown length', async () => {
    fs.mkdirSync(cache(''), { recursive: true });
    fs.writeFileSync(cache('a.bin'), 'old');
    await download(`${site.url}/moved`, address('a.bin'));
    expect(fs.readFileSync(cache('a.bin')).equals(PAYLOAD)).toBe(true);

    const ctx = context();
    await download(`${site.url}/unsized`, address('b.bin'), ctx);
    expect(fs.readFileSync(cache('b.bin')).length).toBe(PAYLOAD.length);
    // While the length is unknown the total is 0 and not computable. The closing notice uses the
    // number of bytes received as the total, which is why the last one below is computable.
    expect(ctx.notices[0]).toMatchObject({ total: 0, lengthComputable: false });
    expect(ctx.notices.at(-1)).toEqual({
      loaded: PAYLOAD.length,
      total: PAYLOAD.length,
      lengthComputable: true,
    });
  });

  it('completes a slow download that keeps talking', async () => {
    const ctx = context();
    await download(`${site.url}/slow`, address('slow.bin'), ctx);
    expect(fs.statSync(cache('slow.bin')).size).toBe(10_000);
    expect(ctx.notices.length).toBeGreaterThanOrEqual(10);
  });

  // The last two columns are the expected status and body. They are null where the connection
  // failed rather than the server answering with an error; the 304 carries an empty body, which is
  // kept as an empty text and not null.
  it.each([
    ['404', '/missing', CONNECTION_ERR, 404, 'Nothing here'],
    ['500', '/broken', CONNECTION_ERR, 500, 'Server broke'],
    ['304', '/unchanged', NOT_MODIFIED_ERR, 304, ''],
    ['a body cut off midway', '/cut', CONNECTION_ERR, null, null],
    ['no answer', '/hang', CONNECTION_ERR, null, null],
  ])('fails on %s and leaves no file behind', async (_case, route, code, status, body) => {
    fs.mkdirSync(cache(''), { recursive: true });
    fs.writeFileSync(cache('kept.bin'), 'old');
    // The target's folders do not exist yet, so the service creates `new/deep` and must remove
    // both again, deepest first. The second download checks the other promise, that an earlier
    // copy survives a failure.
    const fresh = await failureOf(download(`${site.url}${route}`, address('new/deep/x.bin')));
    expect(fresh).toMatchObject({ code, http_status: status, body, source: `${site.url}${route}` });
    const existing = await failureOf(download(`${site.url}${route}`, address('kept.bin')));
    expect(existing.code).toBe(code);
    expect(fs.readFileSync(cache('kept.bin'), 'utf8')).toBe('old');
    expect(cacheFiles()).toEqual(['kept.bin']);
  });

  it('fails with CONNECTION_ERR on a refused port', async () => {
    const error = await failureOf(download(`${await unusedOrigin()}/x`, address('x.bin')));
    expect(error).toMatchObject({ code: CONNECTION_ERR, http_status: null });
    expect(error.exception).toMatch(/ECONNREFUSED/);
  });

  it.each([
    ['an ftp address', 'ftp://127.0.0.1/a', address('a'), INVALID_URL_ERR],
    ['a text that is no address', 'not an address', address('a'), INVALID_URL_ERR],
    ['a target outside the device', '/file', 'file:///etc/passwd', FILE_NOT_FOUND_ERR],
    ['a target that climbs out', '/file', 'file:///device/CACHE/../DATA/a', FILE_NOT_FOUND_ERR],
    ['a storage area as target', '/file', 'file:///device/CACHE', FILE_NOT_FOUND_ERR],
  ])('refuses %s', async (_case, source, target, code) => {
    // Rows that begin with a slash are routes of the test server; the others are passed on as they
    // are. The source is parsed before the target is resolved, so each row has just one thing
    // wrong.
    const from = source.startsWith('/') ? site.url + source : source;
    expect((await failureOf(download(from, target))).code).toBe(code);
    expect(cacheFiles()).toEqual([]);
  });

  it('aborts a running download with ABORT_ERR and leaves no file', async () => {
    const ctx = context();
    const id = 'aborted-one';
    const running = Promise.resolve(
      service.operations.download({ id, source: `${site.url}/slow?forever`, target: address('a.bin') }, ctx),
    );
    // Waits until body bytes have been reported, so the abort strikes a download in the middle of
    // its body and not one still connecting.
    await expect.poll(() => ctx.notices.length).toBeGreaterThan(1);
    service.operations.abort({ id }, context());
    // Once the signal is aborted the error record says so, whatever error the broken stream itself
    // raised.
    expect(await failureOf(running)).toMatchObject({ code: ABORT_ERR, exception: 'aborted' });
    expect(cacheFiles()).toEqual([]);
  });

  it('aborts a download whose abort arrived first, and ignores aborts of unknown transfers', async () => {
    expect(() => service.operations.abort({ id: 'never-started' }, context())).not.toThrow();
    // No transfer has this id yet, so the service remembers it. The download that follows takes
    // the id out of that memory and starts with its signal already aborted.
    service.operations.abort({ id: 'early' }, context());
    const error = await failureOf(
      Promise.resolve(
        service.operations.download(
          { id: 'early', source: `${site.url}/file`, target: address('a') },
          context(),
        ),
      ),
    );
    expect(error.code).toBe(ABORT_ERR);
    // The early abort is used up: the next transfer of that object runs.
    await service.operations.download(
      { id: 'early', source: `${site.url}/file`, target: address('a') },
      context(),
    );
    expect(fs.existsSync(cache('a'))).toBe(true);
  });

  it('stops when the page goes away', async () => {
    const ctx = context();
    const running = download(`${site.url}/slow?forever`, address('gone.bin'), ctx);
    await expect.poll(() => ctx.notices.length).toBeGreaterThan(0);
    // The context's signal stands for the page's lifetime; the service links it to the transfer's
    // own controller, so this ends the download without any `abort` call.
    ctx.controller.abort();
    expect((await failureOf(running)).code).toBe(ABORT_ERR);
    expect(cacheFiles()).toEqual([]);
  });
});

describe('a resumable download', () => {
  beforeEach(() => {
    // The server reads this same object, so it is changed in place. A fresh `asked` list makes the
    // indexes used below count from this test's first request.
    Object.assign(versioned, { tag: '"one"', body: PAYLOAD, cutNext: true, asked: [] });
  });

  it('continues a cut download from what arrived when the file is the same version', async () => {
    const options = { resume: true };
    const first = await failureOf(download(`${site.url}/versioned`, address('z/p.zip'), context(), options));
    expect(first.code).toBe(CONNECTION_ERR);
    // What arrived is not at the target but in the hidden `.p.zip.resume` beside it, with a JSON
    // record of source, total and tag.
    expect(fs.existsSync(cache('z/p.zip'))).toBe(false);
    const ctx = context();
    await download(`${site.url}/versioned`, address('z/p.zip'), ctx, options);
    expect(fs.readFileSync(cache('z/p.zip')).equals(PAYLOAD)).toBe(true);
    const [cut, rest] = versioned.asked;
    expect(rest.range).toBe(`bytes=${cut.sent}-`);
    // The cut left 276480 bytes, so the second answer brings 307200 − 276480 = 30720, a tenth of
    // the file. The bound of 15 % (46080) would catch a download that started over.
    expect(rest.sent).toBeLessThanOrEqual(PAYLOAD.length * 0.15);
    // The progress counts the whole file, the kept part included.
    expect(ctx.notices[0].loaded).toBe(cut.sent);
    expect(ctx.notices.at(-1)).toMatchObject({ loaded: PAYLOAD.length, total: PAYLOAD.length });
    expect(cacheFiles()).toEqual(['z', 'z/p.zip']);
  });

  it('starts again when the file changed, or when the download does not ask to resume', async () => {
    const options = { resume: true };
    await failureOf(download(`${site.url}/versioned`, address('p.zip'), context(), options));
    const changed = randomBytes(PAYLOAD.length);
    // The kept record still names tag "one", so `If-Range` no longer matches and the server
    // answers 200 with the whole new file, which replaces the kept bytes instead of being appended
    // to them.
    Object.assign(versioned, { tag: '"two"', body: changed });
    await download(`${site.url}/versioned`, address('p.zip'), context(), options);
    expect(fs.readFileSync(cache('p.zip')).equals(changed)).toBe(true);
    expect(versioned.asked[1].sent).toBe(PAYLOAD.length);

    versioned.cutNext = true;
    await failureOf(download(`${site.url}/versioned`, address('q.zip'), context(), options));
    await download(`${site.url}/versioned`, address('q.zip'));
    // Without `resume` no range is asked for, and the part kept by the cut download is deleted, so
    // the listing below shows only the two finished files.
    expect(versioned.asked[3]).toEqual({ range: undefined, sent: PAYLOAD.length });
    expect(cacheFiles()).toEqual(['p.zip', 'q.zip']);
  });
});

describe('upload', () => {
  const upload = (fileAddress: string, server: string, options?: unknown, ctx = context()) =>
    Promise.resolve(service.operations.upload({ id: `u${nextId++}`, fileAddress, server, options }, ctx));

  it('sends the file and the fields as multipart form data', async () => {
    fs.mkdirSync(cache('photos'), { recursive: true });
    fs.writeFileSync(cache('photos/p.jpg'), PAYLOAD);
    const ctx = context();
    const result = (await upload(
      address('photos/p.jpg'),
      `${site.url}/upload`,
      { fileKey: 'picture', params: { album: 'Holiday "2024"' }, headers: { 'X-Token': 'abc' } },
      ctx,
    )) as any;
    // `bytesSent` counts the whole multipart body, with part headers, fields and boundaries, so it
    // is compared with the server's raw count and not with the file's size.
    expect(result).toMatchObject({ responseCode: 201, response: '{"ok":true}', bytesSent: received!.bytes });
    expect(result.headers['x-answer']).toBe('yes');
    expect(received!.headers['x-token']).toBe('abc');
    const file = received!.form.get('picture') as File;
    expect(file.name).toBe('p.jpg');
    // No media type was given, so it was derived from the file name; the name itself came from the
    // last segment of the address.
    expect(file.type).toBe('image/jpeg');
    expect(Buffer.from(await file.arrayBuffer()).equals(PAYLOAD)).toBe(true);
    // Field values travel unescaped, because only names inside the quoted header parameters need
    // their quotes replaced.
    expect(received!.form.get('album')).toBe('Holiday "2024"');
    expect(ctx.notices.at(-1)).toEqual({
      loaded: received!.bytes,
      total: received!.bytes,
      lengthComputable: true,
    });
  });

  it('uses the given file name and media type, quoting the name safely', async () => {
    fs.mkdirSync(cache(''), { recursive: true });
    fs.writeFileSync(cache('clip'), 'data');
    await upload(address('clip'), `${site.url}/upload`, { fileName: 'a "b".mp4', mimeType: 'video/mp4' });
    // With no `fileKey` option the part is named `file`.
    const file = received!.form.get('file') as File;
    expect(file.type).toBe('video/mp4');
    // Sent as a %22b%22.mp4, which form parsers read back as the original name.
    expect(file.name).toBe('a "b".mp4');
  });

  // The file is checked before the server address, so the later rows use `f.txt`, which exists, to
  // get as far as the fault they are about.
  it.each([
    ['a missing file', address('nothing.jpg'), '/upload', FILE_NOT_FOUND_ERR, null],
    ['a folder', address(''), '/upload', FILE_NOT_FOUND_ERR, null],
    ['a bad server address', address('f.txt'), 'mailto:someone', INVALID_URL_ERR, null],
    ['an error status', address('f.txt'), '/upload-fails', CONNECTION_ERR, 500],
  ])('fails on %s', async (_case, file, route, code, status) => {
    const server = route.startsWith('/') ? site.url + route : route;
    fs.mkdirSync(cache(''), { recursive: true });
    fs.writeFileSync(cache('f.txt'), 'content');
    const error = await failureOf(upload(file, server));
    // For an upload the record's `source` is the device file and its `target` the server, the
    // reverse of a download.
    expect(error).toMatchObject({ code, http_status: status, source: file, target: server });
    if (status === 500) expect(error.body).toBe('upload refused');
  });
});

describe('certificates', () => {
  let tls: TestServer | undefined;

  beforeAll(async () => {
    let certificate: { key: Buffer; cert: Buffer };
    try {
      certificate = selfSignedCertificate();
    } catch {
      // Where no certificate can be made, `tls` stays undefined and the test below is skipped
      // instead of failing.
      return;
    }
    tls = await startTestServer(handle, certificate);
  });

  afterAll(() => tls?.close());

  it('refuses a server whose certificate does not verify, even when asked to trust all hosts', async (t) => {
    if (!tls) t.skip();
    // The server would deliver `/file` normally, so only the certificate check can make this
    // download fail. The flag asking to trust all hosts is passed to show that it has no effect.
    const error = await failureOf(
      Promise.resolve(
        service.operations.download(
          { id: 'tls', source: `${tls!.url}/file`, target: address('a.bin'), trustAllHosts: true },
          context(),
        ),
      ),
    );
    expect(error.code).toBe(CONNECTION_ERR);
    // The failure comes from the handshake, before any answer, so the exception is Node's own
    // message about the certificate.
    expect(error.exception).toMatch(/certificate/i);
    expect(cacheFiles()).toEqual([]);
  });
});
