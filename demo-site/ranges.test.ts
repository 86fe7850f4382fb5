/*
 * Downloads the package archive of a running demo site over HTTP and checks byte ranges,
 * validators and update scenarios against what comes back. A test sets its scenario first, then
 * reads the configuration for the address and size on offer, then fetches that address with chosen
 * headers. The order matters because a scenario can change which file is offered.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { API, BASE, get, useDemoSite } from './test-helpers/site';

const demo = useDemoSite();

/**
 * Reads the configuration again on each call, so the result reflects the scenarios set before it.
 * Without a matching record the access to `record.file` throws and fails the test.
 */
async function offered(): Promise<{ url: string; size: number }> {
  const answer = await get(`${demo.site.siteUrl('local')}${API.config()}`, BASE);
  const record = (answer.json as { packages: { name: string; file: string; size: number }[] }).packages.find(
    (entry) => entry.name === 'VireoApp',
  )!;
  return { url: `${demo.site.siteUrl('local')}/${record.file}`, size: record.size };
}

/**
 * Reads the body to its end, so a connection cut short rejects here instead of returning fewer
 * bytes.
 */
async function fetchWith(url: string, headers: Record<string, string>) {
  const response = await fetch(url, { headers });
  return {
    status: response.status,
    headers: response.headers,
    body: Buffer.from(await response.arrayBuffer()),
  };
}

describe('ranges and validators of the package download', () => {
  it('serves one range with its Content-Range, and validators on every answer', async () => {
    const { url, size } = await offered();
    const whole = await fetchWith(url, {});
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const etag = whole.headers.get('etag')!;
    expect(etag).toMatch(/^"[0-9a-f]+"$/);
    // Header, then the inclusive start and end expected. With a size of 1000 the last three give
    // 995-999, 978-999 and 100-999: an open end, a suffix counted from the end, and an end beyond
    // the file cut back to its last byte.
    const cases: [string, number, number][] = [
      ['bytes=10-19', 10, 19],
      [`bytes=${size - 5}-`, size - 5, size - 1],
      ['bytes=-22', size - 22, size - 1],
      [`bytes=100-${size + 1000}`, 100, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const part = await fetchWith(url, { Range: range, 'If-Range': etag });
      expect([part.status, part.headers.get('content-range')]).toEqual([
        206,
        `bytes ${start}-${end}/${size}`,
      ]);
      expect(part.body.equals(whole.body.subarray(start, end + 1))).toBe(true);
    }
    // Offsets run to size - 1, so a start equal to the size is the first that cannot be satisfied.
    expect((await fetchWith(url, { Range: `bytes=${size}-` })).status).toBe(416);
    // Several ranges at once, or a form it does not know: the whole file, as a server may answer.
    expect((await fetchWith(url, { Range: 'bytes=0-1,5-6' })).status).toBe(200);
  });

  it('sends a changed file whole to If-Range and refuses it to If-Match', async () => {
    const { url } = await offered();
    const lastModified = (await fetchWith(url, {})).headers.get('last-modified')!;
    // Well formed, but 16 digits long where the site's tags have 27, so it cannot match by chance.
    const stale = '"0123456789abcdef"';
    const changed = await fetchWith(url, { Range: 'bytes=0-9', 'If-Range': stale });
    expect([changed.status, changed.headers.get('content-range')]).toEqual([200, null]);
    expect((await fetchWith(url, { Range: 'bytes=0-9', 'If-Range': lastModified })).status).toBe(206);
    expect((await fetchWith(url, { 'If-Match': stale })).status).toBe(412);
    // The site's dates start in 2024, so the file counts as changed since 2018 whatever its
    // content.
    expect((await fetchWith(url, { 'If-Unmodified-Since': 'Mon, 01 Jan 2018 00:00:00 GMT' })).status).toBe(
      412,
    );
  });

  it('no-ranges sends every download whole, without validators', async () => {
    demo.site.setScenario({ name: 'no-ranges' });
    const { url, size } = await offered();
    // With validators on, this If-Match would give 412; the 200 shows that the conditional header
    // is ignored along with the range.
    const answer = await fetchWith(url, { Range: 'bytes=0-9', 'If-Match': '"nothing"' });
    expect([answer.status, answer.body.length, answer.headers.get('etag')]).toEqual([200, size, null]);
    expect(answer.headers.get('accept-ranges')).toBeNull();
  });
});

describe('scenarios of the package updates', () => {
  it('cut-once cuts the next download after 90 % and then switches itself off', async () => {
    demo.site.setScenario({ name: 'cut-once' });
    const { url, size } = await offered();
    await expect(fetchWith(url, {})).rejects.toThrow();
    expect(demo.site.scenarios.list()).toEqual([]);
    expect((await fetchWith(url, {})).body.length).toBe(size);
  });

  it('small-change changes 1 % of the large package files, keeping their names and sizes', async () => {
    demo.site.setScenario({ name: 'large-package' });
    const before = unzipSync((await get((await offered()).url)).body);
    demo.site.setScenario({ name: 'small-change' });
    const after = unzipSync((await get((await offered()).url)).body);
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    const changed = Object.keys(after).filter((name) => !Buffer.from(after[name]).equals(before[name]));
    const files = Object.keys(after).filter((name) => !name.endsWith('/')).length;
    expect(changed).toContain('version.js');
    // Rounded up, with version.js counted: 250 files would give 3 changed ones.
    expect(changed.length).toBe(Math.ceil(files / 100));
    for (const name of changed)
      if (name !== 'version.js') expect(after[name].length).toBe(before[name].length);
  });

  it.each([
    ['throws-at-start', /<script tag=[^>]*><\/script><script>throw new Error/],
    ['white-page', /<script>window\.stop\(\);<\/script><script tag=/],
  ] as const)('%s offers a newer version whose start page carries it', async (name, carried) => {
    demo.site.setScenario({ name });
    const files = unzipSync((await get((await offered()).url)).body);
    // The patterns fix the position too: the throwing script directly follows the script element
    // with the `tag` attribute, the stopping one directly precedes it.
    expect(Buffer.from(files['index.html']).toString()).toMatch(carried);
    expect(Buffer.from(files['version.js']).toString()).toContain('"version":"1.1.0"');
  });
});
