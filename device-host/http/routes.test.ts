/*
 * Drives a running device host with raw HTTP requests and checks what its two origins answer:
 * storage files and app pages on one, the console, prompts and control API on the other. One host,
 * started before the first test with a stub service and a fixed set of files, is shared by almost
 * every test. The tests therefore depend on their order: the reset test near the end empties the
 * DATA area, so tests that read its files have to run earlier. Refusals are checked by status, and
 * where files are at stake also by the absence of the text held in a file outside the served
 * folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceFailure, type ServiceFactory } from '../service';
import { MAX_CONTROL_BODY } from './control';
import { rawRequest, startTestHost, type TestHost } from '../test-helpers/host';

/**
 * Set only in `beforeAll`, whereas `it.each` tables are built earlier, while the tests are being
 * collected. A table row that needs a port or an origin has to read it inside a function.
 */
let t: TestHost;
let dataRoot: string;
/**
 * Filled by the stub's `reset` and never cleared. The reset test expects exactly one entry, which
 * shows both that the accepted reset ran once and that the refused one before it did not reach the
 * service.
 */
const resets: string[] = [];

/**
 * `turn` echoes its body, so a test can see what the handler was given; `jam` fails on purpose;
 * `state` is a GET that needs no body.
 */
const controlled: ServiceFactory = () => ({
  name: 'Knob',
  operations: { read: () => 1 },
  control: {
    name: 'knob',
    routes: [
      { method: 'POST', path: 'turn', handle: (body) => ({ turned: body }) },
      {
        method: 'POST',
        path: 'jam',
        handle: () => {
          throw new ServiceFailure({ code: 'JAMMED' });
        },
      },
      { method: 'GET', path: 'state', handle: () => ({ position: 3 }) },
    ],
  },
  // `void` drops the number that `push` returns, so the function yields undefined.
  reset: () => void resets.push('Knob'),
});

// The host has to start first, because the folders filled below are known only from it.
beforeAll(async () => {
  t = await startTestHost({ services: [controlled] });
  fs.writeFileSync(
    path.join(t.www, 'index.html'),
    '<html><head><title>app</title></head><body></body></html>',
  );
  fs.mkdirSync(path.join(t.www, 'lib'));
  fs.writeFileSync(path.join(t.www, 'lib', 'keel.js'), 'var Keel = {};');
  // Lies outside both `www` and the DATA area. Its content, "outside", is the word the refusal
  // tests look for, so a leak shows even if the status were right.
  fs.writeFileSync(path.join(t.root, 'secret.txt'), 'outside');
  dataRoot = t.host.sandbox.areaRoot('DATA');
  fs.mkdirSync(path.join(dataRoot, 'Package'));
  fs.writeFileSync(
    path.join(dataRoot, 'Package', 'index.html'),
    '<html><head><base href="/" /></head></html>',
  );
  fs.writeFileSync(path.join(dataRoot, 'Package', 'a b.txt'), 'spaced');
  // The name really consists of percent signs and letters. Without this file, the double-encoding
  // test could not tell a path decoded once from a missing file.
  fs.writeFileSync(path.join(dataRoot, '%2e%2e'), 'literal name');
  // Ten bytes, each the digit of its own offset, so the body of a range answer shows which offsets
  // were read.
  fs.writeFileSync(path.join(dataRoot, 'clip.mp4'), Buffer.from('0123456789'));
  // Two links out of the area, one to a file and one to a folder, cover a link as the last part of
  // a path and a link in the middle of it.
  fs.symlinkSync(path.join(t.root, 'secret.txt'), path.join(dataRoot, 'link-out'));
  fs.symlinkSync(t.root, path.join(dataRoot, 'dir-out'));
});

afterAll(() => t.close());

/**
 * `rest` is inserted without encoding, so each test decides exactly which escapes are sent.
 */
const file = (rest: string): string => `/_device_file_/device/${rest}`;

describe('device file route', () => {
  // The statuses separate three cases: 400 for a path that cannot be decoded or holds NUL, 403 for
  // one that leads out of its area, 404 for one that names nothing served. The link rows have
  // harmless text; only resolving them on disk shows that they lead outside.
  it.each([
    ['a dot-dot segment', file('DATA/../../secret.txt'), 403],
    ['an encoded dot-dot', file('DATA/%2e%2e/%2E%2E/secret.txt'), 403],
    ['an encoded slash and dot-dot', file('DATA%2f..%2f..%2fsecret.txt'), 403],
    ['a NUL byte', file('DATA/Package/index.html%00.txt'), 400],
    ['a bad escape', file('DATA/%zz'), 400],
    ['a link to a file outside the area', file('DATA/link-out'), 403],
    ['a path through a link to a folder outside', file('DATA/dir-out/secret.txt'), 403],
    ['a backslash', file('DATA/Package%5c..%5csecret.txt'), 403],
    ['an unknown area', file('SECRET/x'), 404],
    ['a folder that is no package', file('DATA'), 404],
    ['a missing file', file('DATA/none.txt'), 404],
  ])('refuses %s', async (_name, target, status) => {
    const response = await rawRequest(t.port, target);
    expect(response.status).toBe(status);
    expect(response.body).not.toContain('outside');
  });

  it('decodes exactly once: a double-encoded dot-dot names the file "%2e%2e"', async () => {
    // One decoding turns `%252e` into `%2e`, which matches the file's literal name. A second would
    // turn it into a dot, and the request would be refused as a ".." segment.
    const response = await rawRequest(t.port, file('DATA/%252e%252e'));
    expect([response.status, response.body]).toEqual([200, 'literal name']);
  });

  it('serves a file with its content type, and an HTML page with the runtime first in its head', async () => {
    const text = await rawRequest(t.port, file('DATA/Package/a%20b.txt?_=1'));
    expect([text.status, text.headers['content-type'], text.body]).toEqual([
      200,
      'text/plain; charset=utf-8',
      'spaced',
    ]);
    const page = await rawRequest(t.port, file('DATA/Package/index.html'));
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toMatch(
      /^<html><head><script type="text\/javascript" id="device-runtime">.*<\/script><base href="\/" \/>/s,
    );
    expect(page.body).toContain(`"token":"${t.host.token}"`);
    expect(page.headers['content-security-policy']).toBeUndefined();
    // The installed package's folder address is its start page; without its "/" it leads there.
    const folder = await rawRequest(t.port, file('DATA/Package/'));
    expect([folder.status, folder.body]).toEqual([200, page.body]);
    // The redirect matters for relative links: without the final slash a browser would resolve
    // them against the parent folder.
    const bare = await rawRequest(t.port, file('DATA/Package'));
    expect([bare.status, bare.headers.location]).toEqual([301, file('DATA/Package/')]);
  });

  it('serves any other page of the device as it is, in a sandbox, without the runtime or its token', async () => {
    // The second entry lies in DATA and its name begins with "Package", so comparing bare name
    // prefixes would wrongly take it for part of the package. The third is there because an SVG
    // can carry scripts too. The first column is only a label.
    const elsewhere = [
      ['DOWNLOADS', 'DOCUMENTS', 'attachment.html'],
      ['beside the package', 'DATA', 'Package.staging.html'],
      ['a picture', 'EXTERNAL', 'drawing.svg'],
    ] as const;
    for (const [, area, name] of elsewhere) {
      fs.writeFileSync(
        path.join(t.host.sandbox.areaRoot(area), name),
        '<html><head></head><script>1</script></html>',
      );
      const response = await rawRequest(t.port, file(`${area}/${name}`));
      expect(response.status, name).toBe(200);
      // `allow-scripts` without `allow-same-origin` lets the page run but gives it an opaque
      // origin, so it cannot act as the app's origin.
      expect(response.headers['content-security-policy'], name).toBe('sandbox allow-scripts');
      expect(response.body, name).toBe('<html><head></head><script>1</script></html>');
      expect(response.body, name).not.toContain(t.host.token);
    }
  });

  it('answers 304 to a request naming the file as it is, and the full file once an update replaced it', async () => {
    const address = file('DATA/Package/app.js');
    const script = path.join(dataRoot, 'Package', 'app.js');
    fs.writeFileSync(script, 'var version = 1;');
    const first = await rawRequest(t.port, address);
    const tag = first.headers.etag;
    expect(tag).toMatch(/^".+"$/);
    const again = await rawRequest(t.port, address, { headers: { 'If-None-Match': tag } });
    expect([again.status, again.body]).toEqual([304, '']);
    // An update writes a new file in the old one's place.
    fs.rmSync(script);
    // The new text is 17 bytes instead of 16, so the size part of the tag changes even if the file
    // system reuses the inode and the times coincide.
    fs.writeFileSync(script, 'var version = 22;');
    const updated = await rawRequest(t.port, address, { headers: { 'If-None-Match': tag } });
    expect([updated.status, updated.body]).toEqual([200, 'var version = 22;']);
    expect(updated.headers.etag).not.toBe(tag);
  });

  // With a size of 10, `bytes=-2` starts at 10 - 2 = 8 and ends at 9, while `bytes=20-` starts
  // past the end and gets 416. `bytes=5-1` ends before it starts, so the header is ignored and the
  // whole file is sent with 200.
  it.each([
    ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-2', 206, '89', 'bytes 8-9/10'],
    ['bytes=20-', 416, undefined, 'bytes */10'],
    ['bytes=5-1', 200, '0123456789', undefined],
  ])('answers Range %s', async (range, status, body, contentRange) => {
    const response = await rawRequest(t.port, file('DATA/clip.mp4'), { headers: { Range: range } });
    expect(response.status).toBe(status);
    expect(response.headers['content-range']).toBe(contentRange);
    if (body !== undefined) expect(response.body).toBe(body);
  });
});

describe('app pages', () => {
  // The dot-dot rows need a client that sends the path as written. One that normalised the address
  // would ask for `/secret.txt`, which `www` lacks, and get 404 instead of 403.
  it.each([
    ['/../secret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/lib/%00', 400],
    ['/missing.html', 404],
  ])('refuses %s', async (target, status) => {
    const response = await rawRequest(t.port, target);
    expect(response.status).toBe(status);
    expect(response.body).not.toContain('outside');
  });

  it('serves the start page at "/" with the runtime, and scripts unchanged', async () => {
    const page = await rawRequest(t.port, '/');
    expect(page.status).toBe(200);
    expect(page.body.startsWith('<html><head><script type="text/javascript" id="device-runtime">')).toBe(
      true,
    );
    const script = await rawRequest(t.port, '/lib/keel.js?_=123');
    expect([script.headers['content-type'], script.body]).toEqual([
      'text/javascript; charset=utf-8',
      'var Keel = {};',
    ]);
    expect((await rawRequest(t.port, '/lib')).headers.location).toBe('/lib/');
  });

  it('serves the extra pages folders for the paths www/ lacks, www/ first, and keeps them closed', async () => {
    const extra = path.join(t.root, 'extra');
    fs.mkdirSync(path.join(extra, 'lib'), { recursive: true });
    fs.writeFileSync(path.join(extra, 'probe.html'), '<html><head></head><body>probe</body></html>');
    // Same path as the script written into `www` below, with other content, so the answer shows
    // which folder won.
    fs.writeFileSync(path.join(extra, 'lib', 'keel.js'), 'shadowed');
    fs.symlinkSync(path.join(t.root, 'secret.txt'), path.join(extra, 'link-out'));
    const paged = await startTestHost({ extraPages: [extra] });
    try {
      const probe = await rawRequest(paged.port, '/probe.html');
      expect([probe.status, probe.body]).toEqual([200, expect.stringContaining('id="device-runtime"')]);
      // Added while the host is running: the folders are searched anew for each request, so no
      // restart is needed.
      fs.mkdirSync(path.join(paged.www, 'lib'));
      fs.writeFileSync(path.join(paged.www, 'lib', 'keel.js'), 'var Keel = {};');
      expect((await rawRequest(paged.port, '/lib/keel.js')).body).toBe('var Keel = {};');
      // The link exists in the extra folder, so the path counts as found there and is then refused
      // because its real place is outside: 403, not 404.
      expect((await rawRequest(paged.port, '/link-out')).status).toBe(403);
      expect((await rawRequest(paged.port, '/%2e%2e/secret.txt')).status).toBe(403);
      expect((await rawRequest(paged.port, '/missing.html')).status).toBe(404);
    } finally {
      await paged.close();
    }
    expect((await rawRequest(t.port, '/probe.html')).status).toBe(404);
  });

  it('refuses a request addressed to a foreign host name', async () => {
    const response = await rawRequest(t.port, '/', { headers: { Host: `evil.example:${t.port}` } });
    expect(response.status).toBe(403);
  });
});

describe('the two origins', () => {
  it.each([
    ['/__control/services'],
    ['/__control/device/reset'],
    ['/__control/prompts/answer'],
    ['/__control/console-data/files?area=DATA&path='],
    ['/__control/package/install'],
    ['/__console'],
    ['/__console/console.js'],
    ['/__prompt?id=1'],
  ])('the app origin knows nothing of %s', async (target) => {
    for (const method of ['GET', 'POST']) {
      // The app's own origin is sent, so the 404 cannot be put down to a foreign sender: these
      // paths simply do not exist here.
      const response = await rawRequest(t.port, target, { method, headers: { Origin: t.origin } });
      expect(response.status, `${method} ${target}`).toBe(404);
    }
  });

  it('the console origin serves nothing of the app, and opens no channel', async () => {
    expect((await rawRequest(t.consolePort, '/index.html')).status).toBe(404);
    expect((await rawRequest(t.consolePort, file('DATA/Package/index.html'))).status).toBe(404);
    expect((await rawRequest(t.consolePort, '/')).headers.location).toBe('/__console');
    // The token is this host's own and the upgrade headers are present, so the refusal comes from
    // the origin asked, not from a bad token or an incomplete handshake.
    const upgrade = await rawRequest(t.consolePort, `/__device/channel?token=${t.host.token}`, {
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    expect(upgrade.status).toBe(404);
  });

  it.each([
    ['the app origin', () => t.port],
    ['the console origin', () => t.consolePort],
  ])('%s refuses a request without a Host header or naming another host', async (_name, port) => {
    // HTTP/1.1 makes the Host header mandatory, and Node's server can reject its absence by
    // itself. Version 1.0 allows leaving it out, so the host's own check has to answer.
    expect((await rawRequest(port(), '/', { httpVersion: '1.0', headers: { Host: undefined } })).status).toBe(
      400,
    );
    expect((await rawRequest(port(), '/', { headers: { Host: `evil.example:${port()}` } })).status).toBe(403);
  });

  it('lets no page frame the console, and only the app frame a prompt', async () => {
    const page = await rawRequest(t.consolePort, '/__console');
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    const prompt = await rawRequest(t.consolePort, '/__prompt?id=1');
    expect(prompt.status).toBe(200);
    expect(prompt.headers['content-security-policy']).toContain(
      `frame-ancestors http://localhost:${t.port} http://127.0.0.1:${t.port};`,
    );
  });
});

describe('control API', () => {
  // Sends no Origin header unless a test adds one; `headers` is spread last, so a test can also
  // replace the content type.
  const post = (target: string, body = '', headers: Record<string, string> = {}) =>
    rawRequest(t.consolePort, target, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json', ...headers },
    });

  it('lists the services with their operations and control routes', async () => {
    const response = await rawRequest(t.consolePort, '/__control/services');
    expect(JSON.parse(response.body)).toEqual([
      {
        name: 'Knob',
        operations: ['read'],
        control: 'knob',
        routes: [
          { method: 'POST', path: 'turn', url: '/__control/knob/turn' },
          { method: 'POST', path: 'jam', url: '/__control/knob/jam' },
          { method: 'GET', path: 'state', url: '/__control/knob/state' },
        ],
      },
      // Every host has its prompt layer.
      expect.objectContaining({ name: 'DevicePrompt', control: 'prompts' }),
    ]);
  });

  it('runs a service route with its JSON body, from either name of the console origin or without one', async () => {
    const own = await post('/__control/knob/turn', '{"to":5}', { Origin: t.consoleOrigin });
    expect([own.status, JSON.parse(own.body)]).toEqual([200, { turned: { to: 5 } }]);
    const other = await post('/__control/knob/turn', '{}', {
      Origin: `http://127.0.0.1:${t.consolePort}`,
      'Sec-Fetch-Site': 'same-origin',
    });
    expect(other.status).toBe(200);
    // With an empty body the handler receives undefined, and JSON leaves out a property with that
    // value, so `{ turned: undefined }` arrives as `{}`.
    const bare = await post('/__control/knob/turn');
    expect(JSON.parse(bare.body)).toEqual({});
    const typed = await rawRequest(t.consolePort, '/__control/knob/state', {
      headers: { 'Sec-Fetch-Site': 'none' },
    });
    expect(JSON.parse(typed.body)).toEqual({ position: 3 });
  });

  // Each row holds a function, so its request is sent only when the test runs. The GET row relies
  // on `Sec-Fetch-Site` because browsers usually send no Origin with a plain GET, and another port
  // of the same host counts as the same site. The oversized row only declares its length and sends
  // no bytes, so the host has to refuse on the header alone instead of waiting for the body.
  it.each([
    ['a foreign origin', () => post('/__control/knob/turn', '{}', { Origin: 'http://localhost:9999' }), 403],
    ['a page of the app', () => post('/__control/knob/turn', '{}', { Origin: t.origin }), 403],
    [
      "a GET a page of the app's site sent",
      () =>
        rawRequest(t.consolePort, '/__control/knob/state', { headers: { 'Sec-Fetch-Site': 'same-site' } }),
      403,
    ],
    [
      'a body larger than the bound',
      () => post('/__control/knob/turn', '', { 'Content-Length': String(MAX_CONTROL_BODY + 1) }),
      413,
    ],
    ['a body that is not JSON', () => post('/__control/knob/turn', '{to'), 400],
    ['a service failure', () => post('/__control/knob/jam'), 400],
    ['a wrong method', () => rawRequest(t.consolePort, '/__control/knob/turn'), 405],
    ['an unknown route', () => post('/__control/knob/none'), 404],
  ])('answers %s', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('keeps a service failure reason in the answer', async () => {
    expect(JSON.parse((await post('/__control/knob/jam')).body)).toEqual({ error: { code: 'JAMMED' } });
  });

  it('resets every service and empties the storage areas', async () => {
    const cache = t.host.sandbox.areaRoot('CACHE');
    fs.mkdirSync(path.join(cache, 'tmp'));
    fs.writeFileSync(path.join(cache, 'tmp', 'x'), 'x');
    // The refused reset comes first, while there is still something to lose: the folder must
    // survive it.
    const refused = await post('/__control/device/reset', '', { Origin: 'http://example.com' });
    expect(refused.status).toBe(403);
    expect(fs.existsSync(path.join(cache, 'tmp'))).toBe(true);

    const response = await post('/__control/device/reset', '', { Origin: t.consoleOrigin });
    expect(response.status).toBe(200);
    expect(resets).toEqual(['Knob']);
    expect(fs.readdirSync(cache)).toEqual([]);
    // DATA still held the two links that lead outside. The next check shows that emptying the area
    // removed the links themselves and not what they point to.
    expect(fs.readdirSync(t.host.sandbox.areaRoot('DATA'))).toEqual([]);
    expect(fs.readFileSync(path.join(t.root, 'secret.txt'), 'utf8')).toBe('outside');
  });

  it('serves the device console page', async () => {
    const page = await rawRequest(t.consolePort, '/__console');
    expect([page.status, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.body).toContain('/__console/console.js');
  });
});
