/**
 * The diagnostic menu, the log viewer and the version history in Chromium on the device host:
 * every menu entry opens its screen and the way back lands where the menu was left; the viewer
 * shows what the log keeper wrote; the history lists the releases newest first.
 */
import { describe, expect, it } from 'vitest';
import { useDevicePage } from './harness';
import { CardList, MenuPage } from './diagnostics-support';

/**
 * Tests here begin on the menu page, which is why those that need another screen reach it by
 * replacing menu.html in the current address.
 */
const device = useDevicePage({ path: '/diagnostics/menu.html', fresh: 'test' });

/** The menu as a developer reads it: label and the screen's page beside the menu. */
const MENU: [string, string][] = [
  ['App', 'app.html'],
  ['Touch/Face Id Auth', 'auth.html'],
  ['Badge', 'badge.html'],
  ['Barcode', 'barcode.html'],
  ['Browser', 'browser.html'],
  ['Camera', 'camera.html'],
  ['Device', 'device.html'],
  ['File', 'file.html'],
  ['File Picker', 'file-picker.html'],
  ['File Transfer', 'file-transfer.html'],
  ['Firebase Analytics', 'firebase-analytics.html'],
  ['Geolocation', 'geolocation.html'],
  ['Keychain', 'keychain.html'],
  ['Push Notifications', 'push-notifications.html'],
  ['Screen Orientation', 'screen-orientation.html'],
  ['Sqlite', 'sqlite.html'],
  ['Status Bar', 'status-bar.html'],
  ['Toast', 'toast.html'],
  ['Zip', 'zip.html'],
  ['Log', 'log.html'],
  ['History', 'history.html'],
];

/** The header title of each screen the menu opens. */
const TITLES: Record<string, string> = {
  'app.html': 'App',
  'badge.html': 'Badge',
  'barcode.html': 'Barcode',
  'browser.html': 'Browser',
  'device.html': 'Device',
  'firebase-analytics.html': 'Firebase Analytics',
  'geolocation.html': 'Geolocation',
  'screen-orientation.html': 'ScreenOrientation',
  'status-bar.html': 'StatusBar',
  'toast.html': 'Toast',
  'log.html': 'Log',
  'history.html': 'History',
  'file.html': 'File',
  'file-transfer.html': 'File Transfer',
  'zip.html': 'Zip',
  'sqlite.html': 'Sqlite',
  'auth.html': 'Auth',
  'keychain.html': 'Keychain',
  'camera.html': 'Camera',
  'file-picker.html': 'File Picker',
  'push-notifications.html': 'Push Notifications',
};

describe('diagnostic menu', () => {
  it('lists the 21 entries and shows no clear button', async () => {
    const menu = new MenuPage(device.page);
    await menu.waitShown();
    // Entries come back in document order, so a missing, extra or swapped button fails just as a
    // wrong label or target does.
    expect((await menu.entries()).map(({ label, target }) => [label, target])).toEqual(MENU);
    expect(await device.page.locator('ion-title').textContent()).toBe('Diagnostic');
    // A count of 0 means the button is absent from the document, which is stricter than hidden.
    expect(await device.page.locator('#button_clearLog').count()).toBe(0);
    expect(await device.page.locator('#button_backPage').count()).toBe(1);
  });

  // One case per entry, each on a fresh web view, with a different offset each time, so that a
  // stale value cannot pass for the right one.
  it.each(MENU.map(([label, target], index) => ({ label, target, offset: 40 + index * 37 })))(
    'opens $label and comes back to where the menu was scrolled',
    async ({ label, target, offset }) => {
      const page = device.page;
      const menu = new MenuPage(page);
      await menu.waitShown();
      // The offsets run from 40 for App (index 0) to 40 + 20 * 37 = 780 for History (index 20).
      // The browser limits a scroll to the content's height, so the position really reached is
      // read back below instead of being taken from this number.
      await menu.scrollTo(offset);
      // The click in open() would scroll a hidden entry into view by itself and so move the menu
      // after its position was noted. Doing that scroll first keeps the noted value the one the
      // menu is left at.
      await menu.reveal(label);
      const left = await menu.scrollTop();
      // Session storage holds text, hence String(left). Polling gives the menu time to store the
      // position after the scroll; leaving earlier could store an older one.
      await expect.poll(() => menu.storedOffset()).toBe(String(left));
      // A property on window lives as long as its document, so finding it gone after the return
      // proves that the menu was loaded again.
      await page.evaluate(() => ((window as any).__menuBefore = true));

      await menu.open(label);
      // The title is looked up by target page because it can differ from the label: 'Touch/Face Id
      // Auth' opens auth.html, whose title is 'Auth'.
      await expect.poll(() => page.locator('ion-title').textContent()).toBe(TITLES[target]);
      await page.locator('#button_backPage').click();
      await menu.waitShown();
      // A menu built anew (not the same page kept aside), which restores the offset by itself.
      expect(await page.evaluate(() => (window as any).__menuBefore)).toBeUndefined();
      // The restore may finish after the content component is ready, so the position is polled and
      // not read once.
      await expect.poll(() => menu.scrollTop()).toBe(left);
    },
  );

  it('opens at the top in a new web view, and takes a remembered offset only once', async () => {
    const menu = new MenuPage(device.page);
    await menu.waitShown();
    expect(await menu.scrollTop()).toBe(0);
    expect(await menu.storedOffset()).toBeNull();
    // With 0 a restore leaves the content where it starts, so the check after the reload concerns
    // the key alone: the menu has to remove it when it takes the value.
    await device.page.evaluate(() => sessionStorage.setItem('tarn_diagnostic_scroll_top', '0'));
    // Session storage survives a reload in the same tab, so the new document finds the planted
    // value.
    await device.page.reload();
    await menu.waitShown();
    expect(await menu.storedOffset()).toBeNull();
    // A poll for 0 would succeed at once and miss a late jump; the fixed wait gives such a jump
    // time to happen before the position is read.
    await device.page.waitForTimeout(700);
    expect(await menu.scrollTop()).toBe(0);
  });
});

describe('log viewer', () => {
  it('shows the log newest first, same-millisecond records in stored order, as plain text', async () => {
    const page = device.page;
    // The records are written on the menu page and read on log.html; both share one origin and
    // therefore one localStorage.
    await page.evaluate(() => {
      const w = window as any;
      const RealDate = Date;
      // Replaces the page's Date by a subclass whose construction without arguments gives the
      // fixed time. Construction with arguments still works as usual, and the inherited Date.now()
      // keeps returning the real time.
      const at = (time: number) => {
        w.Date = class extends RealDate {
          constructor(...args: any[]) {
            super(...((args.length ? args : [time]) as []));
          }
        };
      };
      const log = new w.Keel.Log();
      // Emptying the log first makes the three records below its whole content, so the cards can
      // be compared as complete lists.
      log.clearLogs();
      // Month 0 is January, so this is shown as 2024/1/2 3:4:5:6, without padding. The expected
      // titles keep the hour 3 given here in UTC, so they hold where the viewer's time reads as
      // UTC.
      at(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
      log.setInfomation('first of the millisecond', 'Source.one');
      log.setException('<img src=x onerror="window.__ran=1">', 'Source.two');
      // One millisecond later is enough to put the third record ahead of the other two.
      at(Date.UTC(2024, 0, 2, 3, 4, 5, 7));
      log.setInfomation({ step: 'later', detail: [1, 2] }, 'Source.three');
      w.Date = RealDate;
    });
    await page.goto(page.url().replace('menu.html', 'log.html'));
    const viewer = new CardList(page, 'log');
    const cards = await viewer.cards();
    // A record carries the address of the page that wrote it, so the expected one is the menu's
    // and not the viewer's.
    const url = page.url().replace('log.html', 'menu.html');
    // CardList joins the pieces of a subtitle with '|'; the source is the first piece and the
    // record's id is what follows 'Id: '.
    const id = (card: { subtitle: string }) => card.subtitle.split('Id: ')[1];
    // The two records of millisecond 6 keep their stored order, Info before Error. Simply
    // reversing the stored list would swap them.
    expect(cards.map((card) => card.title)).toEqual([
      '2024/1/2 3:4:5:7 (Info)',
      '2024/1/2 3:4:5:6 (Info)',
      '2024/1/2 3:4:5:6 (Error)',
    ]);
    expect(cards.map((card) => card.subtitle.split('|')[0])).toEqual([
      'Source.three',
      'Source.one',
      'Source.two',
    ]);
    for (const card of cards)
      expect(id(card)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // An object logged as message is shown as JSON indented by two spaces, in the third row after
    // the two address rows.
    expect(cards[0]!.rows).toEqual([
      `※ Url: ${url}`,
      '※ Server Url: (none)',
      `※ ${JSON.stringify({ step: 'later', detail: [1, 2] }, null, 2)}`,
    ]);
    // The markup must appear letter for letter. The next two checks add that no element was made
    // from it and that its onerror handler did not run.
    expect(cards[2]!.rows[2]).toBe('※ <img src=x onerror="window.__ran=1">');
    expect(await viewer.strayElements()).toBe(0);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(await page.locator('#label_status').count()).toBe(0);
  });

  it('draws every record among entries that are not records, and counts those in one line', async () => {
    const page = device.page;
    await page.evaluate(() => {
      const log = new (window as any).Keel.Log();
      log.clearLogs();
      log.setInfomation('before the junk', 'Source.one');
      // The stored array is edited directly, between two records written through the log keeper,
      // so the junk ends up in the middle of the list.
      const stored = JSON.parse(localStorage.getItem('tarn_log-keeper')!);
      stored.push(null, 42, 'text', [1]);
      localStorage.setItem('tarn_log-keeper', JSON.stringify(stored));
      // Writing after the edit also shows that the keeper can append to a list holding such
      // entries and leaves the four in place, since the viewer counts 4 afterwards.
      log.setException('after the junk', 'Source.two');
    });
    await page.goto(page.url().replace('menu.html', 'log.html'));
    const viewer = new CardList(page, 'log');
    // Both records may fall in one millisecond; either order is newest first then.
    const messages = (await viewer.cards()).map((card) => card.rows[2]);
    expect(messages.sort()).toEqual(['※ after the junk', '※ before the junk']);
    await expect
      .poll(() => page.locator('#label_skipped').textContent())
      .toBe('4 stored entries are not log records and are not shown.');
  });

  it('empties the stored log and the screen; reopened from the menu it shows the visit', async () => {
    const page = device.page;
    // The log is not cleared first, so the two cards expected below rely on the test starting with
    // an empty log.
    await page.evaluate(() => new (window as any).Keel.Log().setException('old trouble', 'Old.source'));
    const menu = new MenuPage(page);
    // Going through the menu matters here: tapping the entry is what writes the 'Goto: log.html'
    // record, and a direct goto would skip it.
    await menu.open('Log');
    const viewer = new CardList(page, 'log');
    // The visit itself was written by the menu before it navigated.
    expect((await viewer.cards()).map((card) => card.rows[2])).toEqual([
      '※ isHistory, Goto: log.html',
      '※ old trouble',
    ]);
    await viewer.tapClear();
    expect(await viewer.cards()).toEqual([]);
    // Clearing leaves an empty array under the key and does not remove the key.
    expect(await page.evaluate(() => localStorage.getItem('tarn_log-keeper'))).toBe('[]');
    expect(await page.locator('#button_clearLog').isVisible()).toBe(true);

    await viewer.tapBack();
    await menu.waitShown();
    await menu.open('Log');
    // One card, for the second visit: neither the old error nor the first visit comes back after
    // the clearing.
    expect((await viewer.cards()).map((card) => card.rows[2])).toEqual(['※ isHistory, Goto: log.html']);
  });
});

describe('version history', () => {
  it('lists the eleven releases newest first with the tip after its date', async () => {
    const page = device.page;
    await page.goto(page.url().replace('menu.html', 'history.html'));
    const history = new CardList(page, 'history');
    const cards = await history.cards();
    expect(cards).toHaveLength(11);
    expect(cards[0]!.title).toBe('2022/11/07');
    expect(cards.at(-1)!.title).toBe('2021/10/12');
    // The first ten characters are the date without a tip: '2022/09/20 (支援 iOS 16)' becomes
    // '2022/09/20'.
    const dates = cards.map((card) => card.title!.slice(0, 10));
    // Dates padded with zeros sort as text in time order. The copy is needed because sort() and
    // reverse() change the array in place, and the comparison would then be with itself.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(cards.filter((card) => card.title!.length > 10).map((card) => card.title)).toEqual([
      '2022/09/20 (支援 iOS 16)',
    ]);
    // The pipes and brackets come from CardList, which joins the subtitle's nodes with '|' and
    // writes an image as its alt text in brackets.
    expect(cards[0]!.subtitle).toBe('[Android]| 1.8.0  |[iOS]| 1.8.0');
    expect(cards.at(-1)!.subtitle).toBe('[Android]| 1.0.0  |[iOS]| 1.0.0');
    expect(cards[0]!.rows[0]).toBe('======  2022/11/07, BV:58   ======');
    expect(cards[0]!.rows[1]).toMatch(/^※ /);
    // A separator written without the trailing blank.
    expect(cards[1]!.rows[3]).toBe('======  2022/09/13, BV:54  ======');
    expect(await page.locator('#button_clearLog').count()).toBe(0);
    // A natural width above 0 means the icon file was loaded and decoded; an img element whose
    // file is missing would still be found but reports 0.
    expect(
      await page
        .locator('img.history-icon')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
    ).toBe(true);
  });
});
