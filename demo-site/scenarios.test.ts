/*
 * Runs the demo site's scenarios one by one and checks what a client receives: failed requests,
 * altered configuration records and start pages, and downloads that are slow, cut or garbage. A
 * test sets scenarios on the shared site, then sends requests to addresses built from a site name
 * and a path. Package addresses come from the configuration as it stands at that moment, so they
 * are read after the scenario is set. Where a transfer may end early, the raw `download` is used,
 * because it reports a broken answer as a result instead of an error.
 */
import { unzipSync } from 'fflate';
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { API, BASE, get, useDemoSite } from './test-helpers/site';

const demo = useDemoSite();
const at = (site: string, path: string): string => `${demo.site.origin}/${site}${path}`;

/**
 * The trailing underscore keeps the built-in `Record` type usable further down. `moduleVersion` is
 * optional because one scenario removes it.
 */
interface Record_ {
  name: string;
  version: string;
  file: string;
  size: number;
  moduleVersion?: unknown;
  androidVersion: string;
  iosVersion: string;
}

async function config(site = 'local'): Promise<{ packages: Record_[]; multiLangVer: string }> {
  return (await get(at(site, API.config()), BASE)).json as { packages: Record_[]; multiLangVer: string };
}

/**
 * Matches the exact name, so a record that differs only in case or spaces gives undefined.
 */
const vireoApp = async (site = 'local'): Promise<Record_ | undefined> =>
  (await config(site)).packages.find((record) => record.name === 'VireoApp');

/** The raw answer of a download: what the header promised and how many bytes came before the end. */
function download(
  url: string,
): Promise<{ promised: number; received: number; complete: boolean; ms: number; body: Buffer }> {
  const started = Date.now();
  // Rejects only when the request itself fails, for example when no response arrives. Once a
  // response has begun, a cut transfer still resolves, and callers look at `complete`.
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // `close` follows a finished and a broken answer alike; `end` would not come for a cut
        // one, and the promise would stay pending.
        res.on('close', () => {
          const body = Buffer.concat(chunks);
          resolve({
            promised: Number(res.headers['content-length']),
            received: body.length,
            complete: res.complete,
            ms: Date.now() - started,
            body,
          });
        });
      })
      .on('error', reject);
  });
}

/**
 * The cast only satisfies the parameter type of `siteUrl`; the site name given is passed on
 * unchanged. Each call reads the configuration again, so the address follows the scenarios in
 * force.
 */
const packageUrl = async (site = 'local'): Promise<string> =>
  `${demo.site.siteUrl(site as 'local')}/${(await vireoApp(site))!.file}`;

describe('failures of the site requests', () => {
  it.each([
    ['company-inactive', 400, { errors: ['ORG-CORP-E16'] }],
    ['company-deleted', 400, { errors: ['ORG-CORP-E17'] }],
    ['error-400', 400, { errors: ['ORG-SYS-E01'] }],
    ['not-found', 404, undefined],
  ] as const)('%s answers %s', async (name, status, body) => {
    demo.site.setScenario({ name });
    const answer = await get(at('cloud', API.verify('demo')), BASE);
    expect([answer.status, answer.json]).toEqual([status, body]);
  });

  it('no-answer closes the connection without a response', async () => {
    demo.site.setScenario({ name: 'no-answer' });
    await expect(get(at('local', API.verify('demo')), BASE)).rejects.toThrow();
    // The request is logged on arrival and its status stays absent when no answer is sent, so the
    // entry exists without one.
    expect(demo.site.requests()[0].status).toBeUndefined();
  });

  it('bad-json answers status 200 with a body that is not JSON', async () => {
    demo.site.setScenario({ name: 'bad-json' });
    const answer = await get(at('local', API.verify('demo')), BASE);
    expect(answer.status).toBe(200);
    // The status alone looks like success; the failure shows only when the HTML body is parsed.
    expect(() => JSON.parse(answer.text)).toThrow(SyntaxError);
  });

  it('breaks only the request and the site it names', async () => {
    demo.site.setScenario({ name: 'not-found', request: 'config', site: 'local' });
    // Three neighbours of the broken request are checked: another request of the same site, the
    // same request of another site, and the root.
    expect((await get(at('local', API.verify('demo')), BASE)).json).toBe(true);
    expect((await get(at('local', API.config()), BASE)).status).toBe(404);
    expect((await get(at('cloud', API.config()), BASE)).status).toBe(200);
    // The root answers as the local site, so it breaks with it.
    expect((await get(`${demo.site.origin}${API.config()}`, BASE)).status).toBe(404);
  });

  it.each([
    ['pathcode', (site: string) => at(site, API.pathcode)],
    ['lang', (site: string) => at(site, '/app/trans/lang/1.0.0/package')],
    ['mapping', () => `${demo.site.manageUrl}/api/oak/UrlMapping/demo`],
  ] as const)('fails the %s request too', async (request, url) => {
    // The table holds functions so that `demo.site` is read only when a test runs. The mapping
    // address belongs to the manage URL and ignores the site passed in.
    demo.site.setScenario({ name: 'error-400', request });
    expect((await get(url('single'), BASE)).json).toEqual({ errors: ['ORG-SYS-E01'] });
  });

  it('lets the newest of two failures of one request decide', async () => {
    demo.site.setScenario({ name: 'company-inactive' });
    demo.site.setScenario({ name: 'company-deleted' });
    expect((await get(at('cloud', API.verify('demo')), BASE)).json).toEqual({ errors: ['ORG-CORP-E17'] });
    // Setting a scenario that was set before must make it the newest again; if it kept its old
    // place, company-deleted would still decide.
    demo.site.setScenario({ name: 'company-inactive' });
    expect((await get(at('cloud', API.verify('demo')), BASE)).json).toEqual({ errors: ['ORG-CORP-E16'] });
  });

  it('still refuses a request without the module header first', async () => {
    demo.site.setScenario({ name: 'bad-json' });
    // No headers are passed here. The scenario would answer 200, so the 400 shows that the header
    // check runs before it.
    expect((await get(at('local', API.verify('demo')))).status).toBe(400);
  });
});

describe('changes of the package configuration', () => {
  it('no-vireo-app leaves only records whose names are near misses', async () => {
    demo.site.setScenario({ name: 'no-vireo-app' });
    const { packages } = await config();
    expect(packages.length).toBeGreaterThan(1);
    expect(packages.map((p) => p.name)).not.toContain('VireoApp');
    // Trimming and lower-casing turns at least one remaining name into the real one, so a client
    // that compares loosely would wrongly accept it.
    expect(packages.map((p) => p.name.trim().toLowerCase())).toContain('vireoapp');
  });

  it('no-module-version drops the list; app-too-old asks for 99.0.0 on both platforms', async () => {
    demo.site.setScenario({ name: 'no-module-version' });
    // Both scenarios are in force together. This one is limited to the cloud site, so the local
    // record must keep 1.0.0 while the cloud record asks for 99.0.0.
    demo.site.setScenario({ name: 'app-too-old', site: 'cloud' });
    expect(await vireoApp()).not.toHaveProperty('moduleVersion');
    expect(await vireoApp()).toMatchObject({ androidVersion: '1.0.0', iosVersion: '1.0.0' });
    expect(await vireoApp('cloud')).toMatchObject({ androidVersion: '99.0.0', iosVersion: '99.0.0' });
  });

  it('new-version offers a newer package whose start page shows it', async () => {
    demo.site.setScenario({ name: 'new-version' });
    const record = (await vireoApp())!;
    expect(record).toMatchObject({ version: '1.1.0', file: 'app/package/VireoApp-1.1.0.zip' });
    const archive = await get(await packageUrl());
    // The size in the record must be that of the rebuilt archive, not of the 1.0.0 file.
    expect(archive.body.length).toBe(record.size);
    const version = Buffer.from(unzipSync(archive.body)['version.js']).toString();
    expect(version).toContain('"version":"1.1.0"');
    // The file of the old version is no longer offered.
    expect((await get(at('local', '/app/package/VireoApp-1.0.0.zip'))).status).toBe(404);
  });

  it.each([
    ['no-base', /<base\b/i],
    ['no-placeholder', /<script\s+tag=/i],
  ] as const)('%s serves a start page without it and nothing else changed', async (name, missing) => {
    // Fetched before the scenario is set, as the unchanged archive to compare with.
    const before = unzipSync((await get(await packageUrl())).body);
    demo.site.setScenario({ name });
    const after = unzipSync((await get(await packageUrl())).body);
    const page = (files: Record<string, Uint8Array>): string => Buffer.from(files['index.html']).toString();
    // Proves that the pattern finds the element in the normal page; without this, the negative
    // check below could pass for a pattern that matches nothing.
    expect(page(before)).toMatch(missing);
    expect(page(after)).not.toMatch(missing);
    expect(Object.keys(after)).toEqual(Object.keys(before));
    expect(Buffer.from(after['app.js']).equals(Buffer.from(before['app.js']))).toBe(true);
  });

  it.each([
    ['no-custom-lang', { standardUrl: '~/app/trans/lang/1.0.0/i18nAppStd.db' }],
    ['no-standard-lang', { customizeUrl: '~/app/trans/lang/1.0.0/i18nAppCust.db' }],
  ] as const)('%s leaves that address out of the language configuration', async (name, expected) => {
    demo.site.setScenario({ name });
    // Compares the whole object, so the address left out must be absent and the other one
    // unchanged.
    expect((await get(at('local', '/app/trans/lang/1.0.0/package'))).json).toEqual(expected);
  });

  it('root makes the root answer as another site', async () => {
    demo.site.setScenario({ name: 'root', site: 'single' });
    expect((await get(`${demo.site.origin}${API.pathcode}`, BASE)).json).toBe('solo');
    demo.site.resetScenarios();
    // After the reset the root answers as the local site again, whose path code is an empty body.
    expect((await get(`${demo.site.origin}${API.pathcode}`, BASE)).body.length).toBe(0);
  });

  it('large-package offers the large generated archive', async () => {
    demo.site.setScenario({ name: 'large-package' });
    const record = (await vireoApp())!;
    expect(record.file).toBe('app/package/VireoApp-1.0.0-large.zip');
    expect(record.size).toBeGreaterThan(5 * 1024 * 1024);
    const answer = await download(await packageUrl());
    expect([answer.complete, answer.received]).toEqual([true, record.size]);
  });
});

describe('downloads', () => {
  it('slow-download sends the whole archive, in pieces, over the duration asked for', async () => {
    demo.site.setScenario({ name: 'slow-download', durationMs: 600 });
    const whole = (await get(at('local', '/app/package/VireoApp-1.0.0.zip'))).body;
    const answer = await download(await packageUrl());
    expect(answer.complete).toBe(true);
    expect(answer.body.equals(whole)).toBe(true);
    // `sendDownload` splits the archive into 20 pieces and does not pause after the last: 600 ms
    // gives 19 pauses of 30 ms, about 570 ms. The limit of 500 leaves room for timer inaccuracy.
    expect(answer.ms).toBeGreaterThanOrEqual(500);
  });

  it('cut-download promises the whole and sends half', async () => {
    demo.site.setScenario({ name: 'cut-download' });
    const answer = await download(await packageUrl());
    expect(answer.complete).toBe(false);
    expect(answer.received).toBeLessThan(answer.promised);
    expect(answer.received).toBeGreaterThan(0);
  });

  it('broken-archive sends bytes that are no ZIP archive', async () => {
    demo.site.setScenario({ name: 'broken-archive' });
    const answer = await download(await packageUrl());
    expect(answer.complete).toBe(true);
    // The length is right and the transfer complete, so only reading the content reveals the
    // damage.
    expect(answer.received).toBe(answer.promised);
    expect(() => unzipSync(answer.body)).toThrow();
  });

  // Fifteen characters and a zero byte, hence the 16 bytes compared below.
  const SQLITE_MAGIC = 'SQLite format 3\0';
  it.each([
    ['cut-download', (a: Awaited<ReturnType<typeof download>>) => a.received < a.promised],
    [
      'broken-archive',
      (a: Awaited<ReturnType<typeof download>>) => a.body.subarray(0, 16).toString('latin1') !== SQLITE_MAGIC,
    ],
  ] as const)('%s can break a translation database instead of the package', async (name, isBroken) => {
    demo.site.setScenario({ name, request: 'database', site: 'local' });
    expect(isBroken(await download(at('local', '/app/trans/lang/1.0.0/i18nAppStd.db')))).toBe(true);
    // The same path on another site must stay intact, and so must the local site's package, since
    // the scenario names one request and one site.
    const other = await download(at('cloud', '/app/trans/lang/1.0.0/i18nAppStd.db'));
    expect(isBroken(other)).toBe(false);
    expect(other.body.subarray(0, 16).toString('latin1')).toBe(SQLITE_MAGIC);
    expect((await download(await packageUrl())).complete).toBe(true);
  });

  it('ends a slow download when the site closes', async () => {
    const { createDemoSite } = await import('./server');
    // A site of its own, because the test closes it; port 0 lets the system pick a free port.
    const site = createDemoSite({ port: 0 });
    await site.listen();
    site.setScenario({ name: 'slow-download', durationMs: 60_000 });
    // Not awaited, so that the site can be closed while the transfer is running.
    const pending = download(`${site.siteUrl('local')}/app/package/VireoApp-1.0.0.zip`);
    // Gives the answer time to begin. If the site closed before the response headers arrived,
    // `download` would reject instead of reporting an incomplete answer.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await site.close();
    const answer = await pending;
    expect(answer.complete).toBe(false);
    // Far below the 60 seconds the download would take, so closing must have interrupted the pause
    // between two pieces.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
