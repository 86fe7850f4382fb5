/*
 * Exercises a listening demo site over HTTP, so routing, headers, status codes and bodies are
 * checked as a client meets them. `demo.site` supplies the addresses, and `get` and `post` return
 * answers that the tests compare with fixed values or with the text tables of `lang-db`. The same
 * object gives direct access to the request log and the active scenarios. Tests that read the log
 * from its first entry, or expect an exact scenario list, need both to be empty when they begin.
 */
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CUSTOM_TEXTS, SAMPLE_TEXTS, standardTexts } from './lang-db';
import { API_MODULE_ERROR } from './server';
import { API, BASE, get, post, useDemoSite } from './test-helpers/site';

const demo = useDemoSite();
/**
 * The origin is read at each call because its getter throws until the site listens. The `it.each`
 * tables are built before any test runs, so they hold paths and codes, never full addresses.
 */
const at = (site: string, path: string): string => `${demo.site.origin}/${site}${path}`;

describe('site requests', () => {
  it.each([
    ['pathcode', API.pathcode],
    ['verify', API.verify('demo')],
    ['config', API.config()],
  ])('refuses the %s request without "Api-Module: BASE"', async (_name, request) => {
    // Three ways to fail the check: no header, the right word in the wrong case, and another
    // module's name. The value is therefore compared case-sensitively.
    for (const headers of [{}, { 'Api-Module': 'base' }, { 'Api-Module': 'BPM' }] as Record<
      string,
      string
    >[]) {
      const answer = await get(at('local', request), headers);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ errors: [API_MODULE_ERROR] });
    }
    // The same address answers 200 once the header is right, which proves that the refusals above
    // came from the header and not from the path.
    expect((await get(at('local', request), BASE)).status).toBe(200);
  });

  it('answers the path code request with the only code, or an empty body for several companies', async () => {
    expect((await get(at('single', API.pathcode), BASE)).json).toBe('solo');
    for (const site of ['local', 'cloud']) {
      const answer = await get(at(site, API.pathcode), BASE);
      // An empty body is not a JSON text, so its length is checked instead of a parsed value.
      expect([answer.status, answer.body.length]).toEqual([200, 0]);
    }
  });

  // An unknown code is an ordinary answer, 200 with `false`; 400 is kept for inactive or deleted
  // companies and malformed encoding. Codes belong to a site: "acme" is true on local and false on
  // cloud. Decoding once turns "%64emo" into "demo", but "%2564emo" only into "%64emo", which
  // matches nothing.
  it.each([
    ['local', 'demo', 200, true],
    ['local', 'acme', 200, true],
    ['local', 'Demo', 200, false],
    ['local', 'nobody', 200, false],
    ['local', 'solo', 200, false],
    ['single', 'solo', 200, true],
    ['cloud', 'demo', 200, true],
    ['cloud', 'inactive', 400, { errors: ['ORG-CORP-E16'] }],
    ['cloud', 'deleted', 400, { errors: ['ORG-CORP-E17'] }],
    ['cloud', 'acme', 200, false],
    // One segment, decoded once: an encoded code matches, a twice-encoded one and a "/" do not.
    ['local', '%64emo', 200, true],
    ['local', '%2564emo', 200, false],
    ['local', 'de%2Fmo', 200, false],
    ['local', '%E0%A4%A', 400, { errors: ['Bad percent-encoding in "%E0%A4%A"'] }],
  ])('verifies path code %s/%s: %s %j', async (site, code, status, body) => {
    const answer = await get(at(site, API.verify(code)), BASE);
    expect([answer.status, answer.json]).toEqual([status, body]);
  });

  it('offers the "VireoApp" record with a package archive that is really there', async () => {
    const answer = await get(at('local', API.config()), BASE);
    const config = answer.json as { packages: Record<string, unknown>[]; multiLangVer: string };
    expect(config.multiLangVer).toBe('1.0.0');
    // Another record comes first on purpose, so a client that takes the first entry instead of
    // searching by name gets the wrong package.
    expect(config.packages[0].name).not.toBe('VireoApp');
    const record = config.packages.find((p) => p.name === 'VireoApp')!;
    expect(record).toMatchObject({
      version: '1.0.0',
      file: 'app/package/VireoApp-1.0.0.zip',
      iosVersion: '1.0.0',
      androidVersion: '1.0.0',
      moduleVersion: [
        { name: 'BASE', version: '1.0' },
        { name: 'BPM', version: '1.2' },
      ],
    });
    // `file` is relative to the site's address, and `size` must equal the number of bytes actually
    // served.
    const archive = await get(`${demo.site.siteUrl('local')}/${record.file}`);
    expect([archive.status, archive.type, archive.body.length]).toEqual([
      200,
      'application/zip',
      record.size,
    ]);
    expect(Object.keys(unzipSync(archive.body))).toContain('index.html');
    expect((await get(at('local', '/app/package/VireoApp-9.9.9.zip'))).status).toBe(404);
  });

  it('answers at the root as the local site, so an address typed into the wizard reaches it', async () => {
    // "acme" is valid on local but not on cloud, so `true` here shows which site the root stands
    // for.
    expect((await get(`${demo.site.origin}${API.verify('acme')}`, BASE)).json).toBe(true);
    expect((await get(`${demo.site.origin}${API.pathcode}`, BASE)).body.length).toBe(0);
    expect((await get(`${demo.site.origin}/app/trans/lang/package`)).status).toBe(200);
    // The log holds the site that answered, although none of the three addresses names one.
    expect(demo.site.requests().map((r) => r.site)).toEqual(['local', 'local', 'local']);
  });

  it('answers unknown addresses and other methods with errors', async () => {
    // A trailing slash leaves an empty code and "a/b" makes two segments; neither is the single
    // segment the route takes, so both give 404 rather than `false`.
    expect((await get(at('local', '/api/app/base/MobilePackage/verify/pathcode/'), BASE)).status).toBe(404);
    expect((await get(at('local', '/api/app/base/MobilePackage/verify/pathcode/a/b'), BASE)).status).toBe(
      404,
    );
    expect((await get(at('nowhere', API.pathcode), BASE)).status).toBe(404);
    // Names of every object's prototype are no areas of the site.
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      // The name is passed as the assertion message, so a failure tells which of the four was
      // found.
      expect((await get(`${demo.site.origin}/${name}/x`)).status, name).toBe(404);
    }
    // The valid module header is sent along, so the refusal can come from the method alone.
    const posted = await fetch(at('local', API.pathcode), { method: 'POST', headers: BASE });
    expect(posted.status).toBe(405);
  });
});

describe('management service', () => {
  it.each([
    ['demo', ''],
    ['orldev', ''],
    ['ORLDEV', ''],
    ['cloud', '/cloud'],
    ['acme', '/acme'],
  ])('maps the site code %s', async (code, where) => {
    // An empty `where` expects the bare origin without a trailing slash; "cloud" expects the
    // origin followed by "/cloud". "orldev" and "ORLDEV" give the same result.
    const answer = await get(`${demo.site.manageUrl}/api/oak/UrlMapping/${code}`);
    expect(answer.json).toEqual({ url: `${demo.site.origin}${where}` });
  });

  it('answers 404 for a code it does not know, and needs no module header', async () => {
    expect((await get(`${demo.site.manageUrl}/api/oak/UrlMapping/nobody`)).status).toBe(404);
    // A failed lookup is logged too, with its final status.
    expect(demo.site.requests()[0]).toMatchObject({ request: 'mapping', status: 404 });
  });
});

describe('language site', () => {
  it('gives the database addresses with "~" for the site, with and without a version', async () => {
    const expected = {
      standardUrl: '~/app/trans/lang/1.0.0/i18nAppStd.db',
      customizeUrl: '~/app/trans/lang/1.0.0/i18nAppCust.db',
    };
    expect((await get(at('local', '/app/trans/lang/1.0.0/package'))).json).toEqual(expected);
    // Two sites give identical addresses because "~" replaces the site part, and leaving out the
    // version yields 1.0.0.
    expect((await get(at('cloud', '/app/trans/lang/package'))).json).toEqual(expected);
    expect((await get(at('local', '/app/trans/lang/7.7/package'))).status).toBe(404);
  });

  it('serves real SQLite databases in which the custom texts override the standard ones', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-site-test-'));
    try {
      // Downloads a database into the temporary folder and opens that copy read-only, so the
      // queries run on the bytes a client would receive.
      const read = async (name: string): Promise<Database.Database> => {
        const answer = await get(at('local', `/app/trans/lang/1.0.0/${name}.db`));
        expect(answer.status).toBe(200);
        fs.writeFileSync(path.join(dir, `${name}.db`), answer.body);
        return new Database(path.join(dir, `${name}.db`), { readonly: true });
      };
      const standard = await read('i18nAppStd');
      const custom = await read('i18nAppCust');
      const columns = standard.pragma('table_info(MultiLang)') as { name: string }[];
      expect(columns.map((c) => c.name)).toEqual(
        expect.arrayContaining(['ResourceKey', 'ResourceValue', 'Culture', 'LangVersion']),
      );
      const cultures = standard
        .prepare('SELECT Culture, COUNT(*) AS n FROM MultiLang GROUP BY Culture ORDER BY Culture')
        .all();
      const keys = Object.keys(standardTexts()).length;
      // Every culture must hold every standard key. The order matters to `toEqual` and matches the
      // query's ORDER BY.
      expect(cultures).toEqual(['en-Us', 'ja-Jp', 'zh-Cn', 'zh-TW'].map((Culture) => ({ Culture, n: keys })));
      expect(keys * 4).toBeGreaterThanOrEqual(300);

      // `get` returns undefined when no row matches, so a missing key gives undefined instead of
      // throwing.
      const lookup = (db: Database.Database, key: string, culture: string): unknown =>
        (
          db
            .prepare('SELECT ResourceValue AS v FROM MultiLang WHERE ResourceKey = ? AND Culture = ?')
            .get(key, culture) as { v: string } | undefined
        )?.v;
      expect(lookup(standard, 'Sample.Title', 'zh-TW')).toBe(SAMPLE_TEXTS['Sample.Title']['zh-TW']);
      expect(lookup(custom, 'Sample.Title', 'zh-TW')).toBe(CUSTOM_TEXTS['Sample.Title']['zh-TW']);
      // Without this check, equal texts in both databases would pass the two lines above and show
      // no override.
      expect(lookup(custom, 'Sample.Title', 'zh-TW')).not.toBe(lookup(standard, 'Sample.Title', 'zh-TW'));
      expect(lookup(standard, 'Sample.CustomOnly', 'en-Us')).toBeUndefined();
      expect(lookup(custom, 'Sample.CustomOnly', 'en-Us')).toBe('Text of this site only');
      // Closed before the folder is removed, since Windows refuses to delete a file that is still
      // open.
      standard.close();
      custom.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    expect((await get(at('local', '/app/trans/lang/1.0.0/other.db'))).status).toBe(404);
    // The encoded slashes keep "..%2F..%2Fx" one segment, so the client does not resolve the dots
    // and the server receives them as a version.
    expect((await get(at('local', '/app/trans/lang/..%2F..%2Fx/i18nAppStd.db'))).status).toBe(404);
  });
});

describe('store pages and control routes', () => {
  it.each([
    ['ios', 'App Store'],
    ['android', 'Google Play'],
  ])('shows the %s store page', async (store, name) => {
    const answer = await get(`${demo.site.origin}/store/${store}`);
    expect(answer.type).toMatch(/^text\/html/);
    expect(answer.text).toContain(`<title>${name}</title>`);
  });

  it("answers a browser's icon request without an error, so its pages leave the console clean", async () => {
    const answer = await get(`${demo.site.origin}/favicon.ico`);
    expect([answer.status, answer.text]).toEqual([204, '']);
  });

  it('logs the requests with their addresses and headers, but not the control routes', async () => {
    await get(at('cloud', API.verify('de%20mo')), { ...BASE, 'X-Trace': 'one' });
    await post(`${demo.site.origin}/__scenario`, { name: 'not-found' });
    const log = (await get(`${demo.site.origin}/__requests`)).json as Record<string, unknown>[];
    // Three requests were sent, but the server handles control routes before it adds a log entry,
    // so the scenario POST and this GET leave no trace.
    expect(log).toHaveLength(1);
    // The address is logged as received, still encoded, while Node lowercases header names. A
    // partial match is used because the client adds headers of its own.
    expect(log[0]).toMatchObject({
      method: 'GET',
      url: '/cloud/api/app/base/MobilePackage/verify/pathcode/de%20mo',
      site: 'cloud',
      request: 'verify',
      status: 200,
      headers: { 'api-module': 'BASE', 'x-trace': 'one' },
    });
    expect((await fetch(`${demo.site.origin}/__requests`, { method: 'DELETE' })).status).toBe(200);
    expect(demo.site.requests()).toEqual([]);
  });

  // Most rows fail a different check of `parseScenario`, and the pattern tells which one. The last
  // row is a valid scenario, so its 415 comes from the content type alone.
  it.each([
    [{ name: 'no-such' }, 'application/json', 400, /Unknown scenario "no-such"/],
    [{ name: 'not-found', site: 'mars' }, 'application/json', 400, /Unknown site "mars"/],
    [{ name: 'not-found', request: 'mapping', site: 'local' }, 'application/json', 400, /takes no site/],
    [{ name: 'new-version', request: 'verify' }, 'application/json', 400, /takes no request/],
    [{ name: 'cut-download', request: 'verify' }, 'application/json', 400, /"package" or "database"/],
    [{ name: 'not-found', durationMs: 5 }, 'application/json', 400, /Only "slow-download"/],
    ['{"name":', 'application/json', 400, /not JSON/],
    [{ name: 'not-found' }, 'text/plain', 415, /application\/json/],
  ])('refuses the scenario %j (%s)', async (body, type, status, message) => {
    const answer = await post(`${demo.site.origin}/__scenario`, body, type);
    expect(answer.status).toBe(status);
    expect((answer.json as { error: string }).error).toMatch(message);
    // A refused scenario must leave nothing switched on.
    expect(demo.site.scenarios.list()).toEqual([]);
  });

  it('switches scenarios on and off over HTTP', async () => {
    const on = await post(`${demo.site.origin}/__scenario`, { name: 'company-inactive', site: 'cloud' });
    // No request was sent; "verify" is the default filled in for failures.
    expect(on.json).toEqual({ name: 'company-inactive', site: 'cloud', request: 'verify' });
    expect((await get(`${demo.site.origin}/__scenario`)).json).toEqual([on.json]);
    // "demo" is a valid code on cloud, so the 400 comes from the scenario, and the same request
    // gives `true` again after the reset.
    expect((await get(at('cloud', API.verify('demo')), BASE)).status).toBe(400);
    expect((await post(`${demo.site.origin}/__scenario/reset`, {})).status).toBe(200);
    expect((await get(at('cloud', API.verify('demo')), BASE)).json).toBe(true);
  });
});
