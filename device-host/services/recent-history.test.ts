/*
 * Drives simulated services with more calls than their histories hold, most of them carrying a
 * text of about a million characters, and reads back through the control routes what each one
 * kept. The first suite takes services whose entries share one shape of check and also tests that
 * a reset empties them. The second gives each service its own way to be made, called and read,
 * then covers closed in-app windows and splash screen calls. The calls run one after another, so
 * the number at the head of each text shows which entries survived.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DeviceService } from '../service';
import { callOperation, fakeServiceHost, runControl } from '../test-helpers/host';
import { appLauncherService } from './app-launcher';
import { createBrowserService } from './browser';
import { fileOpenerService } from './file-opener';
import { createInAppBrowserService } from './in-app-browser';
import type { PageCheck } from './page-check';
import { createSplashScreenService } from './splash-screen';
import { HISTORY_LENGTH, HISTORY_TEXT_LENGTH } from './recent-history';
import { toastService } from './toast';

/**
 * The number stands at the front because shortening keeps the head of a text: of these 1,048,576
 * characters the first 4096 remain, and the number with them.
 */
const big = (i: number): string => `${i}:`.padEnd(1024 * 1024, 'x');

describe('what the toast and app-launcher services remember', () => {
  it.each([
    ['toasts shown', () => toastService(fakeServiceHost()), 'show', 'shown', (text: string) => ({ text })],
    [
      'addresses opened',
      () => appLauncherService(fakeServiceHost()),
      'openUrl',
      'opened',
      (text: string) => ({ url: `https://a/${text}` }),
    ],
  ] as const)(
    'keeps only the most recent %s, their texts cut short',
    async (_, make, operation, route, options) => {
      const service = make();
      // With a history of 100 this makes 120 calls: numbers 0 to 19 must drop out, leaving 20
      // first and 119 last.
      const calls = HISTORY_LENGTH + 20;
      for (let i = 0; i < calls; i++) await callOperation(service, operation, options(big(i)));
      const kept: Record<string, string>[] = runControl(service, 'GET', route);
      expect(kept).toHaveLength(HISTORY_LENGTH);
      const texts = kept.map((entry) => entry.text ?? entry.url);
      expect(texts[0]).toContain(`${calls - HISTORY_LENGTH}:`);
      expect(texts.at(-1)).toContain(`${calls - 1}:`);
      // The extra character is the "…" that replaces the cut tail. It comes out as 4097 for
      // addresses too, because the whole address is cut, its prefix included.
      expect(Math.max(...texts.map((text) => text.length))).toBe(HISTORY_TEXT_LENGTH + 1);
      service.reset?.();
      expect(runControl(service, 'GET', route)).toEqual([]);
    },
  );
});

describe('what the other simulated services remember of their calls', () => {
  // Reports every address as loaded with status 200, so no test depends on a network.
  const pageLoads = async (address: string): Promise<PageCheck> => ({ ok: true, url: address, status: 200 });
  const deviceDir = (): string => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'recent-history-'));
    fs.mkdirSync(path.join(dir, 'files', 'DOCUMENTS'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'files', 'DOCUMENTS', 'a.pdf'), 'pdf');
    return dir;
  };
  const cases = [
    {
      what: 'files opened',
      make: () => fileOpenerService(fakeServiceHost({ deviceDir: deviceDir() })),
      // The path has to name the same existing file on every call, so the long numbered text
      // travels in the MIME type instead.
      call: (service: DeviceService, text: string) =>
        callOperation(service, 'open', { path: 'file:///device/DOCUMENTS/a.pdf', mimeType: text }),
      kept: (service: DeviceService) =>
        (runControl(service, 'GET', 'opened') as { mimeType: string }[]).map((entry) => entry.mimeType),
    },
    {
      what: 'browser views',
      make: () => createBrowserService({ checkPage: pageLoads })(fakeServiceHost()),
      call: (service: DeviceService, text: string) =>
        callOperation(service, 'open', { url: `https://a/${text}` }),
      kept: (service: DeviceService) =>
        (runControl(service, 'GET', 'views') as { url: string }[]).map((view) => view.url),
    },
    {
      what: 'scripts run in an in-app window',
      // Scripts are listed under their window, so w1 has to be opened before any script can name
      // it.
      make: () => {
        const service = createInAppBrowserService({ checkPage: pageLoads })(fakeServiceHost());
        callOperation(service, 'open', { id: 'w1', url: 'https://a/' });
        return service;
      },
      call: (service: DeviceService, text: string) =>
        callOperation(service, 'executeScript', { id: 'w1', details: { code: text } }),
      kept: (service: DeviceService) =>
        (runControl(service, 'GET', 'windows') as { scripts: { code: string }[] }[])[0].scripts.map(
          (script) => script.code,
        ),
    },
  ];

  it.each(cases)('keeps only the most recent $what, their texts cut short', async ({ make, call, kept }) => {
    const service = make();
    const calls = HISTORY_LENGTH + 20;
    for (let i = 0; i < calls; i++) await call(service, big(i));
    const texts = kept(service);
    expect(texts).toHaveLength(HISTORY_LENGTH);
    expect(texts[0]).toContain(`${calls - HISTORY_LENGTH}:`);
    expect(texts.at(-1)).toContain(`${calls - 1}:`);
    // An upper bound of 4116 instead of an exact length: it leaves room for the cut mark and a few
    // more characters, while an uncut text would exceed it by far.
    expect(Math.max(...texts.map((text) => text.length))).toBeLessThanOrEqual(HISTORY_TEXT_LENGTH + 20);
  });

  it('keeps the newest closed in-app windows and every open one', async () => {
    const service = createInAppBrowserService({ checkPage: pageLoads })(fakeServiceHost());
    // Opened first, so it is the oldest window of all; a plain "newest 100" rule would drop it.
    await callOperation(service, 'open', { id: 'kept-open', url: 'https://a/' });
    for (let i = 0; i < HISTORY_LENGTH + 20; i++) {
      await callOperation(service, 'open', { id: `w${i}`, url: 'https://a/' });
      await callOperation(service, 'close', { id: `w${i}` });
    }
    const ids = (runControl(service, 'GET', 'windows') as { id: string }[]).map((win) => win.id);
    // The open window counts towards the limit: of w0 to w119, only 99 closed ones fit beside it.
    expect(ids).toHaveLength(HISTORY_LENGTH);
    expect(ids[0]).toBe('kept-open');
    expect(ids.at(-1)).toBe(`w${HISTORY_LENGTH + 19}`);
  });

  it('keeps only the most recent calls of the splash screen', async () => {
    const service = createSplashScreenService()(fakeServiceHost());
    // Only the first hide finds the splash up and fades, and a duration of 0 spares it the default
    // 200 ms. The later ones return early but are recorded before that, so all 120 count.
    for (let i = 0; i < HISTORY_LENGTH + 20; i++)
      await callOperation(service, 'hide', { fadeOutDuration: 0 });
    const state = runControl(service, 'GET', 'state') as { calls: unknown[] };
    expect(state.calls).toHaveLength(HISTORY_LENGTH);
  });
});
