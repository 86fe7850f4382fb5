import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BasePage, EXIT_NOTICE } from './base-page';
import {
  defineKit,
  fireDeviceReady,
  installBridge,
  presented,
  resetPage,
  trackListeners,
  type FakeAlert,
  type FakeBridge,
} from './test-helpers/frame';

let bridge: FakeBridge;

beforeEach(() => {
  defineKit();
  // BaseClass puts its deviceready listener on document, which outlives a single page object, so
  // tracking starts before a test builds one.
  trackListeners();
  bridge = installBridge('android');
});

afterEach(() => {
  // Done here and not at the end of the tests, so a test that fails halfway does not leave a
  // stopped clock or a stubbed history.back to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPage();
});

/**
 * Replaces the whole body, so overlays attached there earlier go too. Call it before building the
 * page.
 */
function markup(html: string): void {
  document.body.innerHTML = html;
}

describe('header', () => {
  it('renders back button, title and clear button in that order, and wires them', () => {
    markup('<tarn-header>placeholder</tarn-header><span id="label_status">old</span>');
    // Stubbed so that the click can be counted without moving the test window through its history.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    new BasePage('Files <b>');

    const toolbar = document.querySelector('tarn-header > ion-header > ion-toolbar')!;
    // A button sits inside a wrapper element, so it is named by the id of the ion-button within;
    // the title has no such button and falls back to its tag name.
    const parts = Array.from(toolbar.children).map(
      (child) => child.querySelector('ion-button')?.id ?? child.localName,
    );
    expect(parts).toEqual(['button_backPage', 'ion-title', 'button_clearLog']);
    // Shows that the title is written as text: parsed as markup, the tag would vanish and
    // textContent would be "Files " alone.
    expect(toolbar.querySelector('ion-title')!.textContent).toBe('Files <b>');
    expect(toolbar.querySelector('#button_backPage ion-icon')!.getAttribute('name')).toBe(
      'arrow-undo-outline',
    );
    expect(toolbar.querySelector('#button_clearLog ion-icon')!.getAttribute('name')).toBe('trash-outline');

    document.getElementById('button_clearLog')!.click();
    expect(document.getElementById('label_status')!.innerHTML).toBe('');
    document.getElementById('button_backPage')!.click();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('leaves out the buttons that are switched off', () => {
    markup('<tarn-header></tarn-header>');
    // The second argument switches the clear button and the third the back button, the reverse of
    // their order on the toolbar.
    new BasePage('Log', false, true);
    expect(document.getElementById('button_backPage')).not.toBeNull();
    expect(document.getElementById('button_clearLog')).toBeNull();
  });

  it.each([
    ['no tarn-header element', '<div id="x"></div>', 'Title'],
    ['an empty title', '<tarn-header>keep</tarn-header>', ''],
  ])('renders nothing and wires nothing with %s', (_case, html, title) => {
    markup(html);
    // Set before the page is built, to catch listeners added by the constructor. The deviceready
    // listener does not count: it goes on document, and the check below keeps clicks only.
    const clicks = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    new BasePage(title);
    expect(document.querySelector('ion-header')).toBeNull();
    expect(document.getElementById('button_backPage')).toBeNull();
    expect(clicks.mock.calls.filter(([type]) => type === 'click')).toEqual([]);
    // An empty title leaves the element's own content alone, where a real title replaces the
    // placeholder.
    if (title === '') expect(document.querySelector('tarn-header')!.textContent).toBe('keep');
  });
});

describe('status line', () => {
  it('writes result and error lines in escaped markup and toasts the plain text', async () => {
    markup('<span id="label_status"></span>');
    const page = new BasePage('Status');
    // One assignment has two outputs: the status element gets the escaped text, the toast the
    // unescaped one. The toast comes later, hence the wait below.
    page.resultStatus = 'a <img src=x onerror=alert(1)> & b';
    expect(page.labelStatus).toBe('Result :: a &lt;img src=x onerror=alert(1)&gt; &amp; b');
    await vi.waitFor(() => expect(presented).toHaveLength(1));
    expect(presented[0]).toMatchObject({
      message: 'Result :: a <img src=x onerror=alert(1)> & b',
      color: 'success',
    });

    // A record is first turned into indented JSON, so its line breaks and indentation become
    // markup while the angle brackets inside the value must still come out escaped.
    page.errorStatus = { code: 'E<1>' };
    // Read back through the DOM, which writes quotes in text as they are.
    expect(page.labelStatus).toBe('Error :: {<br>&nbsp;&nbsp;"code":&nbsp;"E&lt;1&gt;"<br>}');
    expect(document.querySelector('#label_status img')).toBeNull();
  });

  it('puts event lines on top of the earlier content', () => {
    markup('<span id="label_status">first</span>');
    const page = new BasePage('Status');
    page.insertlabelStatus('second');
    // The leading part of the line is left open apart from starting with a non-blank character;
    // the end is pinned, so the new line must stand before "first", not after it.
    expect(page.labelStatus).toMatch(/^\S.* :: second<br>: first$/);
  });

  it('reads nothing and writes nothing without a status element', () => {
    markup('');
    const page = new BasePage('Status');
    page.labelStatus = 'x';
    expect(page.labelStatus).toBe('');
  });

  it('reports a root directory it cannot resolve', async () => {
    markup('<span id="label_status"></span>');
    const page = new BasePage('Zip');
    // Keeps the trace out of the test output and records it for the check below.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await page.getRootDir('DATA')).toBe('file:///device/DATA/');
    // A directory that cannot be resolved gives undefined instead of a rejection, so callers have
    // to test the result; the user sees the error line.
    expect(await page.getRootDir('BROKEN')).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('------------- getRootUri fail!');
    expect(page.labelStatus).toBe('Error :: getRootUri fail!');
  });
});

describe('element access', () => {
  it('ignores missing elements except when setting a check box', () => {
    markup('<input id="input_name" value="v" /><input id="check" type="checkbox" />');
    const page = new BasePage('Elements');
    expect(page.getInputValue('input_name')).toBe('v');
    expect(page.getInputValue('missing')).toBeNull();
    page.setInputValue('missing', 'x');
    expect(page.getCheckBokChecked('missing')).toBeNull();
    page.setCheckBokChecked('check', true);
    expect(page.getCheckBokChecked('check')).toBe(true);
    // The one accessor here that throws for a missing element, with the id in its message. The
    // input setter does nothing, the value and check box getters give null, and getLabelHtml gives
    // undefined.
    expect(() => page.setCheckBokChecked('missing', true)).toThrow(/missing/);
    expect(page.getLabelHtml('missing')).toBeUndefined();
  });

  it('runs handlers as methods of the page', () => {
    markup('<button id="button_go"></button>');
    const page = new BasePage('Events');
    let seen = '';
    // An ordinary function on purpose: an arrow function would keep the test's own this and could
    // not show that the page is bound.
    page.addClickEvent('button_go', function (this: BasePage, event: Event) {
      seen = `${this.title}:${event.type}`;
    });
    document.getElementById('button_go')!.click();
    expect(seen).toBe('Events:click');
  });
});

describe('toasts', () => {
  it('dismisses the shown toast and shows the next one 500 ms later', async () => {
    vi.useFakeTimers();
    const page = new BasePage('Toasts');
    await page.presentToast('first');
    expect(presented.map((entry) => entry.message)).toEqual(['first']);
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    expect(toast).toMatchObject({ duration: 2000, position: 'bottom', color: 'success' });
    expect(toast.buttons).toEqual([{ text: 'Done', role: 'cancel' }]);

    const second = page.presentToast('second', true);
    let settled = false;
    // Records when the page considers its overlays settled, which must not happen while the second
    // toast is still waiting.
    void page.overlaysSettled().then(() => (settled = true));
    // Moving the clock by zero runs pending promise work only: the first toast is already hidden,
    // but its successor has not been shown.
    await vi.advanceTimersByTimeAsync(0);
    expect(toast.classList.contains('overlay-hidden')).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    // At 499 ms there is still one presentation; the next millisecond completes the 500 ms gap and
    // brings the second.
    expect([presented.length, settled]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(presented[1]).toMatchObject({ message: 'second', color: 'danger' });
    expect(settled).toBe(true);
    expect(presented[1].at - presented[0].at).toBe(500);

    // Once nothing is on screen, the next toast shows at once, on the same element.
    await toast.dismiss();
    await page.presentToast('third');
    expect(presented[2].at - presented[1].at).toBe(0);
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
  });

  it("waits for another code's toast without dismissing it", async () => {
    vi.useFakeTimers();
    const page = new BasePage('Toasts');
    // Created outside the page, so the page may wait for it but must not close it. It has no
    // message, which is why the list below starts with undefined.
    const other = document.createElement('ion-toast') as HTMLIonToastElement;
    document.body.append(other);
    await other.present();
    const shown = page.presentToast('mine');
    await vi.advanceTimersByTimeAsync(500);
    await shown;
    expect(other.isConnected).toBe(true);
    expect(presented.map((entry) => entry.message)).toEqual([undefined, 'mine']);
  });
});

describe('loading overlay', () => {
  it('shows the message (a space when empty) and never closes before it was shown', async () => {
    const page = new BasePage('Loading');
    const showing = page.presentLoading('');
    // Asked for while the overlay is still being shown. The dismissal has to wait its turn,
    // otherwise it would find nothing to close and the overlay would stay up.
    const closing = page.dismissLoading();
    await showing;
    expect(page._loading).toMatchObject({ message: ' ', spinner: 'crescent', backdropDismiss: false });
    expect(page._loading.cssClass).toBe('my-custom-loading');
    await closing;
    expect(page._loading.classList.contains('overlay-hidden')).toBe(true);
    expect(presented.map((entry) => entry.tag)).toEqual(['ion-loading']);
  });
});

describe('presentAlertConfirm', () => {
  // presentAlertConfirm waits for the kit before it creates the alert, so the element has to be
  // polled for. It is attached, filled and given its buttons without another wait, so once found
  // it is complete.
  const shownAlert = async (): Promise<FakeAlert> => {
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    return document.querySelector('ion-alert') as unknown as FakeAlert;
  };

  it.each([
    ['Cancel', 'zh-TW', '取消', false],
    ['Okay', 'zh-Cn', '确认', true],
  ])('with the cancel button answers the press of %s', async (_name, culture, text, expected) => {
    const page = new BasePage('Alert');
    const answer = page.presentAlertConfirm(culture, { header: 'H', message: 'M' });
    const alert = await shownAlert();
    expect(alert).toMatchObject({ header: 'H', message: 'M', backdropDismiss: false });
    // Picks out the plain fields, because the handlers are new closures for each alert and could
    // not be compared by value.
    expect(alert.buttons.map(({ text, role, cssClass }) => ({ text, role, cssClass }))).toEqual([
      { text: culture === 'zh-TW' ? '取消' : '取消', role: 'cancel', cssClass: 'secondary' },
      { text: culture === 'zh-TW' ? '確認' : '确认', role: undefined, cssClass: undefined },
    ]);
    expect(page._alertController).toBe(alert);
    // The answer comes from the pressed button's handler. A promise keeps its first result, so a
    // dismissal reported afterwards cannot change it.
    await alert.press(text);
    expect(await answer).toBe(expected);
  });

  it('without the cancel button has only "Okay" and answers true, also when dismissed otherwise', async () => {
    const page = new BasePage('Alert');
    const answer = page.presentAlertConfirm('zh-TW', {}, false);
    const alert = await shownAlert();
    expect(alert.buttons.map((button) => button.text)).toEqual(['確認']);
    expect(alert.header).toBeUndefined();
    // No button was pressed, so the answer is the declined value, which is the opposite of the
    // cancel argument: false for cancel gives true here.
    await alert.dismiss();
    expect(await answer).toBe(true);
  });
});

describe('device ready and unload', () => {
  it('creates the file and app objects, wires the back button, then runs onDeviceReady', async () => {
    const order: string[] = [];
    class Page extends BasePage {
      seen: unknown[] = [];
      override onDeviceReady(): void {
        order.push(
          `ready:${this.TarnFile ? 'file' : '-'}:${this._tarnApp ? 'app' : '-'}:${this._deviceReady}`,
        );
      }
      override onDestory(): void {
        order.push('destroy');
      }
    }
    const page = new Page('Ready');
    expect(page._deviceReady).toBe(false);
    await fireDeviceReady();
    // The last part is false because _deviceReady turns true after onDeviceReady has run, not
    // before. The file object is there since BaseClass registers its listener ahead of the derived
    // class.
    expect(order).toEqual(['ready:file:app:false']);
    expect(page._deviceReady).toBe(true);
    expect(bridge.app.count()).toBe(1);

    // Leaving the page removes the app listeners and calls onDestory.
    window.dispatchEvent(new Event('pagehide'));
    expect(bridge.app.removeAllListeners).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['ready:file:app:false', 'destroy']);
  });

  it('runs onDeviceReady after the derived class is built when device ready came first', async () => {
    // The runtime's device ready is sticky: a late listener runs at once, inside the constructor.
    const add = document.addEventListener.bind(document);
    // Imitates the sticky event by calling a deviceready listener the moment it is registered;
    // other types go to the real method, bound beforehand so the spy does not call itself.
    vi.spyOn(document, 'addEventListener').mockImplementation(
      (type: string, listener: any, options?: any) => {
        if (type === 'deviceready') listener(new Event('deviceready'));
        else add(type, listener, options);
      },
    );
    class Page extends BasePage {
      /**
       * The explicit initializer is the point of the test. Fields of a derived class are set after
       * the base constructor returns, so an onDeviceReady run inside that constructor would have
       * its value overwritten with undefined.
       */
      created: string | undefined = undefined;
      override onDeviceReady(): void {
        this.created = 'by onDeviceReady';
      }
    }
    const page = new Page('Late');
    await vi.waitFor(() => expect(page._deviceReady).toBe(true));
    expect(page.created).toBe('by onDeviceReady');
  });
});

describe('back button and the exit guard', () => {
  // Changes the address without loading anything; the exit guard depends on the path, so tests set
  // it before the page handles a press.
  const setPath = (path: string) => (window as any).happyDOM.setURL(`http://localhost${path}`);

  it('on the Android start page exits on a second press within 3000 ms', async () => {
    vi.useFakeTimers();
    setPath('/index.html');
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    new BasePage('index', false, false);
    await fireDeviceReady();

    bridge.app.emit('backButton', { canGoBack: false });
    expect(bridge.toast.show).toHaveBeenCalledWith({ text: EXIT_NOTICE, duration: 'short' });
    // One millisecond inside the window: the press at 0 shows the notice, the press at 2999 exits
    // without a second notice. Both presses also go back in history, hence two calls.
    await vi.advanceTimersByTimeAsync(2999);
    bridge.app.emit('backButton', { canGoBack: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.app.exitApp).toHaveBeenCalledTimes(1);
    expect(bridge.toast.show).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('shows the notice again when the presses are 3 s apart', async () => {
    vi.useFakeTimers();
    setPath('/');
    vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const page = new BasePage('index', false, false);
    page.historyBack();
    // Exactly 3000 ms is already too late, so the second press counts as a first one and shows the
    // notice again.
    await vi.advanceTimersByTimeAsync(3000);
    page.historyBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.toast.show).toHaveBeenCalledTimes(2);
    expect(bridge.app.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['another page on Android', 'android', '/diagnostics/app.html'],
    ['the start page on iOS', 'ios', '/index.html'],
  ])('on %s only goes back', async (_case, platform, path) => {
    // The shared setup has already installed an Android bridge, so it is cleared and replaced
    // before the page is built for the row's platform.
    resetPage();
    trackListeners();
    bridge = installBridge(platform as 'android' | 'ios');
    setPath(path);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const page = new BasePage('Page');
    page.historyBack();
    page.historyBack();
    // Gives pending promise work a turn, so that the checks for calls that must not happen are not
    // made too early.
    await Promise.resolve();
    expect(back).toHaveBeenCalledTimes(2);
    expect(bridge.toast.show).not.toHaveBeenCalled();
    expect(bridge.app.exitApp).not.toHaveBeenCalled();
  });
});

describe('directories', () => {
  it('creates a missing directory with its parents and removes only what exists', async () => {
    const page = new BasePage('Dirs');
    expect(await page.tryCreateDir({ directory: 'DATA', path: 'a/b' })).toBe('file:///device/DATA/a/b');
    // Marks the directory as existing by hand, so the second create finds it and does nothing, and
    // the remove that follows has something to delete.
    bridge.existing.add('file:///device/DATA/a/b');
    await page.tryCreateDir({ directory: 'DATA', path: 'a/b' });
    await page.tryRemoveDir({ directory: 'DATA', path: 'a/b' });
    await page.tryRemoveDir({ directory: 'DATA', path: 'gone' });
    // Two creates lead to one mkdir and two removes to one rmdir; the calls for "gone" stop at the
    // existence check.
    expect(bridge.filesystem.mkdir.mock.calls).toEqual([
      [{ directory: 'DATA', path: 'a/b', recursive: true }],
    ]);
    expect(bridge.filesystem.rmdir.mock.calls).toEqual([
      [{ directory: 'DATA', path: 'a/b', recursive: true }],
    ]);
  });
});
