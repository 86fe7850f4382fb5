/*
 * Runs the HTTP GET service against real local servers, so sockets, redirects, compression and
 * time-outs take their true course. The path of a request picks the behaviour of the test server,
 * and the tests compare what the service hands back, either the delivered answer or the failure
 * reason. Failures fall into two groups: those with the server's status and body, and those with
 * status 0, where no usable answer was obtained. A second server with a self-signed certificate
 * covers HTTPS.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpFailure, HttpGetOptions } from '../../bridge/core/contracts/http';
import {
  callOperation,
  fakeServiceHost,
  selfSignedCertificate,
  serviceFailure,
  startTestServer,
  unusedOrigin,
  useTestServer,
  type TestServer,
} from '../test-helpers/host';
import { httpService } from './http';

const service = httpService(fakeServiceHost());
/**
 * The default signal belongs to a controller nobody aborts, so a request ends early by abort only
 * where a test passes its own signal.
 */
const get = (options: HttpGetOptions, signal = new AbortController().signal): Promise<any> =>
  callOperation(service, 'get', options, { update: () => undefined, signal });

const failureOf = (options: HttpGetOptions, signal?: AbortSignal): Promise<HttpFailure> =>
  serviceFailure(() => get(options, signal), `GET ${options.url}`) as Promise<HttpFailure>;

const site = useTestServer((req, res) => {
  // The request line holds just a path, which URL cannot parse alone; the base fills in a host
  // that is never contacted.
  const url = new URL(req.url ?? '/', 'http://x');
  const json = (status: number, value: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(value));
  };
  switch (url.pathname) {
    case '/ok':
      return json(200, { echo: req.headers['api-module'] ?? null, accept: req.headers.accept });
    case '/not-found':
      return json(404, { errors: ['ORG-CORP-E16'] });
    case '/boom':
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      return res.end('internal trouble');
    case '/bad-json':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end('<html>not json</html>');
    case '/empty':
      res.writeHead(200);
      return res.end();
    case '/big5':
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=big5' });
      // Decoded as UTF-8 these four bytes would give replacement characters, so the expected text
      // proves that the charset of the header was used.
      return res.end(Buffer.from([0xa4, 0xa4, 0xa4, 0xe5])); // "中文"
    case '/gzip':
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      return res.end(zlib.gzipSync(JSON.stringify({ packed: true })));
    case '/redirect':
      // The port is the same, so the host name localhost must differ from the one in site.url:
      // credentials are dropped only when the origin changes.
      res.writeHead(302, {
        Location: `http://localhost:${site.port}/headers`,
      });
      return res.end();
    case '/loop':
      // A relative Location is resolved against the current address and leads back here. With a
      // limit of 5 redirects the client sends six requests, and the redirect answering the sixth
      // raises the error.
      res.writeHead(307, { Location: '/loop' });
      return res.end();
    case '/headers':
      return json(200, {
        authorization: req.headers.authorization ?? null,
        module: req.headers['api-module'],
      });
    case '/bytes': {
      // Byte number i has the value i, so a slice shows by its content where it was cut.
      const whole = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
      const match = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
      // The end of a range is inclusive, that of subarray exclusive, hence the + 1: bytes=250-255
      // becomes subarray(250, 256), six bytes.
      const body = match ? whole.subarray(Number(match[1]), Number(match[2]) + 1) : whole;
      res.writeHead(match ? 206 : 200, { 'X-Encoding-Asked': String(req.headers['accept-encoding']) });
      return res.end(body);
    }
    case '/hang':
      // Leaves the connection open without an answer, so the client's read time-out or abort has
      // to end the request.
      return;
    case '/cut':
      // Announces 100 bytes but sends 11. The 20 ms pause lets the headers and the first piece
      // arrive, so the client is already reading the body when the socket goes.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"partial":');
      return setTimeout(() => res.socket?.destroy(), 20);
    default:
      return json(404, null);
  }
});

describe('native HTTP GET', () => {
  it('completes with the parsed JSON of a 200 answer and sends the extra headers', async () => {
    const answer = await get({ url: `${site.url}/ok`, headers: { 'Api-Module': 'BASE' } });
    expect(answer.status).toBe(200);
    // The caller gave no Accept header, so this value is the one httpGet adds for JSON requests.
    expect(answer.data).toEqual({ echo: 'BASE', accept: 'application/json, text/plain, */*' });
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.url).toBe(`${site.url}/ok`);
  });

  // An empty body counts as JSON null, not as a parse error. The last row takes the route that
  // fails as JSON further down: asked for as text, the body is never parsed.
  it.each([
    ['an empty JSON body as null', '/empty', 'json', null],
    ['a gzip-compressed body unpacked', '/gzip', 'json', { packed: true }],
    ['text in the charset the answer names', '/big5', 'text', '中文'],
    ['a non-JSON body as text when text is asked for', '/bad-json', 'text', '<html>not json</html>'],
  ] as const)('delivers %s', async (_what, route, responseType, data) => {
    const answer = await get({ url: site.url + route, responseType });
    expect(answer.data).toEqual(data);
  });

  // When the body is not JSON, the failure carries its raw text in place of a parsed value. That
  // holds for an error status and for a 200 alike, so the third row fails despite its good status.
  it.each([
    ['404 with a JSON body', '/not-found', 'json', 404, 'Not Found', { errors: ['ORG-CORP-E16'] }],
    ['500 with a text body', '/boom', 'json', 500, 'Internal Server Error', 'internal trouble'],
    ['200 whose JSON body is not JSON', '/bad-json', 'json', 200, 'OK', '<html>not json</html>'],
    ['500 as text', '/boom', 'text', 500, 'Internal Server Error', 'internal trouble'],
  ] as const)(
    'fails on %s with status, response type and parsed body',
    async (_what, route, type, status, text, body) => {
      const failure = await failureOf({ url: site.url + route, responseType: type });
      expect(failure).toMatchObject({
        status,
        statusText: text,
        responseType: type,
        response: body,
        url: site.url + route,
      });
      expect(failure.message).toContain(`${status}`);
      expect(failure.headers['content-type']).toBeDefined();
    },
  );

  it("delivers bytes as base64, asked for without content coding, and stops at the caller's limit", async () => {
    const part = await get({
      url: `${site.url}/bytes`,
      responseType: 'arraybuffer',
      headers: { Range: 'bytes=250-255' },
    });
    expect([part.status, Buffer.from(part.data, 'base64')]).toEqual([
      206,
      Buffer.from([250, 251, 252, 253, 254, 255]),
    ]);
    // Identity replaces the gzip, deflate and br that are otherwise offered; a range of a
    // compressed body would count different bytes.
    expect(part.headers['x-encoding-asked']).toBe('identity');
    // The body has 256 bytes and the smaller of the two limits, here 100, applies. The server did
    // answer 200, but an oversized body is reported like no answer at all, with status 0.
    const failure = await failureOf({ url: `${site.url}/bytes`, responseType: 'arraybuffer', maxBytes: 100 });
    expect(failure.status).toBe(0);
    expect(failure.message).toMatch(/larger than the limit of 100 bytes/);
  });

  it('fails with status 0 when nothing answers', async () => {
    const failure = await failureOf({ url: `${await unusedOrigin()}/x` });
    expect(failure).toMatchObject({ status: 0, responseType: 'json', response: null, headers: {} });
    expect(failure.message).toMatch(/ECONNREFUSED/);
  });

  // Rows marked absolute pass their address unchanged; for the others the server's address is put
  // in front. Bad schemes, relative addresses, header values and response types are refused before
  // a request is sent, the first three rows while one is running.
  it.each([
    ['a time-out while the server keeps quiet', { url: '/hang', readTimeout: 150 }, /timed out after 150 ms/],
    ['a body cut off mid-way', { url: '/cut' }, /cut off|aborted|socket hang up/i],
    ['a redirect loop', { url: '/loop' }, /Too many redirects/],
    ['an address that is not http', { url: 'ftp://127.0.0.1/x', absolute: true }, /Unsupported scheme ftp:/],
    ['an address that is not absolute', { url: 'api/x', absolute: true }, /Not an absolute address/],
    [
      'a header value with a line break',
      { url: '/ok', headers: { 'X-A': 'a\r\nB: c' } },
      /Invalid character/,
    ],
    ['an unknown response type', { url: '/ok', responseType: 'blob' }, /Unknown response type/],
  ])('fails with status 0 on %s', async (_what, given: any, message) => {
    const { absolute, ...options } = given;
    const failure = await failureOf({ ...options, url: absolute ? options.url : site.url + options.url });
    expect(failure.status).toBe(0);
    expect(failure.message).toMatch(message);
  });

  it('follows redirects and drops credentials on the way to another origin', async () => {
    const answer = await get({
      url: `${site.url}/redirect`,
      headers: { Authorization: 'Bearer s3cret', 'Api-Module': 'BASE' },
    });
    expect(answer.url).toMatch(/^http:\/\/localhost:\d+\/headers$/);
    // Only credential headers are left behind; Api-Module still reaches the second origin.
    expect(answer.data).toEqual({ authorization: null, module: 'BASE' });
  });

  it('ends when the page that asked goes away', async () => {
    const controller = new AbortController();
    const failing = failureOf({ url: `${site.url}/hang` }, controller.signal);
    // The delay lets the request get under way first. A signal aborted beforehand gives the same
    // message, but from the check made before any connection.
    setTimeout(() => controller.abort(), 50);
    expect((await failing).message).toMatch(/abandoned/);
  });
});

describe('native HTTP GET over HTTPS', () => {
  let secure: TestServer | undefined;

  beforeAll(async () => {
    secure = await startTestServer((_req, res) => res.end('{"secret":true}'), selfSignedCertificate());
  });

  afterAll(() => secure?.close());

  // The handshake fails before the handler could send its body, so the error comes from the
  // connection and is reported with status 0, as a refused connection is.
  it('refuses a certificate the phone does not trust, as no answer', async () => {
    const failure = await failureOf({ url: `${secure!.url}/` });
    expect(failure.status).toBe(0);
    expect(failure.message).toMatch(/self[- ]signed|certificate/i);
  });
});
