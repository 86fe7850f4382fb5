/**
 * The console's buttons do what they say to the app itself: back with nothing to take it leaves
 * the app for the exited page, and "Bring the app back" and "Open the app" start it again; turning
 * the phone says what changes; a waiting prompt shows in the header and the tab's title; a
 * cancelled confirmation ends its "Working…".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceFactories } from '../../device-host/services/index';
import { promptProbe } from './prompt-probe';
import { DeviceConsole } from './console-support';
import { deviceReady, useDevicePage } from './harness';

/**
 * The probe is added to the regular services so that a test can raise a prompt of its own
 * choosing. No fresh option is given, and the last test relies on state left by an earlier one, so
 * the order of the tests matters.
 */
const device = useDevicePage({ host: { services: [...serviceFactories, promptProbe] } });
let consolePage: DeviceConsole;

beforeAll(async () => {
  consolePage = await DeviceConsole.open(device.browser, device.host);
});
// The optional call keeps a failed opening from causing a second error here, as consolePage is
// then still undefined.
afterAll(() => consolePage?.close());

const exitedPage = (): Promise<unknown> => device.page.locator('#app-exited').waitFor();

/** The app's page is an app page again, its runtime connected. */
async function appAgain(): Promise<void> {
  // The address is checked first, so that readiness is asked of the app's page and not of the
  // exited page it is leaving.
  await device.page.waitForURL((url) => !url.pathname.includes('/exited'));
  await deviceReady(device.page);
}

describe('the app through the console', () => {
  it('leaves the app on a back press nothing takes, and brings it back', async () => {
    // Unticking this field makes the device treat the press as having no earlier page to return
    // to.
    const answer = await consolePage.run('back', { 'The page has history to go back to': false });
    expect(answer).toMatch(
      /^Back pressed: no page listens for it and there is no page to go back to, so the app exited/,
    );
    await exitedPage();
    expect(await device.control('GET', 'app/state')).toMatchObject({ exited: true, isActive: false });

    expect(await consolePage.run('foreground')).toBe(
      'The app had exited: it starts again and is in the foreground.',
    );
    // The console's answer does not show that the page has loaded again, so the test waits for it
    // before reading the state.
    await appAgain();
    expect(await device.control('GET', 'app/state')).toMatchObject({ exited: false, isActive: true });
  });

  it('starts a left app again when it is opened by an address', async () => {
    // The app leaves through its own call here and not through a back press, so the restart is
    // tried after both ways out.
    await device.page.evaluate(() => new (window as any).Keel.TarnApp().exitApp());
    await exitedPage();
    // Opening by address both restarts the app and becomes its launchUrl. The reset test at the
    // end looks for this same address.
    await consolePage.run('open-url', { Address: 'tarn://open?page=inbox' });
    await appAgain();
    expect(await device.control('GET', 'app/state')).toMatchObject({
      exited: false,
      launchUrl: 'tarn://open?page=inbox',
    });
  });

  it('says plainly that turning the phone changes only the reported orientation', async () => {
    const answer = await consolePage.run('rotate', { 'Hold the phone': 'landscape-secondary' });
    expect(answer).toContain(
      'Only the reported orientation changes: the web view keeps its width and height.',
    );
    expect((await device.control('GET', 'orientation/state')).type).toBe('landscape-secondary');
  });

  it('shows a waiting prompt in the header and the tab title until it is answered', async () => {
    const badge = consolePage.page.locator('#prompt-badge');
    expect(await badge.isVisible()).toBe(false);
    // The promise of ask stays open until somebody answers, so it is deliberately not returned.
    // Returning it would hold evaluate, and the test would never reach the click on Confirm.
    await device.page.evaluate(() => {
      const w = window as any;
      void w.Capacitor.Plugins.PromptProbe.ask({
        title: 'Sign in with your face',
        choices: [{ id: 'confirm', label: 'Confirm' }],
      });
    });
    await expect.poll(() => badge.isVisible()).toBe(true);
    expect(await badge.textContent()).toBe('A prompt waits: Sign in with your face');
    // The number in the title counts the waiting prompts, and the plain title has to come back
    // once none is left.
    expect(await consolePage.page.title()).toBe('(1 prompt waiting) Device console');
    await badge.click();
    await consolePage.page.locator('#prompts [data-prompt-id] button', { hasText: 'Confirm' }).click();
    await expect.poll(() => badge.isVisible()).toBe(false);
    expect(await consolePage.page.title()).toBe('Device console');
  });

  it("ends a cancelled reset's Working… without sending anything", async () => {
    // A second console is needed because the shared one accepts every dialog. The undefined leaves
    // the viewport at its default.
    const refusing = await DeviceConsole.open(device.browser, device.host, undefined, 'dismiss');
    try {
      const reset = refusing.action('reset');
      await reset.locator('button[type="submit"]').click();
      // The locator matches only an answer in the ok state, so textContent waits past the working
      // state and would time out on a failed one.
      const answer = reset.locator('.answer[data-state="ok"] .answer-words');
      expect(await answer.textContent()).toBe('Cancelled: nothing was sent.');
      // The launch address from the earlier test is still there, which shows that the device was
      // not reset.
      expect(await device.control('GET', 'app/state')).toMatchObject({ launchUrl: 'tarn://open?page=inbox' });
    } finally {
      await refusing.close();
    }
  });
});
