import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceFailure, type DeviceService } from '../service';
import { callOperation, fakeServiceHost, runControl } from '../test-helpers/host';
import { BrowserFailure, createBrowserService } from './browser';
import type { PageCheck } from './page-check';

let emitted: string[];
let service: DeviceService;
/** Each check waits until the test answers it. */
let checks: { address: string; answer(result: PageCheck): void; signal: AbortSignal }[];

beforeEach(() => {
  emitted = [];
  checks = [];
  // Checks are collected in the order of opening, so `checks[0]` belongs to the first address
  // opened, together with the signal that the service aborts when that view ends.
  const factory = createBrowserService({
    checkPage: (address, signal) => new Promise((answer) => checks.push({ address, answer, signal })),
  });
  service = factory(fakeServiceHost({}, { emit: (name, event) => emitted.push(`${name} ${event}`) }));
});

const call = (operation: string, options?: unknown): Promise<unknown> =>
  callOperation(service, operation, options);
const control = (method: 'GET' | 'POST', path: string): any => runControl(service, method, path);
/**
 * Promise callbacks already queued run before `setImmediate` fires, so the service has handled an
 * answered check once this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the platform browser view', () => {
  it('records each address, reports a loaded page and closes by the app without browserFinished', async () => {
    // Resolves although the check is still unanswered: opening does not wait for the page.
    await expect(call('open', { url: 'https://example.com/a' })).resolves.toBeNull();
    expect(control('GET', 'views')).toEqual([
      expect.objectContaining({ url: 'https://example.com/a', open: true, loaded: null }),
    ]);
    checks[0].answer({ ok: true, url: 'https://example.com/a', status: 200 });
    await settle();
    expect(emitted).toEqual(['Browser browserPageLoaded']);

    await call('close');
    await call('close'); // nothing shown any more: nothing to do
    // The second close finds no current view and leaves the record alone.
    expect(control('GET', 'views')[0]).toMatchObject({ open: false, loaded: true, closedBy: 'app' });
    expect(emitted).toEqual(['Browser browserPageLoaded']);
  });

  it('reports browserFinished when the user closes the view, and refuses a finish with no view', async () => {
    await call('open', { url: 'http://example.com/' });
    expect(control('POST', 'finish')).toMatchObject({
      url: 'http://example.com/',
      open: false,
      closedBy: 'user',
    });
    expect(emitted).toEqual(['Browser browserFinished']);
    // The first finish already cleared the current view, so this one is refused and emits nothing.
    expect(() => control('POST', 'finish')).toThrow(new ServiceFailure(BrowserFailure.noView));
  });

  it('replaces a shown view, whose late load then reports nothing', async () => {
    await call('open', { url: 'https://example.com/1' });
    await call('open', { url: 'https://example.com/2' });
    expect(checks[0].signal.aborted).toBe(true);
    // A successful answer that arrives after the abort is dropped: no event, and the first view's
    // `loaded` stays null.
    checks[0].answer({ ok: true, url: 'https://example.com/1', status: 200 });
    // A failed load is recorded as `loaded: false` but emits no event either.
    checks[1].answer({ ok: false, code: -6, message: 'refused' });
    await settle();
    expect(emitted).toEqual([]);
    expect(
      control('GET', 'views').map((view: any) => [view.url, view.open, view.closedBy, view.loaded]),
    ).toEqual([
      ['https://example.com/1', false, 'replaced', null],
      ['https://example.com/2', true, undefined, false],
    ]);
  });

  it.each([
    [undefined, BrowserFailure.noUrl],
    [{ url: '' }, BrowserFailure.noUrl],
    [{ url: 'ftp://example.com/' }, BrowserFailure.badUrl('ftp://example.com/')],
    [{ url: 'javascript:alert(1)' }, BrowserFailure.badUrl('javascript:alert(1)')],
  ])('refuses to open %j', async (options, reason) => {
    await expect(call('open', options)).rejects.toEqual(new ServiceFailure(reason));
    // The address is checked before anything is recorded, so a refused one leaves no trace.
    expect(control('GET', 'views')).toEqual([]);
  });

  it('forgets the views on reset', async () => {
    await call('open', { url: 'https://example.com/' });
    await service.reset?.();
    expect(control('GET', 'views')).toEqual([]);
    // A reset also aborts the request under way, so it cannot report into the emptied history.
    expect(checks[0].signal.aborted).toBe(true);
  });
});
