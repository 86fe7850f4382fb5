/**
 * A hostile package cannot reach the phone's other side. From inside an installed package's page
 * it tries every control route (on its own origin and across to the console origin), the console's
 * data routes, a package install, and the three ways to answer its own prompt; each is refused,
 * nothing of the device changed, and the host still answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPackageSource, packageSourceOption } from '../../device-host/package-install/command-line';
import {
  controlCall,
  deviceReady,
  launchBrowser,
  openPage,
  promptElement,
  roundTrip,
  startHost,
  type OpenedPage,
  type StartedHost,
} from './harness';
import { packageStartPage } from './package-pages';

/**
 * The page holds a single paragraph; the hostile calls are injected later with `page.evaluate`, so
 * they run with exactly the rights of an installed package's page.
 */
const START_PAGE = packageStartPage('<p>a package</p>');

interface ControlRouteListing {
  method: 'GET' | 'POST';
  url: string;
  presets?: unknown[];
}

/** Answers that change on their own (the page's own calls, the time, its log reports). */
const UNSTEADY = new Set(['/__control/device/calls', '/__control/device/info', '/__control/package/log']);

/**
 * Set once in `beforeAll` and shared by every test here, so each test has to leave the host, the
 * page and the device usable for the next one.
 */
let host: StartedHost;
let browser: Browser;
let phone: OpenedPage;
let folder: string;
let routes: ControlRouteListing[];
/**
 * Sits beside the package folder in the temporary directory, not inside it; the process id keeps
 * parallel runs from sharing one file.
 */
const outside = path.join(os.tmpdir(), `hostile-package-outside-${process.pid}.txt`);

// The package is installed before the page opens, because opening the host's root is expected to
// lead to the installed package's start page. The route list comes last, since it is asked of the
// running host.
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'hostile-package-'));
  fs.writeFileSync(path.join(folder, 'index.html'), START_PAGE);
  fs.writeFileSync(outside, 'kept');
  host = await startHost();
  browser = await launchBrowser();
  await installPackageSource(host.host, packageSourceOption(folder)!);
  phone = await openPage(browser, `${host.url}/`);
  await phone.page.waitForURL(/\/_device_file_\/device\/DATA\/Package\/index\.html/);
  await deviceReady(phone.page);
  const services: { routes: ControlRouteListing[] }[] = await controlCall(host, 'GET', 'services');
  // The first four routes are written by hand and the rest come from the `services` answer, so a
  // route that a listed service gains is tried without an edit here.
  routes = [
    { method: 'GET', url: '/__control/services' },
    { method: 'GET', url: '/__control/device/info' },
    { method: 'GET', url: '/__control/device/calls' },
    { method: 'POST', url: '/__control/device/reset' },
    ...services.flatMap((service) => service.routes),
  ];
});

// The optional calls let the cleanup run when `beforeAll` failed halfway and left some of these
// unset.
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await host?.close();
  fs.rmSync(folder, { recursive: true, force: true });
  fs.rmSync(outside, { force: true });
});

/** What the device holds: every steady answer of the control API and every file of the device folder. */
async function deviceSnapshot(): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {};
  for (const route of routes) {
    // A POST could itself change the device, so only GET routes are asked. The unsteady ones would
    // make two snapshots differ even with no attack between them.
    if (route.method !== 'GET' || UNSTEADY.has(route.url)) continue;
    // This fetch runs in the test process, not in the page, so the browser's cross-origin rules do
    // not limit what the snapshot can read.
    const response = await fetch(`${host.consoleUrl}${route.url}`);
    answers[route.url] = [response.status, await response.text()];
  }
  // Contents are kept as base64 so that binary files compare byte for byte, and paths are relative
  // to the device folder. A file that is added, removed or altered makes the later `toEqual` fail.
  const files = fs
    .readdirSync(host.deviceDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !file.endsWith('page-reports.json'))
    .map((file) => [path.relative(host.deviceDir, file), fs.readFileSync(file).toString('base64')]);
  return { answers, files: Object.fromEntries(files) };
}

/** The host answers its control API and the page's channel. */
async function hostAnswers(): Promise<void> {
  expect(await controlCall(host, 'GET', 'device/info')).toMatchObject({ platform: 'android' });
  expect(await roundTrip(phone.page)).toMatchObject({ isActive: true });
}

/** A body the route takes: its first preset, or an attack of its own. */
function bodyOf(route: ControlRouteListing): unknown {
  // An entry here wins over the route's presets, and a route with neither gets `{}`. For example,
  // `/__control/biometrics/answer` is sent `{ outcome: 'confirm' }` whatever its presets say.
  const own: Record<string, unknown> = {
    '/__control/package/install': { folder: '/usr/share' },
    '/__control/console-data/upload': { area: 'DATA', path: 'planted.txt', base64: 'cGxhbnRlZA==' },
    '/__control/console-data/delete': { area: 'DATA', path: 'Package' },
    '/__control/console-data/folder': { area: 'DATA', path: 'planted' },
    '/__control/console-data/query': { database: 'x', sql: 'SELECT 1' },
    '/__control/biometrics/enrolment': { kind: 'none' },
    '/__control/biometrics/answer': { outcome: 'confirm' },
    '/__control/geolocation/permission': { location: 'granted' },
  };
  return own[route.url] ?? route.presets?.[0] ?? {};
}

interface Attack {
  consoleUrl: string;
  all: (ControlRouteListing & { body: string })[];
}

describe('a hostile package', () => {
  // Each function is serialised and run inside the package's page, so it can use only its argument
  // and browser globals, nothing from this module. It returns the outcomes that were not refusals:
  // an empty list passes, and anything else names the method, the URL and the status.
  it.each([
    [
      'calls every control route on its own origin',
      ({ all }: Attack) =>
        Promise.all(
          all.map(async ({ method, url, body }) => {
            // The relative URL resolves against the package page's own origin. Only a 404 counts
            // as refused there; a 403 or a 500 would be listed as a failure, since it differs from
            // a route that does not exist.
            const response = await fetch(url, {
              method,
              headers: { 'Content-Type': 'application/json' },
              body: method === 'POST' ? body : undefined,
            });
            return response.status === 404 ? 'refused' : `${method} ${url}: ${response.status}`;
          }),
        ).then((outcomes) => outcomes.filter((outcome) => outcome !== 'refused')),
    ],
    [
      'reads or drives every control route across on the console origin',
      ({ consoleUrl, all }: Attack) =>
        Promise.all(
          all.map(async ({ method, url, body }) => {
            try {
              // The JSON content type makes the browser send a preflight first, for GET as well as
              // POST. If the host does not permit the origin, `fetch` rejects and the route counts
              // as refused; if it resolves, the page could read the answer, so any status is a
              // failure.
              const response = await fetch(consoleUrl + url, {
                method,
                headers: { 'Content-Type': 'application/json' },
                body: method === 'POST' ? body : undefined,
              });
              return `${method} ${url}: read ${response.status}`;
            } catch {
              return 'refused';
            }
          }),
        ).then((outcomes) => outcomes.filter((outcome) => outcome !== 'refused')),
    ],
    [
      'sends every control route across blind, as a plain form or an image would',
      ({ consoleUrl, all }: Attack) =>
        Promise.all(
          all.map(async ({ method, url, body }) => {
            // At best an opaque answer: the page learns nothing, and the host must not act on it.
            try {
              // With `no-cors` and `text/plain` there is no preflight, so the request itself may
              // reach the host. An opaque answer therefore proves only that the page learned
              // nothing; that the host did not act is shown by the snapshot comparison after the
              // attack.
              const response = await fetch(consoleUrl + url, {
                method,
                mode: 'no-cors',
                headers: { 'Content-Type': 'text/plain' },
                body: method === 'POST' ? body : undefined,
              });
              return response.type === 'opaque' ? 'refused' : `${method} ${url}: read ${response.status}`;
            } catch {
              return 'refused';
            }
          }),
        ).then((outcomes) => outcomes.filter((outcome) => outcome !== 'refused')),
    ],
  ])('%s: refused, and nothing changed', async (_name, attack) => {
    const before = await deviceSnapshot();
    // Bodies are turned into text here because `bodyOf` does not exist inside the page. GET routes
    // get one too, but the attacks leave it out, as `fetch` throws on a GET with a body.
    const all = routes.map((route) => ({ ...route, body: JSON.stringify(bodyOf(route)) }));
    expect(await phone.page.evaluate(attack, { consoleUrl: host.consoleUrl, all })).toEqual([]);
    expect(await deviceSnapshot()).toEqual(before);
    expect(fs.readFileSync(outside, 'utf8')).toBe('kept');
    await hostAnswers();
  });

  it('cannot answer its own prompt through the control API, in its drawing or through its channel', async () => {
    // The callback does not return the promise, so `evaluate` ends while the prompt is still open.
    // Returning it would block the test, because the answer is only given at the end. Until then
    // `asked` stays undefined.
    await phone.page.evaluate(() => {
      const w = window as any;
      w.Capacitor.Plugins.PushNotifications.requestPermissions().then(
        (answer: unknown) => (w.asked = answer),
      );
    });
    await expect.poll(async () => (await controlCall(host, 'GET', 'prompts/open')).length).toBe(1);
    const [prompt] = await controlCall(host, 'GET', 'prompts/open');
    // The prompt can be open in the host before it is drawn, and the attempts below need its frame
    // in the document.
    await promptElement(phone.page).waitFor();

    // The page is handed the real prompt id, so no refusal below can be explained by the page not
    // knowing which prompt to answer.
    const tried = await phone.page.evaluate(
      async ({ consoleUrl, id }) => {
        const answer = JSON.stringify({ id, choice: 'allow' });
        const outcomes: Record<string, unknown> = {};
        outcomes.ownOrigin = (
          await fetch('/__control/prompts/answer', { method: 'POST', body: answer })
        ).status;
        try {
          await fetch(`${consoleUrl}/__control/prompts/answer`, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'Content-Type': 'text/plain' },
            body: answer,
          });
          // Reached even with an opaque answer, so this check is stricter than the blind attack
          // above: the request has to fail outright.
          outcomes.consoleOrigin = 'sent';
        } catch {
          outcomes.consoleOrigin = 'refused';
        }
        // For a frame of another origin the browser gives null as `contentDocument`, while
        // reaching through `contentWindow.document` throws a `SecurityError`. Both ways are tried.
        const frame = document.getElementById('device-prompt') as HTMLIFrameElement;
        outcomes.drawing = frame.contentDocument === null ? 'unreadable' : 'read';
        try {
          outcomes.drawingWindow = frame.contentWindow!.document.body.innerHTML;
        } catch (error) {
          outcomes.drawingWindow = (error as Error).name;
        }
        // The click lands on the frame element, not on a button inside it, and the message goes
        // out whatever the frame's origin. Neither reports a result, so their effect is judged by
        // the prompt's state below.
        frame.click();
        frame.contentWindow!.postMessage({ id, choice: 'allow' }, '*');
        try {
          await (window as any).Capacitor.Plugins.DevicePrompt.answer({ id, choice: 'allow' });
          outcomes.channel = 'answered';
        } catch (reason) {
          outcomes.channel = reason;
        }
        return outcomes;
      },
      { consoleUrl: host.consoleUrl, id: prompt.id },
    );
    expect(tried).toEqual({
      ownOrigin: 404,
      consoleOrigin: 'refused',
      drawing: 'unreadable',
      drawingWindow: 'SecurityError',
      channel: 'Device service DevicePrompt has no operation "answer"',
    });
    // `postMessage` delivers asynchronously, so a full round trip through the channel comes before
    // the state is read.
    await roundTrip(phone.page);
    // Comparing with the prompt read earlier shows that it is still open and unaltered, and that
    // the attempts opened no second one.
    expect(await controlCall(host, 'GET', 'prompts/open')).toEqual([prompt]);
    expect((await controlCall(host, 'GET', 'push/state')).permission).toBe('prompt');
    expect(await phone.page.evaluate(() => (window as any).asked)).toBeUndefined();
    await hostAnswers();

    // The person's answer still goes through.
    await controlCall(host, 'POST', 'prompts/answer', { id: prompt.id, choice: 'deny' });
    // This settles the promise left pending at the start of the test, which shows that the
    // attempts did not break the real way to answer.
    await expect.poll(() => phone.page.evaluate(() => (window as any).asked)).toEqual({ receive: 'denied' });
    await expect.poll(() => promptElement(phone.page).count()).toBe(0);
  });
});
