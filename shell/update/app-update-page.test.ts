import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { installPhone, removePhone, type FakePhone } from '../services/test-helpers/fake-phone';
import { AppUpdatePage } from './app-update-page';

/**
 * Resolved from this file's own location, so the working directory does not matter.
 */
const MARKUP = readFileSync(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../pages/app-update.html'),
  'utf8',
);

let phone: FakePhone;

/** The page's markup without its scripts, as the page's body. */
function loadMarkup(): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(MARKUP)?.[1] ?? '';
  // The lazy pattern stops at the nearest closing tag, so markup between two scripts survives.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/**
 * Each zero timeout lets the pending promise callbacks run first; five turns leave room for steps
 * that themselves wait for a timer.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The order matters: the constructor already takes `Config` from the bridge and registers clicks
 * for ids in the markup, and the stored culture must be there before `deviceready`.
 */
async function openPage(platform: FakePhone['platform'], culture?: string): Promise<AppUpdatePage> {
  phone = installPhone(platform);
  if (culture) localStorage.setItem('tarn_app_culture', culture);
  loadMarkup();
  const page = new AppUpdatePage();
  document.dispatchEvent(new Event('deviceready'));
  await settle();
  return page;
}

/**
 * A missing element gives undefined, which keeps it apart from an empty one.
 */
function text(id: string): string | undefined {
  return document.getElementById(id)?.textContent?.trim();
}

function tap(id: string): void {
  document.getElementById(id)?.dispatchEvent(new Event('click'));
}

afterEach(() => removePhone());

describe('AppUpdatePage', () => {
  it('shows the version and relabels the page in the stored culture', async () => {
    await openPage('android', 'zh-Cn');
    expect(text('current-version')).toBe('2.4.1');
    expect(text('title')).toBe('版本更新');
    expect(document.querySelector('[data-lang-key="versionUpdateRemind1"]')?.textContent).toBe(
      '我们将 App 变得更好用了',
    );
    expect(text('ver-update-format')).toBe('快到 Google Play 下载最新版本吧!');
    expect(text('button_update')).toBe('前往更新');
    expect(document.getElementById('button_update')?.hasAttribute('tarn-user')).toBe(true);
    // Constructed without a title: no header bar.
    expect(document.querySelector('ion-header')).toBeNull();
  });

  it.each([
    ['ios', '快到 App Store 下載最新版本吧!', ['https://store.test/ios/app']],
    ['android', '快到 Google Play 下載最新版本吧!', ['https://store.test/android/app']],
    ['web', '快到 {format} 下載最新版本吧!', []],
  ] as const)(
    'on %s names its store, opens it outside the app and returns to the start page',
    async (platform, hint, opened) => {
      await openPage(platform);
      expect(text('ver-update-format')).toBe(hint);
      tap('button_update');
      // Checked before settling: the page navigates within the tap itself and does not wait for
      // the store. The opened address is checked only afterwards.
      expect(phone.navigations).toEqual([['index.html', true]]);
      await settle();
      expect(phone.opened).toEqual(opened);
    },
  );

  it('returns to the start page on the fourth tap on the heading', async () => {
    await openPage('ios');
    // Three taps bring the counter to 3, which still only counts; the fourth makes it 4, resets it
    // and navigates.
    for (let taps = 0; taps < 3; taps++) tap('title');
    expect(phone.navigations).toEqual([]);
    tap('title');
    expect(phone.navigations).toEqual([['index.html', true]]);
  });

  it('keeps its markup texts when the device information cannot be read; the button still works', async () => {
    phone = installPhone('android');
    // Set before `deviceready`, since the page reads the version then. The failure skips the
    // relabelling that follows in the same `try`, so the keys written in the markup stay visible.
    phone.appVersion = new Error('no app service');
    loadMarkup();
    new AppUpdatePage();
    document.dispatchEvent(new Event('deviceready'));
    await settle();
    expect([text('title'), text('current-version'), text('button_update')]).toEqual([
      'versionUpdateTitle',
      '',
      'btnUpdate',
    ]);
    tap('button_update');
    await settle();
    expect(phone.navigations).toEqual([['index.html', true]]);
    expect(phone.opened).toEqual(['https://store.test/android/app']);
  });

  it('shows a version with markup characters as text', async () => {
    phone = installPhone('ios');
    phone.appVersion = '1.0<b>x</b>';
    loadMarkup();
    new AppUpdatePage();
    document.dispatchEvent(new Event('deviceready'));
    await settle();
    // Had the version been inserted as markup, the text content would read "1.0x".
    expect(text('current-version')).toBe('1.0<b>x</b>');
  });
});
