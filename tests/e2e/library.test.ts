import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  deviceReady,
  launchBrowser,
  openPage,
  startHost,
  type OpenedPage,
  type StartedHost,
} from './harness';

let host: StartedHost;
let browser: Browser;
let opened: OpenedPage;

beforeAll(async () => {
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  opened = await openPage(browser, `${host.url}/probe.html`);
  await deviceReady(opened.page);
});

afterAll(async () => {
  await opened?.close();
  await browser?.close();
  await host?.close();
});

it('publishes the bridge library under Keel and the MD5 routine as md5', async () => {
  const seen = await opened.page.evaluate(() => {
    const keel = (window as any).Keel;
    return {
      keel: typeof keel,
      core: ['Config', 'Log'].filter((name) => typeof keel?.[name] === 'function'),
      md5: (window as any).md5('abc'),
    };
  });
  expect(seen).toEqual({ keel: 'object', core: ['Config', 'Log'], md5: '900150983cd24fb0d6963f7d28e17f72' });
  expect(opened.errors).toEqual([]);
});
