/**
 * Package updates that fetch only what changed, and a cut download continued, end to end in
 * Chromium on the device host against the demo site, beside the same work done by command-line
 * tools in the same run:
 *
 * 1. An update of the large demo package (about 3,000 files) to its version in which 1 % of the
 *    files changed: the package's update button to the new package's page loaded, against
 *    `curl -o` plus `unzip -q` of the whole new archive. Goals: at most 5 % of the archive's bytes
 *    cross the network; within 0.3x of the tools.
 * 2. The same update from a site without ranges (the whole download, as before ranges): goal no
 *    slower than the whole download was (printed beside 1 as a ratio to the tools).
 *    Both on the loopback, where the network costs nothing and the tools' time is unzip's, and at a
 *    phone's bandwidth (the demo site paces its downloads, curl's as well).
 * 3. A first start whose download is cut at 90 % and then started again: goal at most 15 % of the
 *    archive transferred again.
 *
 *   npx tsx bench/delta.bench.ts [rounds]      (default 5)
 *   npm run bench -- delta
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { DemoSite } from '../demo-site/server';
import type { LoggedRequest } from '../demo-site/request-log';
import { packageInstallService } from '../device-host/package-install/service';
import { serviceFactories } from '../device-host/services/index';
import { launchBrowser, startHost } from '../tests/e2e/harness';
import { buildWwwFor, PackagePage, Phone, startDemoSite, type ShellWorld } from '../tests/e2e/shell-support';
import { median } from './measure';

const run = promisify(execFile);
const ROUNDS = Number(process.argv[2] ?? 5);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) {
  console.error(`rounds must be a whole number of at least 1, not "${process.argv[2]}"`);
  process.exit(1);
}
const BYTES_GOAL = 0.05;
const TIME_GOAL = 0.3;
const RESUME_GOAL = 0.15;
const PATH_CODE = 'demo';
/** A phone's download speed for the second measure: 5 MB/s, about 40 Mbit/s. */
const PHONE_BANDWIDTH = 5_000_000;
/** The phone's services, without the package author's desk (see provision.bench.ts). */
const phoneServices = serviceFactories.filter((factory) => factory !== packageInstallService);

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const pct = (value: number): string => `${(value * 100).toFixed(1)} %`;
const verdict = (value: number, goal: number, show: (v: number) => string = (v) => v.toFixed(2)): string =>
  `${show(value)} (goal ≤ ${show(goal)}) ${value <= goal ? 'goal met' : 'goal missed'}`;

/** The bytes the site sent for the package's requests (each range's length, a whole answer's size). */
function bytesSent(requests: LoggedRequest[], size: number): number {
  let total = 0;
  for (const entry of requests) {
    if (entry.request !== 'package') continue;
    const range = String(entry.headers.range ?? '');
    const closed = /^bytes=(\d+)-(\d+)$/.exec(range);
    const suffix = /^bytes=-(\d+)$/.exec(range);
    const open = /^bytes=(\d+)-$/.exec(range);
    if (entry.status !== 206) total += size;
    else if (closed) total += Math.min(Number(closed[2]), size - 1) - Number(closed[1]) + 1;
    else if (suffix) total += Math.min(Number(suffix[1]), size);
    else if (open) total += size - Number(open[1]);
  }
  return total;
}

async function byTools(url: string, work: string, n: number): Promise<number> {
  const file = path.join(work, `package${n}.zip`);
  const start = performance.now();
  await run('curl', ['-s', '-f', '-o', file, url]);
  await run('unzip', ['-q', file, '-d', path.join(work, `unzipped${n}`)]);
  return performance.now() - start;
}

/** A first start that installs the site's package: the wizard walked, the question answered. */
async function install(phone: Phone, address: string): Promise<PackagePage> {
  const start = await phone.launch();
  await start.waitIdle();
  await start.chooseLocal();
  await start.enterSite(address);
  await start.answerPackageQuestion(true);
  return phone.waitForPackage();
}

/** The package's update button to the new package's page loaded. */
async function update(phone: Phone, version: string): Promise<number> {
  const installed = new PackagePage(phone.page);
  await installed.waitLoaded();
  const start = performance.now();
  await phone.page.locator('#button_gotoUpdatePackage').click();
  await phone.page.waitForURL((url) => url.pathname === '/index.html', { waitUntil: 'commit' });
  const updated = await phone.waitForPackage();
  const took = performance.now() - start;
  const shown = await updated.version();
  if (shown !== version) throw new Error(`The update installed ${shown}, not ${version}`);
  return took;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-delta-'));
  let demo: DemoSite | undefined;
  let world: ShellWorld | undefined;
  let removeWww: (() => void) | undefined;
  const clean = (): void => {
    for (const entry of fs.readdirSync(work))
      fs.rmSync(path.join(work, entry), { recursive: true, force: true });
  };
  try {
    demo = await startDemoSite();
    const site = demo;
    const www = await buildWwwFor(site.origin);
    removeWww = www.remove;
    const [host, browser] = await Promise.all([
      startHost({ wwwDir: www.dir }, { services: phoneServices }),
      launchBrowser(),
    ]);
    world = {
      demo: site,
      host,
      browser,
      close: async () => {
        await browser.close();
        await host.close();
      },
    };
    const address = `${site.origin}/${PATH_CODE}`;
    /** The large package in its first version, or (`changed`) the one with 1 % of its files changed. */
    const offer = (changed: boolean, ranges = true) => {
      site.resetScenarios();
      site.setScenario({ name: 'large-package' });
      if (changed) site.setScenario({ name: 'small-change' });
      if (!ranges) site.setScenario({ name: 'no-ranges' });
      return site.offer('local');
    };

    // 1 and 2: updates back and forth between the two versions, with and without ranges, on this
    // machine's loopback and at a phone's bandwidth (the site paces its downloads; curl meets the same).
    const networks: { label: string; bytesPerSecond?: number }[] = [
      { label: 'loopback' },
      {
        label: `${(PHONE_BANDWIDTH / 1e6).toFixed(0)} MB/s (a phone's network)`,
        bytesPerSecond: PHONE_BANDWIDTH,
      },
    ];
    const measured: { label: string; ranges: number[]; whole: number[]; tools: number[]; bytes: number[] }[] =
      [];
    let size = 0;
    for (const network of networks) {
      site.downloadBandwidth = network.bytesPerSecond;
      const results = {
        label: network.label,
        ranges: [] as number[],
        whole: [] as number[],
        tools: [] as number[],
        bytes: [] as number[],
      };
      measured.push(results);
      for (const ranges of [true, false]) {
        const phone = await Phone.open(world);
        try {
          offer(false, ranges);
          await install(phone, address);
          // Warm-up: one update each way.
          for (const changed of [true, false]) await update(phone, offer(changed, ranges).offer.version);
          for (let round = 0; round < ROUNDS; round++) {
            const changed = round % 2 === 0;
            const { offer: offered, archive } = offer(changed, ranges);
            size = archive.length;
            const url = `${site.origin}/${offered.file}`;
            const sides = [
              async () => void (ranges && results.tools.push(await byTools(url, work, round))),
              async () => {
                site.clearRequests();
                const took = await update(phone, offered.version);
                (ranges ? results.ranges : results.whole).push(took);
                if (ranges) results.bytes.push(bytesSent(site.requests(), archive.length) / archive.length);
              },
            ];
            for (let i = 0; i < sides.length; i++) await sides[(round + i) % sides.length]();
            clean();
          }
          if (phone.errors.length) throw new Error(`A page failed: ${phone.errors[0].message}`);
        } finally {
          await phone.close();
        }
      }
    }
    site.downloadBandwidth = undefined;

    // 3: a first start cut at 90 %, then started again.
    const resumed: { again: number; took: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const reset = await fetch(`${host.url}/__control/device/reset`, { method: 'POST' });
      if (!reset.ok) throw new Error(`device reset: ${reset.status}`);
      const { archive } = offer(false);
      site.setScenario({ name: 'cut-once', fraction: 0.9 });
      const phone = await Phone.open(world);
      try {
        const start = await phone.launch();
        await start.waitIdle();
        await start.chooseLocal();
        await start.enterSite(address);
        await start.answerPackageQuestion(true);
        await start.waitForError('step2');
        site.clearRequests();
        const begun = performance.now();
        await start.enterSite(address);
        await start.answerPackageQuestion(true);
        await phone.waitForPackage();
        const took = performance.now() - begun;
        const again = site
          .requests()
          .filter(
            (entry) => entry.request === 'package' && /^bytes=\d+-$/.test(String(entry.headers.range ?? '')),
          );
        resumed.push({ again: bytesSent(again, archive.length) / archive.length, took });
      } finally {
        await phone.close();
      }
    }

    console.log(`large package: ${(size / 2 ** 20).toFixed(1)} MiB packed; ${ROUNDS} rounds each`);
    for (const results of measured) {
      const tools = median(results.tools);
      console.log(
        `\nupdate to a version with 1 % of the files changed, ${results.label} (median of ${ROUNDS})`,
      );
      console.log(`  curl -o + unzip -q of the whole archive:   ${ms(tools)}`);
      console.log(`  update button to new package page, ranges: ${ms(median(results.ranges))}`);
      console.log(`  bytes transferred / archive: ${verdict(median(results.bytes), BYTES_GOAL, pct)}`);
      console.log(`  ratio update / tools: ${verdict(median(results.ranges) / tools, TIME_GOAL)}`);
      console.log(
        `  the same update from a site without ranges: ${ms(median(results.whole))}, ratio to the tools ${(median(results.whole) / tools).toFixed(2)}`,
      );
    }
    console.log(`\nfirst start cut at 90 %, then started again (median of ${ROUNDS})`);
    console.log(
      `  transferred again / archive: ${verdict(median(resumed.map((r) => r.again)), RESUME_GOAL, pct)}`,
    );
    console.log(`  Next to package page, the second time: ${ms(median(resumed.map((r) => r.took)))}`);
  } finally {
    await world?.close();
    await demo?.close();
    removeWww?.();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
