/**
 * The shell's provisioning, end to end in Chromium on the device host with every service
 * `npm start` gives it, against the same work done by command-line tools in the same run. Two
 * shapes of package are measured in full: the demo site's large package (about 3,000 files, 30 MB
 * unpacked, one file in ten incompressible) and 3,000 small compressible files (about 1.5 MB
 * packed), each with:
 *
 * 1. A first start: from the tap on Next of step 2 (the address names the company) to the
 *    installed package's page loaded, against `curl -o` plus `unzip -q` of the same archive from
 *    the same server. Goal: within 0.8x. Every round starts from a device reset and a fresh web
 *    view (storage, cache). A first start asks before it downloads; the bench accepts at once, and
 *    only the question's window (from its appearance to the tap) is left out. No device call may
 *    run in that window: the bench stops when one does.
 * 2. A package update: the package's update button to the new package's page loaded (no question),
 *    against `curl -o` plus `unzip -q` of the same archive. Goal: within 0.7x.
 * 3. A return start: the start page to the package's page loaded, against loading the package's
 *    page directly by its address on the device host. Goal: within 1.5x. Beside it, the same in
 *    the trace: the start page's stay (return start − direct load) against the web view's fixed
 *    cost of one navigation (a start page that leaves for the package as its document starts,
 *    before any script, − direct load). Goal: within 1.2x.
 *
 * For first starts and updates, the share of the time with no device call under way (from the
 * press to the navigation to the package; the package's own page load is counted in the whole)
 * has the goal of at most 15 %. Each round prints its phases and that share.
 *
 * 4. The two large shapes, 30,000 files / 30 MB and 3,000 files / 300 MB (the demo site's large
 *    package in another shape): first starts as in 1, with the host's default settings, against
 *    `curl -o` plus `unzip -q`. Goal: within 0.8x.
 *
 * The host's peak memory during each first start and update, above its size just before, is
 * printed beside the times. The package author's service is among the services: its pages look at
 * the log store only while a package is being developed, so it costs a provisioned app nothing.
 *
 *   npx tsx bench/provision.bench.ts [rounds]      (default 5; return starts, direct loads and start
 *                                                   pages left at once: 2 × rounds + 1 each;
 *                                                   each large shape: half the rounds, rounded up)
 *   npm run bench -- provision
 *
 * Where the time goes: every device call is timed on the host's side (site requests, package
 * download and unpacking, rewrite, translation databases), the page stamps the taps and the
 * question's entrance, the package's page stamps the moment it is loaded (every figure ends
 * there, not when this process notices it), the update prints its phases and the moments of its pages and long device
 * calls, and a few extra return starts and direct loads report their pages' milestones (document
 * start, DOMContentLoaded, load, deviceready). BENCH_VERBOSE=1 also prints the device calls of the
 * median first start and of the last profiled loads; BENCH_SKIP_LARGE=1 leaves out the two large
 * shapes.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { Request } from 'playwright-core';
import type { DemoSite } from '../demo-site/server';
import type { Operation, ServiceFactory } from '../device-host/service';
import { serviceFactories } from '../device-host/services/index';
import { goalVerdict, median } from './measure';
import { launchBrowser, startHost } from '../tests/e2e/harness';
import {
  buildWwwFor,
  PACKAGE_PATH,
  PackagePage,
  Phone,
  startDemoSite,
  type ShellWorld,
} from '../tests/e2e/shell-support';

const run = promisify(execFile);
const ROUNDS = Number(process.argv[2] ?? 5);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) {
  console.error(`rounds must be a whole number of at least 1, not "${process.argv[2]}"`);
  process.exit(1);
}
const RETURN_ROUNDS = ROUNDS * 2 + 1;
/** The two large shapes of package, each installed by a first start against curl + unzip. */
interface LargeShape {
  label: string;
  files: number;
  bytes: number;
}
const LARGE_SHAPES: LargeShape[] = [
  { label: '30,000 files / 30 MB', files: 30_000, bytes: 30 * 2 ** 20 },
  { label: '3,000 files / 300 MB', files: 3_000, bytes: 300 * 2 ** 20 },
];
const LARGE_ROUNDS = Math.max(1, Math.ceil(ROUNDS / 2));
const LARGE_GOAL = 0.8;
/** Extra return starts and direct loads whose pages report their milestones (not in the ratio). */
const PROFILE_ROUNDS = 3;
const FIRST_START_GOAL = 0.8;
const UPDATE_GOAL = 0.7;
const RETURN_START_GOAL = 1.5;
/** The start page's stay in a return start, against the web view's fixed cost of one navigation. */
const STAY_GOAL = 1.2;
/** Most of a first start's or an update's time that may pass with no device call under way. */
const IDLE_GOAL = 0.15;
/** The two shapes measured in full: the demo's large package, and many small compressible files. */
const SHAPES: { label: string; shape: { files?: number; bytes?: number; binaries?: boolean } }[] = [
  { label: "the demo's large package", shape: {} },
  {
    label: '3,000 small compressible files',
    shape: { files: 3_000, bytes: 2.75 * 2 ** 20, binaries: false },
  },
];
/** The company named in the address typed on step 2 (the demo site's local site knows it). */
const PATH_CODE = 'demo';

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const verdict = (ratio: number, goal: number): string =>
  `${ratio.toFixed(2)} (goal ≤ ${goal}) ${goalVerdict(ratio <= goal, ['goal met', 'goal missed'])}`;

// ---------------------------------------------------------------- device calls, timed on the host

interface DeviceCall {
  service: string;
  operation: string;
  /** The addresses or names the call was about, for telling the package from the databases. */
  about: string;
  start: number;
  end: number;
}

const calls: DeviceCall[] = [];

/** What an options record names: sources, targets, paths, addresses and database names. */
function about(options: unknown): string {
  if (options === null || typeof options !== 'object') return '';
  const record = options as Record<string, unknown>;
  return ['url', 'source', 'target', 'path', 'directory', 'database', 'dbName']
    .map((key) => record[key])
    .filter((value): value is string => typeof value === 'string')
    .join(' ');
}

/**
 * A service whose operations record when they ran. Synchronous operations stay synchronous, since
 * services may call each other's operations directly.
 */
function timed(factory: ServiceFactory): ServiceFactory {
  return (host) => {
    const service = factory(host);
    for (const [name, operation] of Object.entries(service.operations)) {
      const wrapped: Operation = function (this: unknown, options, ctx) {
        const start = performance.now();
        const record = (): void => {
          calls.push({
            service: service.name,
            operation: name,
            about: about(options),
            start,
            end: performance.now(),
          });
        };
        let result: unknown;
        try {
          result = operation.call(this, options, ctx);
        } catch (error) {
          record();
          throw error;
        }
        if (result instanceof Promise) return result.finally(record);
        record();
        return result;
      };
      service.operations[name] = wrapped;
    }
    return service;
  };
}

/** Total length of the union of intervals (parallel calls count once). */
function covered(intervals: [number, number][]): number {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let until = -Infinity;
  for (const [start, end] of sorted) {
    if (end <= until) continue;
    total += end - Math.max(start, until);
    until = end;
  }
  return total;
}

/**
 * Where one first start spent its time. The phases are the time their device calls were under way
 * (parallel calls count once; phases may overlap); "page-side" is the time of the run in which no
 * device call was under way and the question was not on its way in or on screen.
 */
interface Profile {
  /** From the press to the package's page loaded, without the question's window (appearance to tap). */
  total: number;
  /** From the last device call before the question to the start of its entrance (counted). */
  questionBuild: number;
  /** The package question's entrance animation (not counted in `total`). */
  questionEntrance: number;
  /** The package question's window, from its appearance to the bench's tap (not counted in `total`). */
  question: number;
  /** From the press to the navigation request for the package's page, without the question. */
  provisioning: number;
  /** From that request to the package's page loaded with its library. */
  packageLoad: number;
  siteRequests: number;
  packageDownload: number;
  unzip: number;
  rewrite: number;
  packageFolder: number;
  translations: number;
  otherDeviceCalls: number;
  pageSide: number;
  /** The host's highest resident memory during the run, above its size just before. */
  peakMemory: number;
  /** The device calls, in ms from the press. */
  timeline: string[];
  /** The longest stretches of page-side work: where they were and how long. */
  gaps: string[];
}

const PHASES: [Exclude<keyof Profile, 'timeline' | 'gaps' | 'peakMemory'>, string][] = [
  ['siteRequests', 'site requests (verify, config, language package)'],
  ['packageDownload', 'package download (and its unpacking, in one call)'],
  ['unzip', 'unzip'],
  ['rewrite', 'rewrite of the start page (read, write)'],
  ['packageFolder', 'other work on the package folders'],
  ['translations', 'translation databases (download, SQLite)'],
  ['otherDeviceCalls', 'other device calls'],
  ['questionBuild', 'package question: built (page-side)'],
  ['questionEntrance', '(package question: entrance, not counted)'],
  ['pageSide', 'other page-side work between device calls'],
  ['provisioning', '= press to package navigation'],
  ['packageLoad', 'package page load (navigation to loaded)'],
  ['total', '= press to package page loaded'],
  ['question', '(question window, appearance to tap, not counted)'],
];

/** A download and unpacking in one call: counted as the package's download. */
const isDownloadAndUnzip = (call: DeviceCall): boolean => call.operation === 'downloadAndUnzip';
const isPackageDownload = (call: DeviceCall): boolean =>
  isDownloadAndUnzip(call) || (call.service.includes('Transfer') && /\.zip\b/i.test(call.about));
const isUnzip = (call: DeviceCall): boolean =>
  /zip/i.test(call.service) && !call.service.includes('Transfer') && !isDownloadAndUnzip(call);
const isRewrite = (call: DeviceCall): boolean =>
  call.service === 'Filesystem' && /Package[^/]*\/index\.html/.test(call.about);
const isPackageFolder = (call: DeviceCall): boolean =>
  !isRewrite(call) && call.service === 'Filesystem' && /Package|zip/i.test(call.about);
const isTranslation = (call: DeviceCall): boolean =>
  /sqlite/i.test(call.service) || (call.service.includes('Transfer') && /\.db\b/i.test(call.about));
const isSite = (call: DeviceCall): boolean => call.service === 'Http';
const NAMED = [isPackageDownload, isUnzip, isRewrite, isPackageFolder, isTranslation, isSite];

function profile(round: DeviceCall[], times: RunTimes): Profile {
  const { pressed, presenting, asked, answered, navigated, loaded } = times;
  const question = answered - presenting;
  const during = round.filter((call) => call.start < answered && call.end > presenting);
  if (during.length) {
    throw new Error(
      `A device call ran while the package question waited: ${during.map((call) => `${call.service}.${call.operation} ${call.about}`).join(', ')}`,
    );
  }
  const lastBefore = Math.max(
    pressed,
    ...round.filter((call) => call.end <= presenting).map((call) => call.end),
  );
  const before = round.filter((call) => call.start < navigated);
  const spans = (pick: (call: DeviceCall) => boolean): [number, number][] =>
    before.filter(pick).map((call) => [call.start, Math.min(call.end, navigated)]);
  const union = (pick: (call: DeviceCall) => boolean): number => covered(spans(pick));
  return {
    total: loaded - pressed - question,
    questionBuild: presenting - lastBefore,
    questionEntrance: asked - presenting,
    question,
    provisioning: navigated - pressed - question,
    packageLoad: loaded - navigated,
    siteRequests: union(isSite),
    packageDownload: union(isPackageDownload),
    unzip: union(isUnzip),
    rewrite: union(isRewrite),
    packageFolder: union(isPackageFolder),
    translations: union(isTranslation),
    otherDeviceCalls: union((call) => !NAMED.some((is) => is(call))),
    pageSide: navigated - pressed - covered([...spans(() => true), [lastBefore, answered]]),
    peakMemory: times.peakMemory,
    timeline: [
      ...round.map(
        (call) =>
          `${(call.start - pressed).toFixed(0).padStart(6)} +${(call.end - call.start).toFixed(0).padStart(5)} ms ` +
          `${call.service}.${call.operation} ${call.about}`,
      ),
      `${(presenting - pressed).toFixed(0).padStart(6)} +${(asked - presenting).toFixed(0).padStart(5)} ms question's entrance`,
      `${(asked - pressed).toFixed(0).padStart(6)} +${question.toFixed(0).padStart(5)} ms question waits for the tap`,
      `${(navigated - pressed).toFixed(0).padStart(6)}          navigation to the package page`,
      `${(loaded - pressed).toFixed(0).padStart(6)}          package page loaded`,
    ].sort((a, b) => parseFloat(a) - parseFloat(b)),
    gaps: longestGaps(before, times),
  };
}

/** The longest stretches between the press and the navigation in which no device call was under way. */
function longestGaps(round: DeviceCall[], times: RunTimes, count = 4): string[] {
  const name = (call: DeviceCall): string => `${call.service}.${call.operation}`;
  const spans: { start: number; end: number; what: string }[] = [
    { start: times.pressed, end: times.pressed, what: 'the press' },
    ...round.map((call) => ({ start: call.start, end: call.end, what: name(call) })),
    { start: times.presenting, end: times.answered, what: 'the question' },
    { start: times.navigated, end: times.navigated, what: 'the navigation' },
  ].sort((a, b) => a.start - b.start);
  const gaps: { length: number; text: string }[] = [];
  let until = spans[0].end;
  let last = spans[0].what;
  for (const span of spans.slice(1)) {
    if (span.start > until)
      gaps.push({ length: span.start - until, text: `after ${last}, before ${span.what}` });
    if (span.end >= until) {
      until = span.end;
      last = span.what;
    }
  }
  return gaps
    .sort((a, b) => b.length - a.length)
    .slice(0, count)
    .map((gap) => `${ms(gap.length).padStart(7)}  ${gap.text}`);
}

// ---------------------------------------------------------------- the two sides of each measure

/** `curl -o` of the archive, then `unzip -q` of it; both times, and what was unpacked. */
async function byTools(url: string, work: string, n: number): Promise<{ curl: number; unzip: number }> {
  const file = path.join(work, `package${n}.zip`);
  const into = path.join(work, `unzipped${n}`);
  const start = performance.now();
  await run('curl', ['-s', '-f', '-o', file, url]);
  const downloaded = performance.now();
  await run('unzip', ['-q', file, '-d', into]);
  const end = performance.now();
  return { curl: downloaded - start, unzip: end - downloaded };
}

/** The moments of one provisioning run, in `performance.now()` time. */
interface RunTimes {
  pressed: number;
  /** The package question began its entrance, was fully shown, and the bench answered it. */
  presenting: number;
  asked: number;
  answered: number;
  /** The navigation request for the package's page went out. */
  navigated: number;
  loaded: number;
  peakMemory: number;
}

/**
 * Walks the wizard to step 2 with the address typed, presses Next, accepts the package question as
 * soon as it is on screen (a first start asks before the download), and waits for the package.
 */
async function provision(phone: Phone, address: string): Promise<RunTimes> {
  const start = await phone.launch();
  await start.waitIdle();
  await start.chooseLocal();
  const page = phone.page;
  await page.locator('#step2_input_url input').fill(address);
  await page.waitForFunction(() => !document.getElementById('button_sp2_next')?.hasAttribute('disabled'));

  let navigated = 0;
  const onRequest = (request: Request): void => {
    if (!navigated && request.isNavigationRequest() && new URL(request.url()).pathname === PACKAGE_PATH)
      navigated = performance.now();
  };
  page.on('request', onRequest);
  const question = page.locator('ion-alert:not(.overlay-hidden)');
  const explain = async (error: Error): Promise<never> => {
    throw new Error(`${error.message}\n${await whyNotLoaded(phone)}`);
  };
  // The page stamps the taps and the moment the question is fully shown, so neither includes the
  // time this process takes to send a tap or to notice the question.
  await page.evaluate(`(() => {
    const now = () => performance.timeOrigin + performance.now();
    window.__benchTimes = { taps: [] };
    document.addEventListener('click', () => window.__benchTimes.taps.push(now()), true);
    document.addEventListener('ionAlertWillPresent', () => (window.__benchTimes.presenting = now()), true);
    document.addEventListener('ionAlertDidPresent', () => (window.__benchTimes.presented = now()), true);
  })()`);
  const memory = watchMemory();
  try {
    calls.length = 0;
    const sent = performance.now();
    await page.locator('#button_sp2_next').click();
    await question.locator('.alert-message').waitFor({ timeout: 30_000 }).catch(explain);
    const noticed = performance.now();
    await question.locator('button:not(.secondary)').click();
    const stamps = (await page.evaluate('window.__benchTimes')) as {
      taps: number[];
      presenting?: number;
      presented?: number;
    };
    const local = (epoch: number | undefined, otherwise: number): number =>
      epoch === undefined ? otherwise : epoch - performance.timeOrigin;
    const pressed = local(stamps.taps[0], sent);
    const asked = local(stamps.presented, noticed);
    const presenting = local(stamps.presenting, asked);
    const answered = local(stamps.taps[1], performance.now());
    const loaded = await packageLoaded(phone).catch(explain);
    if (phone.errors.length) throw new Error(`The start page failed: ${phone.errors[0].message}`);
    return {
      pressed,
      presenting,
      asked,
      answered,
      navigated: navigated || loaded,
      loaded,
      peakMemory: memory.stop(),
    };
  } finally {
    memory.stop();
    page.off('request', onRequest);
  }
}

/** Samples the host's resident memory (the host runs in this process) until stopped: its peak above the start. */
function watchMemory(): { stop: () => number } {
  const start = process.memoryUsage.rss();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  return {
    stop: () => {
      clearInterval(sampler);
      return Math.max(peak, process.memoryUsage.rss()) - start;
    },
  };
}

const mib = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

/** What one package update took, and where the time went. */
interface UpdateRun {
  ms: number;
  memory: number;
  /** Milestones of the pages, long device calls and the two navigations, in ms from the press. */
  moments: Moment[];
  /** The device calls' phases (parallel calls count once) and the rest, up to the package's navigation. */
  phases: Record<string, number>;
  /** Every device call, in ms from the press. */
  timeline: string[];
}

/** The named kinds of device call, and the time between the press and `until` that none was under way. */
function callPhases(round: DeviceCall[], from: number, until: number): Record<string, number> {
  const spans = (pick: (call: DeviceCall) => boolean): [number, number][] =>
    round
      .filter((call) => pick(call) && call.start < until && call.end > from)
      .map((call) => [Math.max(call.start, from), Math.min(call.end, until)]);
  return {
    'site requests': covered(spans(isSite)),
    'package download': covered(spans(isPackageDownload)),
    unzip: covered(spans(isUnzip)),
    'rewrite of the start page': covered(spans(isRewrite)),
    'other work on the package folders': covered(spans(isPackageFolder)),
    'translation databases': covered(spans(isTranslation)),
    'other device calls': covered(spans((call) => !NAMED.some((is) => is(call)))),
    'no device call under way': until - from - covered(spans(() => true)),
  };
}

/**
 * A package update from the installed package's page: its update button to the new package's
 * page loaded; the time, the host's peak memory above its size before, and where the time went.
 */
async function packageUpdate(phone: Phone, version: string): Promise<UpdateRun> {
  const installed = new PackagePage(phone.page);
  await installed.waitLoaded();
  const seen: Record<string, number> = {};
  const onRequest = (request: Request): void => {
    if (!request.isNavigationRequest()) return;
    const what = new URL(request.url()).pathname === PACKAGE_PATH ? 'package' : 'start page';
    seen[what] ??= performance.now();
  };
  phone.page.on('request', onRequest);
  const memory = watchMemory();
  calls.length = 0;
  milestones.length = 0;
  // The page stamps the tap, so that the time this process takes to send it is not counted.
  await phone.page.evaluate(`document.addEventListener('click', () =>
    window.__benchMilestone('press', performance.timeOrigin + performance.now()), { capture: true, once: true })`);
  const sent = performance.now();
  let start = sent;
  try {
    await phone.page.locator('#button_gotoUpdatePackage').click();
    await phone.page.waitForURL((url) => url.pathname === '/index.html', { waitUntil: 'commit' });
    const loaded = await packageLoaded(phone);
    const updated = new PackagePage(phone.page);
    start = milestones.find((mark) => mark.what === 'press')?.at ?? sent;
    const took = loaded - start;
    const peak = memory.stop();
    const shown = await updated.version();
    if (shown !== version) throw new Error(`The update installed ${shown}, not ${version}`);
    // Reports travel apart from the answers the update waited for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const toPackage = seen.package ?? start + took;
    const moments = [
      ...momentsOf(start, took),
      ...Object.entries(seen).map(([what, at]) => ({ what: `navigation to the ${what}`, at: at - start })),
    ];
    const startPageNavigation = seen['start page'] ?? start;
    const startPageReady = milestones.find(
      (mark) => mark.what === 'index.html: deviceready' && mark.at >= startPageNavigation,
    )?.at;
    const phases = {
      'press to the start page navigation': startPageNavigation - start,
      ...callPhases([...calls], startPageNavigation, toPackage),
      'package page load (navigation to loaded)': start + took - toPackage,
      // The part of the time with no device call under way that the web view spends loading the
      // start page, before the page can make any (already within the figure above).
      '(start page load, navigation to deviceready)':
        startPageReady === undefined ? 0 : startPageReady - startPageNavigation,
    };
    const timeline = calls.map(
      (call) =>
        `${(call.start - start).toFixed(0).padStart(6)} +${(call.end - call.start).toFixed(0).padStart(5)} ms ${call.service}.${call.operation} ${call.about}`,
    );
    return { ms: took, memory: peak, moments, phases, timeline };
  } finally {
    memory.stop();
    phone.page.off('request', onRequest);
  }
}

/** One first start in a fresh web view on a reset device. */
async function firstStart(world: ShellWorld, address: string): Promise<Profile> {
  const reset = await fetch(`${world.host.consoleUrl}/__control/device/reset`, { method: 'POST' });
  if (!reset.ok) throw new Error(`device reset: ${reset.status} ${await reset.text()}`);
  const phone = await openPhone(world);
  try {
    const times = await provision(phone, address);
    return profile([...calls], times);
  } finally {
    await phone.close();
  }
}

/** What the web view shows and logged when the package did not come: for a bench that stopped. */
async function whyNotLoaded(phone: Phone): Promise<string> {
  try {
    const shown = await phone.page.evaluate(() => ({
      url: location.href,
      error: document.getElementById('step2_label_error')?.textContent ?? '',
      progress: document.getElementById('progressText')?.textContent ?? '',
      alert: document.querySelector('ion-alert:not(.overlay-hidden)')?.textContent ?? '',
    }));
    const log = (await phone.logRecords()).slice(-3);
    const lastCalls = calls.slice(-5).map((call) => `${call.service}.${call.operation} ${call.about}`);
    return JSON.stringify(
      { ...shown, pageErrors: phone.errors.map((e) => e.message), log, lastCalls },
      null,
      2,
    );
  } catch (error) {
    return `(the web view could not be read: ${(error as Error).message})`;
  }
}

/** The moment the web view asked for the start page, and for the package's page, in a return start. */
const START_PAGE_ASKED = 'navigation to the start page';
const PACKAGE_ASKED = 'navigation to the package';

/**
 * Opens the start page of an installed app and waits for the package it hands over to. The two
 * navigations are noted among the milestones, so that a profiled return start shows the start
 * page's stay (from the web view asking for it to its asking for the package).
 */
async function returnStart(phone: Phone): Promise<number> {
  const onRequest = (request: Request): void => {
    if (!request.isNavigationRequest()) return;
    const what = new URL(request.url()).pathname === PACKAGE_PATH ? PACKAGE_ASKED : START_PAGE_ASKED;
    milestones.push({ at: performance.now(), what });
  };
  phone.page.on('request', onRequest);
  const start = performance.now();
  try {
    await phone.launch();
    return (await packageLoaded(phone)) - start;
  } finally {
    phone.page.off('request', onRequest);
  }
}

/** The start page's stay in a profiled return start: its navigation to the package's, when both were seen. */
function startPageStay(moments: Moment[]): number | undefined {
  const asked = moments.find((moment) => moment.what === START_PAGE_ASKED)?.at;
  const left = moments.find((moment) => moment.what === PACKAGE_ASKED)?.at;
  return asked === undefined || left === undefined ? undefined : left - asked;
}

/** Moments the pages reported (DOMContentLoaded, load, deviceready), in this process's `performance.now()`. */
const milestones: { at: number; what: string }[] = [];

/**
 * From now on every page of the web view reports when its document starts, its DOMContentLoaded,
 * load and deviceready, stamped with the page's own clock (the same wall clock as this process).
 */
async function watchMilestones(phone: Phone): Promise<void> {
  await phone.context.exposeBinding('__benchMilestone', (_source, what: string, epoch: number) => {
    milestones.push({ at: epoch - performance.timeOrigin, what });
  });
  // A text, not a function: the loader of this file adds helpers to functions that the page lacks.
  await phone.context.addInitScript(`(() => {
    const page = location.pathname === ${JSON.stringify(PACKAGE_PATH)} ? 'package' : location.pathname.slice(1);
    const mark = (what) => window.__benchMilestone(page + ': ' + what, performance.timeOrigin + performance.now());
    mark('document starts');
    document.addEventListener('DOMContentLoaded', () => mark('DOMContentLoaded'));
    window.addEventListener('load', () => mark('load'));
    document.addEventListener('deviceready', () => mark('deviceready'));
  })();`);
}

/**
 * The package's page stamps, with its own clock, the moment it first shows what the bench waits
 * for (its library loaded and its path code written), so that no figure includes the time this
 * process takes to notice it.
 */
const LOADED_STAMP = `(() => {
  const loaded = () =>
    window.Keel?.Config !== undefined && (document.getElementById('setting_path_code')?.textContent ?? '') !== '';
  const stamp = () => {
    if (window.__benchLoaded !== undefined || !loaded()) return;
    window.__benchLoaded = performance.timeOrigin + performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(stamp);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** A fresh web view whose package pages stamp the moment they are loaded. */
async function openPhone(world: ShellWorld): Promise<Phone> {
  const phone = await Phone.open(world);
  await phone.context.addInitScript(LOADED_STAMP);
  return phone;
}

/** Waits for the installed package's page: the moment it was loaded, in this process's `performance.now()`. */
async function packageLoaded(phone: Phone): Promise<number> {
  await phone.waitForPackage();
  const epoch = await phone.page.evaluate('window.__benchLoaded');
  return typeof epoch === 'number' ? epoch - performance.timeOrigin : performance.now();
}

/** One moment of a profiled load: a page milestone or a long device call (with how long it lasted). */
interface Moment {
  what: string;
  at: number;
  lasts?: number;
}

/** Device calls at least this long are shown among the moments. */
const LONG_CALL_MS = 5;

/**
 * The moments of one load from `start`: the pages' milestones, the long device calls and the
 * navigations seen since then, and the package's page loaded after `took` ms.
 */
function momentsOf(start: number, took: number): Moment[] {
  return [
    ...milestones
      .filter((mark) => mark.at >= start)
      .map((mark) => ({ what: mark.what, at: mark.at - start })),
    ...calls
      .filter((call) => call.end - call.start >= LONG_CALL_MS)
      .map((call) => ({
        what: `${call.service}.${call.operation}`,
        at: call.start - start,
        lasts: call.end - call.start,
      })),
    { what: 'package page loaded', at: took },
  ];
}

/** The median moment (and duration) of each named moment over several loads, in time order. */
function medianMoments(rounds: Moment[][]): Moment[] {
  const byName = new Map<string, { at: number[]; lasts: number[] }>();
  for (const moment of rounds.flat()) {
    const entry = byName.get(moment.what) ?? { at: [], lasts: [] };
    entry.at.push(moment.at);
    if (moment.lasts !== undefined) entry.lasts.push(moment.lasts);
    byName.set(moment.what, entry);
  }
  const moments = [...byName].map(([what, entry]) => ({
    what,
    at: median(entry.at),
    lasts: entry.lasts.length ? median(entry.lasts) : undefined,
  }));
  return moments.sort((x, y) => x.at - y.at);
}

/** Prints moments, one a line, with how long the long device calls lasted. */
function printMoments(moments: Moment[], indent: string): void {
  for (const { what, at, lasts } of moments)
    console.log(
      `${indent}${what.padEnd(44)} ${ms(at).padStart(8)}${lasts === undefined ? '' : `  lasts ${ms(lasts)}`}`,
    );
}

/**
 * Runs a load of the package's page a few times with milestones on: the median moment of each
 * milestone and long device call from the start, how long device calls were under way, and the
 * device calls of the last round.
 */
async function profiledLoads(
  rounds: number,
  load: () => Promise<number>,
): Promise<{ moments: Moment[]; busy: number; count: number; calls: DeviceCall[]; start: number }> {
  const seen: Moment[][] = [];
  const busy: number[] = [];
  const counts: number[] = [];
  let last: DeviceCall[] = [];
  let lastStart = 0;
  for (let round = 0; round < rounds; round++) {
    milestones.length = 0;
    calls.length = 0;
    const start = performance.now();
    const took = await load();
    // Reports travel apart from the answers the load waited for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    seen.push(momentsOf(start, took));
    busy.push(covered(calls.map((call) => [call.start, call.end])));
    counts.push(calls.length);
    last = [...calls];
    lastStart = start;
  }
  return {
    moments: medianMoments(seen),
    busy: median(busy),
    count: median(counts),
    calls: last,
    start: lastStart,
  };
}

/** The start page's address with which it leaves for the package as soon as its document starts. */
const LEAVING_START = '/index.html?bench-leave';

/** From now on the start page opened at `LEAVING_START` goes on to `packagePath` before any of its scripts. */
async function leaveAtOnce(phone: Phone, packagePath: string): Promise<void> {
  const [pathname, search] = LEAVING_START.split('?');
  await phone.context.addInitScript(`(() => {
    if (location.pathname === ${JSON.stringify(pathname)} && location.search === ${JSON.stringify(`?${search}`)})
      location.replace(${JSON.stringify(packagePath)});
  })();`);
}

/**
 * The web view's fixed cost of passing through one page on the way to the package: the start page
 * asked for, its document started and left at once, the package's page loaded.
 */
async function leavingStart(phone: Phone): Promise<number> {
  const start = performance.now();
  await phone.page.goto(`${phone.world.host.url}${LEAVING_START}`);
  return (await packageLoaded(phone)) - start;
}

/** A page of the app with nothing but the platform's bridge, which leaves for the package at device-ready. */
const BRIDGE_READY_PAGE = 'bench-bridge-ready.html';

/** A folder served beside the app's own pages, holding `BRIDGE_READY_PAGE`; removed by the returned function. */
function benchPages(): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-pages-'));
  fs.writeFileSync(
    path.join(dir, BRIDGE_READY_PAGE),
    `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <title>bridge ready</title>
    <script>
      document.addEventListener('deviceready', () => location.replace(${JSON.stringify(PACKAGE_PATH)}));
    </script>
  </head>
  <body></body>
</html>
`,
  );
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The web view's fixed cost of one navigation with the platform's bridge: a page that has nothing
 * else leaves for the package at its device-ready, the package's page loaded. Every page of the
 * app pays this before it can ask the device anything.
 */
async function bridgeReadyStart(phone: Phone): Promise<number> {
  const start = performance.now();
  await phone.page.goto(`${phone.world.host.url}/${BRIDGE_READY_PAGE}`);
  return (await packageLoaded(phone)) - start;
}

/** Loads the installed package's page by its own address. */
async function directLoad(phone: Phone, url: string): Promise<number> {
  const start = performance.now();
  await phone.page.goto(url);
  return (await packageLoaded(phone)) - start;
}

function folderSize(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    files++;
    bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}

/** What one shape of package measured: first starts, return starts and updates, each against its baseline. */
interface ShapeRuns {
  label: string;
  tools: { curl: number; unzip: number }[];
  firstStarts: Profile[];
  returns: number[];
  directs: number[];
  /** Loads of a start page that leaves for the package as soon as its document starts. */
  leaves: number[];
  bridgeReady: number[];
  returnProfile?: Awaited<ReturnType<typeof profiledLoads>>;
  directProfile?: Awaited<ReturnType<typeof profiledLoads>>;
  updates: UpdateRun[];
  updateTools: { curl: number; unzip: number }[];
}

/** Removes what the tools left in the work folder. */
function emptyWork(work: string): void {
  for (const entry of fs.readdirSync(work))
    fs.rmSync(path.join(work, entry), { recursive: true, force: true });
}

/**
 * First starts, return starts and package updates of one shape of package (set on the demo site
 * already), each turn about with its baseline so that neither side always runs first.
 */
async function measureShape(
  shell: ShellWorld,
  label: string,
  address: string,
  work: string,
): Promise<ShapeRuns> {
  const demo = shell.demo;
  const host = shell.host;
  const runs: ShapeRuns = {
    label,
    tools: [],
    firstStarts: [],
    returns: [],
    directs: [],
    leaves: [],
    bridgeReady: [],
    updates: [],
    updateTools: [],
  };
  const archiveUrl = `${demo.origin}/${demo.offer('local').offer.file}`;
  // Warm-up: Chromium, the host's workers, the disk cache and the demo site's archive.
  await byTools(archiveUrl, work, -1);
  const unpacked = folderSize(path.join(work, 'unzipped-1'));
  console.log(
    `${label}: ${unpacked.files} files, ${(unpacked.bytes / 2 ** 20).toFixed(1)} MiB unpacked, ` +
      `${(demo.offer('local').archive.length / 2 ** 20).toFixed(2)} MiB packed`,
  );
  emptyWork(work);
  await firstStart(shell, address);

  // 1. First starts.
  const steps = [
    async (round: number) => void runs.tools.push(await byTools(archiveUrl, work, round)),
    async () => void runs.firstStarts.push(await firstStart(shell, address)),
  ];
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < steps.length; i++) await steps[(round + i) % steps.length](round);
    emptyWork(work);
  }

  // 2. Return starts, in one web view whose app is installed.
  const phone = await openPhone(shell);
  const packageUrl = `${host.url}${PACKAGE_PATH}`;
  try {
    await provision(phone, address);
    await leaveAtOnce(phone, PACKAGE_PATH);
    await returnStart(phone);
    await directLoad(phone, packageUrl);
    const turns = [
      async () => void runs.returns.push(await returnStart(phone)),
      async () => void runs.directs.push(await directLoad(phone, packageUrl)),
      async () => void runs.leaves.push(await leavingStart(phone)),
      async () => void runs.bridgeReady.push(await bridgeReadyStart(phone)),
    ];
    for (let round = 0; round < RETURN_ROUNDS; round++)
      for (let i = 0; i < turns.length; i++) await turns[(round + i) % turns.length]();
    if (phone.errors.length) throw new Error(`A page failed: ${phone.errors[0].message}`);
    await watchMilestones(phone);
    runs.returnProfile = await profiledLoads(PROFILE_ROUNDS, () => returnStart(phone));
    runs.directProfile = await profiledLoads(PROFILE_ROUNDS, () => directLoad(phone, packageUrl));

    // 3. Package updates: each round the site offers the other version.
    await returnStart(phone);
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) demo.setScenario({ name: 'new-version' });
      else {
        demo.resetScenarios();
        demo.setScenario({ name: 'large-package' });
      }
      const offered = demo.offer('local').offer;
      const url = `${demo.origin}/${offered.file}`;
      const sides = [
        async () => void runs.updateTools.push(await byTools(url, work, round)),
        async () => void runs.updates.push(await packageUpdate(phone, offered.version)),
      ];
      for (let i = 0; i < sides.length; i++) await sides[(round + i) % sides.length]();
      emptyWork(work);
    }
  } finally {
    await phone.close();
    demo.resetScenarios();
    demo.setScenario({ name: 'large-package' });
  }
  return runs;
}

const percent = (part: number, whole: number): string => `${((part / whole) * 100).toFixed(0)}%`;

/** The time of an update's run with no device call under way, and its share of the whole. */
const updateIdle = (update: UpdateRun): number => update.phases['no device call under way'] ?? 0;

function reportShape(runs: ShapeRuns): void {
  const { label, tools, firstStarts, updates, updateTools, returns, directs, leaves, bridgeReady } = runs;
  const toolsMs = median(tools.map((t) => t.curl + t.unzip));
  const byTotal = [...firstStarts].sort((a, b) => a.total - b.total);
  const typical = byTotal[Math.floor(byTotal.length / 2)];
  const shellMs = median(firstStarts.map((p) => p.total));
  if (process.env.BENCH_VERBOSE) {
    console.log('rounds, tools:', tools);
    console.log(
      'rounds, shell:',
      firstStarts.map(({ timeline: _t, gaps: _g, ...rest }) => rest),
    );
    console.log(`device calls of the median first start (start, duration, call):`);
    for (const line of typical.timeline) console.log(`  ${line}`);
  }

  console.log(`\n==== ${label}`);
  console.log(`\nfirst start (median of ${ROUNDS})`);
  console.log(`  curl -o:                     ${ms(median(tools.map((t) => t.curl)))}`);
  console.log(`  unzip -q:                    ${ms(median(tools.map((t) => t.unzip)))}`);
  console.log(`  curl -o + unzip -q:          ${ms(toolsMs)}`);
  console.log(`  shell, Next to package page: ${ms(shellMs)}`);
  console.log(`  ratio shell / tools: ${verdict(shellMs / toolsMs, FIRST_START_GOAL)}`);
  const idleShare = median(firstStarts.map((p) => p.pageSide / p.total));
  console.log(`  share with no device call under way: ${verdict(idleShare, IDLE_GOAL)}`);
  console.log(
    `  host memory during a first start, above its size before: at most ${mib(Math.max(...firstStarts.map((p) => p.peakMemory)))}`,
  );
  console.log(`  no device call ran while the question waited (checked in every round)`);
  console.log(`  rounds (tools; shell: download, unzip, page-side, package load, total, idle share):`);
  firstStarts.forEach((p, i) => {
    const t = tools[i];
    console.log(
      `    ${String(i + 1).padStart(2)}: tools ${ms((t?.curl ?? 0) + (t?.unzip ?? 0)).padStart(7)}; ` +
        `download ${ms(p.packageDownload)}, unzip ${ms(p.unzip)}, page-side ${ms(p.pageSide)}, ` +
        `load ${ms(p.packageLoad)}, total ${ms(p.total)}, idle ${percent(p.pageSide, p.total)}`,
    );
  });
  console.log(`  where the time goes (median of each phase; device calls timed on the host):`);
  for (const [key, phaseLabel] of PHASES) {
    const value = median(firstStarts.map((p) => p[key]));
    console.log(`    ${phaseLabel.padEnd(48)} ${ms(value).padStart(8)}  ${percent(value, shellMs)}`);
  }
  if (!process.env.BENCH_VERBOSE) {
    console.log(
      `  steps of the median first start (ms from the press; device calls of ${LONG_CALL_MS} ms or more):`,
    );
    for (const line of typical.timeline) {
      const lasts = /\+\s*(\d+) ms/.exec(line);
      if (!lasts || Number(lasts[1]) >= LONG_CALL_MS) console.log(`    ${line}`);
    }
  }
  console.log(`  longest page-side stretches of the median first start:`);
  for (const gap of typical.gaps) console.log(`    ${gap}`);

  const updateToolsMs = median(updateTools.map((t) => t.curl + t.unzip));
  const updateMs = median(updates.map((u) => u.ms));
  console.log(`\npackage update (median of ${ROUNDS})`);
  console.log(`  curl -o + unzip -q:                  ${ms(updateToolsMs)}`);
  console.log(
    `  update button to new package page:  ${ms(updateMs)}, host memory at most ${mib(Math.max(...updates.map((u) => u.memory)))} above its size before`,
  );
  console.log(`  ratio update / tools: ${verdict(updateMs / updateToolsMs, UPDATE_GOAL)}`);
  const updateIdleShare = median(updates.map((u) => updateIdle(u) / u.ms));
  console.log(`  share with no device call under way: ${verdict(updateIdleShare, IDLE_GOAL)}`);
  const afterReady = median(
    updates.map(
      (u) => (updateIdle(u) - (u.phases['(start page load, navigation to deviceready)'] ?? 0)) / u.ms,
    ),
  );
  console.log(
    `  the same without the start page's own load (its navigation to its deviceready): ${afterReady.toFixed(2)}`,
  );
  console.log(`  rounds (tools; shell: phases, total, idle share):`);
  updates.forEach((u, i) => {
    const t = updateTools[i];
    const phases = Object.entries(u.phases)
      .filter(([, value]) => value >= 1)
      .map(([key, value]) => `${key} ${ms(value)}`)
      .join(', ');
    console.log(
      `    ${String(i + 1).padStart(2)}: tools ${ms((t?.curl ?? 0) + (t?.unzip ?? 0)).padStart(7)}; ${phases}; ` +
        `total ${ms(u.ms)}, idle ${percent(updateIdle(u), u.ms)}`,
    );
  });
  console.log(`  where the time goes (median of each phase; device calls timed on the host):`);
  for (const key of Object.keys(updates[0]?.phases ?? {})) {
    const value = median(updates.map((u) => u.phases[key]));
    console.log(`    ${key.padEnd(48)} ${ms(value).padStart(8)}  ${percent(value, updateMs)}`);
  }
  console.log(`  moments from the press (median of ${ROUNDS}):`);
  printMoments(medianMoments(updates.map((u) => u.moments)), '    ');
  if (process.env.BENCH_VERBOSE) {
    const middle = [...updates].sort((a, b) => a.ms - b.ms)[Math.floor(updates.length / 2)];
    console.log(`  device calls of the median update (start, duration, call):`);
    for (const line of middle?.timeline ?? []) console.log(`    ${line}`);
  }

  const returnMs = median(returns);
  const directMs = median(directs);
  console.log(`\nreturn start (median of ${RETURN_ROUNDS})`);
  console.log(`  package page by its address:       ${ms(directMs)}`);
  console.log(`  start page to package page loaded: ${ms(returnMs)}`);
  console.log(`  ratio return start / direct: ${verdict(returnMs / directMs, RETURN_START_GOAL)}`);
  // The same goal measured in the trace: the start page's stay (what a return start adds to a
  // direct load) against the fixed cost of one navigation (what a start page that leaves at its
  // document's start adds).
  const leaveMs = median(leaves);
  const stay = returnMs - directMs;
  const fixed = leaveMs - directMs;
  console.log(`  start page left as its document starts, to package page loaded: ${ms(leaveMs)}`);
  console.log(`  ratio leaving at once / direct: ${(leaveMs / directMs).toFixed(2)}`);
  console.log(
    `  the start page's stay ${ms(stay)} against one navigation's fixed cost ${ms(fixed)}: ` +
      (fixed > 0 ? verdict(stay / fixed, STAY_GOAL) : '(no fixed cost measured)'),
  );
  // The same with the bridge counted in the fixed cost: what any page of the app adds before it
  // can make its first device call.
  const readyMs = median(bridgeReady);
  const fixedWithBridge = readyMs - directMs;
  console.log(
    `  a page with only the bridge, left at its device-ready, to package page loaded: ${ms(readyMs)}`,
  );
  console.log(
    `  the start page's stay ${ms(stay)} against one navigation's fixed cost with the bridge ${ms(fixedWithBridge)}: ` +
      (fixedWithBridge > 0 ? verdict(stay / fixedWithBridge, STAY_GOAL) : '(no fixed cost measured)'),
  );
  for (const [what, measured] of [
    ['return start', runs.returnProfile],
    ['direct load', runs.directProfile],
  ] as const) {
    if (!measured) continue;
    console.log(`  ${what}, moments from its start (median of ${PROFILE_ROUNDS}, with milestones reported):`);
    printMoments(measured.moments, '    ');
    console.log(`    ${measured.count} device calls, under way for ${ms(measured.busy)} in all`);
    const stay = startPageStay(measured.moments);
    if (stay !== undefined) console.log(`    the start page's stay (navigation to navigation): ${ms(stay)}`);
    if (process.env.BENCH_VERBOSE) {
      console.log(`    device calls of its last round:`);
      for (const call of measured.calls)
        console.log(
          `      ${(call.start - measured.start).toFixed(0).padStart(6)} +${(call.end - call.start).toFixed(0).padStart(4)} ms ${call.service}.${call.operation} ${call.about}`,
        );
    }
  }
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  for (const [tool, flag] of [
    ['curl', '--version'],
    ['unzip', '-v'],
  ]) {
    try {
      await run(tool, [flag]);
    } catch {
      console.error(`${tool} is missing: apt-get install -y ${tool}`);
      process.exit(1);
    }
  }

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-provision-'));
  let demo: DemoSite | undefined;
  let world: ShellWorld | undefined;
  let removeWww: (() => void) | undefined;
  try {
    demo = await startDemoSite();
    demo.setScenario({ name: 'large-package' });
    const address = `${demo.origin}/${PATH_CODE}`;

    const www = await buildWwwFor(demo.origin);
    const pages = benchPages();
    removeWww = () => {
      www.remove();
      pages.remove();
    };
    const [host, browser] = await Promise.all([
      startHost({ wwwDir: www.dir }, { services: serviceFactories.map(timed), extraPages: [pages.dir] }),
      launchBrowser(),
    ]);
    world = {
      demo,
      host,
      browser,
      close: async () => {
        await browser.close();
        await host.close();
      },
    };
    const shell = world;

    const measured: ShapeRuns[] = [];
    for (const shape of SHAPES) {
      demo.largePackageShape = shape.shape;
      measured.push(await measureShape(shell, shape.label, address, work));
    }

    // The large shapes: first starts against the tools, the same way as the first starts above.
    const large: { shape: LargeShape; tools: { curl: number; unzip: number }[]; runs: Profile[] }[] = [];
    for (const shape of process.env.BENCH_SKIP_LARGE ? [] : LARGE_SHAPES) {
      demo.largePackageShape = { files: shape.files, bytes: shape.bytes };
      const url = `${demo.origin}/${demo.offer('local').offer.file}`;
      const entry = { shape, tools: [] as { curl: number; unzip: number }[], runs: [] as Profile[] };
      large.push(entry);
      const sides = [
        async (round: number) => void entry.tools.push(await byTools(url, work, round)),
        async () => void entry.runs.push(await firstStart(shell, address)),
      ];
      for (let round = 0; round < LARGE_ROUNDS; round++) {
        for (let i = 0; i < sides.length; i++) await sides[(round + i) % sides.length](round);
        emptyWork(work);
      }
    }
    demo.largePackageShape = {};

    // ------------------------------------------------------------ report
    for (const runs of measured) reportShape(runs);
    for (const { shape, tools: toolRuns, runs } of large) {
      const toolMs = median(toolRuns.map((t) => t.curl + t.unzip));
      const shellMs = median(runs.map((p) => p.total));
      console.log(`\nfirst start, ${shape.label} (median of ${LARGE_ROUNDS})`);
      console.log(
        `  curl -o: ${ms(median(toolRuns.map((t) => t.curl)))}, unzip -q: ${ms(median(toolRuns.map((t) => t.unzip)))}, together ${ms(toolMs)}`,
      );
      console.log(`  shell, Next to package page: ${ms(shellMs)} (installed with the default settings)`);
      console.log(`  ratio shell / tools: ${verdict(shellMs / toolMs, LARGE_GOAL)}`);
      console.log(
        `  host memory above its size before: at most ${mib(Math.max(...runs.map((p) => p.peakMemory)))}`,
      );
      const parts = (['packageDownload', 'unzip', 'translations', 'pageSide', 'packageLoad'] as const).map(
        (key) => `${key} ${ms(median(runs.map((p) => p[key])))}`,
      );
      console.log(`  where the time goes (medians): ${parts.join(', ')}`);
    }
  } finally {
    await world?.close();
    await demo?.close();
    removeWww?.();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
