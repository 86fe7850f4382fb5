/**
 * Package updates against a site that serves byte ranges: only the changed files cross the
 * network, a cut download goes on from what arrived, and a new package that does not start is
 * rolled back at the next start while one that starts removes the previous package.
 */
import { unzipSync } from 'fflate';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PENDING_START_KEY, START_BOUND_MS } from '../../bridge/core/package-start';
import { NEW_PACKAGE_VERSION, PACKAGE_VERSION } from '../../demo-site/package-config';
import { MANIFEST_FILE } from '../../shell/services/package-delta/package-manifest';
import { ROLLED_BACK_SILENT, ROLLED_BACK_THREW } from '../../shell/index/package-rollback';
import { indexStrings } from '../../shell/strings/index-strings';
import {
  PACKAGE_PATH,
  Phone,
  control,
  dataFile,
  installPackage,
  packageDownloads,
  requestsOf,
  useShellWorld,
} from './shell-support';

/**
 * Shared by both suites: it holds the demo site, its request log and the DATA area that the
 * helpers below read.
 */
const shell = useShellWorld();
/**
 * Assigned by updateTo or by the test itself. Read it as `phone!` once one of them has run, since
 * nothing in this file resets it between tests.
 */
let phone: Phone | undefined;

/** The files below a folder of the DATA area, by "/"-separated path. */
function filesIn(folder: string): Map<string, Buffer> {
  // The recursive listing gives paths relative to the folder and includes directories, so each
  // entry is checked with stat before it is read.
  const root = dataFile(shell.world, folder);
  const files = new Map<string, Buffer>();
  for (const name of fs.readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    const full = path.join(root, name);
    if (fs.statSync(full).isFile()) files.set(name.split(path.sep).join('/'), fs.readFileSync(full));
  }
  return files;
}

/** Installs the package, switches the site to `scenario` and presses the package's update button. */
async function updateTo(scenario: string): Promise<void> {
  // The order matters. The first package has to be installed while the site still offers the old
  // one, and the request log is cleared after that, so what the tests count belongs to the update
  // alone.
  phone = await shell.open();
  const installed = await installPackage(phone);
  shell.world.demo.setScenario({ name: scenario });
  shell.world.demo.clearRequests();
  // Callers wait for the outcome themselves, because the scenarios end differently: a running
  // package, a failed start or a white page.
  await installed.goBack('gotoUpdatePackage');
}

const rolledBackLine = indexStrings.zhTw.packageRolledBack;

describe('an update that fetches only what changed', () => {
  it('builds the new package from ranges, and the package that starts removes the previous one', async () => {
    await updateTo('new-version');
    const updated = await phone!.waitForPackage();
    expect(await updated.version()).toBe(NEW_PACKAGE_VERSION);
    // No whole-archive download took place, and the next check asks that each request for the
    // package carried a byte range.
    expect(packageDownloads(shell.world)).toHaveLength(0);
    expect(
      requestsOf(shell.world, 'package').every((entry) => /^bytes=/.test(String(entry.headers.range))),
    ).toBe(true);
    // Every file is the new archive's (the start page rewritten, the manifest beside them).
    const archive = unzipSync(shell.world.demo.offer('local').archive);
    const files = filesIn('Package');
    // Folder entries in a zip end with "/", and filesIn lists files alone, so they are dropped
    // before the comparison.
    const expected = Object.keys(archive).filter((name) => !name.endsWith('/'));
    // Comparing complete sorted lists catches a file left over from the old package as well as a
    // missing one.
    expect([...files.keys()].sort()).toEqual([...expected, MANIFEST_FILE].sort());
    for (const name of expected) {
      if (name !== 'index.html') expect(files.get(name)!.equals(archive[name])).toBe(true);
    }
    // The removal follows the start of the new package and may come after version() has answered,
    // hence the poll.
    await expect.poll(() => fs.existsSync(dataFile(shell.world, 'Package.previous'))).toBe(false);
    expect(await phone!.stored(PENDING_START_KEY)).toBeNull();
  });

  it('downloads the whole archive from a site without ranges', async () => {
    phone = await shell.open();
    const installed = await installPackage(phone);
    // Both scenarios are expected to hold together: the second gives the new version, the first
    // forces the single whole download counted below.
    shell.world.demo.setScenario({ name: 'no-ranges' });
    shell.world.demo.setScenario({ name: 'new-version' });
    shell.world.demo.clearRequests();
    await installed.goBack('gotoUpdatePackage');
    expect(await (await phone.waitForPackage()).version()).toBe(NEW_PACKAGE_VERSION);
    expect(packageDownloads(shell.world)).toHaveLength(1);
  });

  it('goes on from what arrived when the download was cut', async () => {
    // Set before the phone opens, so it is the first installation that gets cut, after 90% of the
    // archive.
    shell.world.demo.setScenario({ name: 'cut-once', fraction: 0.9 });
    phone = await shell.open();
    const start = await phone.launch();
    await start.waitIdle();
    await start.chooseLocal();
    await start.enterSite(`${shell.world.demo.origin}/demo`);
    await start.answerPackageQuestion(true);
    // The first attempt must have failed visibly before the same address is entered again. The
    // second attempt is then the one that resumes.
    await start.waitForError('step2');
    await start.enterSite(`${shell.world.demo.origin}/demo`);
    await start.answerPackageQuestion(true);
    expect(await (await phone.waitForPackage()).version()).toBe(PACKAGE_VERSION);
    const size = shell.world.demo.offer('local').archive.length;
    // Just open-ended ranges such as "bytes=900-" count as a resume. A request without a range, or
    // with a closed one such as "bytes=0-99", gives undefined and is filtered out.
    const resumed = requestsOf(shell.world, 'package')
      .map((entry) => /^bytes=(\d+)-$/.exec(String(entry.headers.range ?? ''))?.[1])
      .filter((from) => from !== undefined);
    expect(resumed).toHaveLength(1);
    // The margin below 0.9 leaves room for bytes sent but not kept. With an archive of 1000 bytes,
    // the cut comes at 900 and a resume from 850 or later passes.
    expect(Number(resumed[0])).toBeGreaterThanOrEqual(size * 0.85);
  });
});

describe('a new package that does not start', () => {
  // Each row holds the title text, the site scenario and the start of the expected log message.
  // `as const` keeps the scenario a literal type.
  it.each([
    ['throws before device-ready', 'throws-at-start', ROLLED_BACK_THREW],
    ['stays a white page past the bound', 'white-page', ROLLED_BACK_SILENT],
  ] as const)('is rolled back at the next start when it %s', async (_what, scenario, logged) => {
    await updateTo(scenario);
    // A white page never ends loading: its address is what tells that it is there.
    await phone!.page.waitForURL((url) => url.pathname === PACKAGE_PATH, { waitUntil: 'commit' });
    // The start record has to exist before the branches below read its `threw` field or rewrite
    // its time.
    await expect.poll(() => phone!.stored(PENDING_START_KEY)).toMatchObject({ startPage: PACKAGE_PATH });
    if (scenario === 'throws-at-start') {
      await expect
        .poll(async () => ((await phone!.stored(PENDING_START_KEY)) as { threw?: string }).threw)
        .toMatch(/failed at its start/);
    } else {
      // The bound has passed (the clock is not waited for).
      await phone!.page.evaluate(
        ([key, bound]) => {
          // This function runs inside the page and can't see the test's constants, so they come in
          // as arguments. The new `since` makes the start one millisecond older than the bound,
          // and the other fields are kept.
          const record = JSON.parse(localStorage.getItem(key as string)!);
          localStorage.setItem(
            key as string,
            JSON.stringify({ ...record, since: Date.now() - (bound as number) - 1 }),
          );
        },
        [PENDING_START_KEY, START_BOUND_MS],
      );
    }
    // The old package must still be on disk here, as it is what the next start puts back.
    expect(fs.existsSync(dataFile(shell.world, 'Package.previous/index.html'))).toBe(true);

    // This second launch is the next start, where the rollback takes place. Everything below
    // checks its results.
    await phone!.launch();
    const back = await phone!.waitForPackage();
    expect(await back.version()).toBe(PACKAGE_VERSION);
    // The stored package record must go back along with the files, or it would name a version that
    // is no longer installed.
    expect(((await phone!.stored('vireo_package_info')) as { version?: string })?.version).toBe(
      PACKAGE_VERSION,
    );
    expect(await phone!.stored(PENDING_START_KEY)).toBeNull();
    expect(fs.existsSync(dataFile(shell.world, 'Package.previous'))).toBe(false);
    const records = await phone!.logRecords();
    // Compared by its beginning, so a message may carry details after the fixed text.
    expect(records.some((record) => String(record.message).startsWith(logged))).toBe(true);
    const shown = await control<{ text: string }[]>(shell.world, 'toast/shown');
    expect(shown.map((toast) => toast.text)).toContain(rolledBackLine);
  });
});
