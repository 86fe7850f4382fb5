/*
 * Checks the error hook against a window object built by hand over the real test document, so that
 * toasts land in a DOM that can be queried while the alert and the console are mocks. Tests raise
 * an error, move fake time on where a delay matters, and then inspect the toast elements, the
 * stored log records and the alert. The helpers share `win`, which has to be filled before `raise`
 * runs. Log records go through `localStorage`, so the clean-up empties it together with the
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { describeWindowError, handleWindowError, installErrorHook, type HookWindow } from './error-hook';
import { Log } from './log';

const TEXT = 'System error, please check log.';

interface FakeWindow extends HookWindow {
  alert: Mock<(message: string) => void>;
  console: { error: Mock<(...data: unknown[]) => void> };
}

let win: FakeWindow;

/**
 * Called without an argument it gives a window with no `Keel`, the state before the library has
 * loaded.
 */
function makeWindow(keel?: HookWindow['Keel']): FakeWindow {
  return {
    Keel: keel,
    document,
    console: { error: vi.fn<(...data: unknown[]) => void>() },
    alert: vi.fn<(message: string) => void>(),
    // The global is looked up when the hook calls this, so the fake timers drive the hook's
    // delays.
    setTimeout: (handler, ms) => setTimeout(handler, ms),
    onerror: null,
  };
}

type Toast = HTMLElement & {
  message?: string;
  cssClass?: string;
  duration?: number;
  present?: () => Promise<void>;
};
const toasts = (): Toast[] => Array.from(document.querySelectorAll('ion-toast')) as Toast[];
/**
 * A new `Log` finds the hook's records because they live in `localStorage`, not in the instance
 * that wrote them.
 */
const records = () => new Log().getLogList();

function raise(error: unknown = new Error('boom')): unknown {
  return handleWindowError(win, 'Uncaught Error: boom', 'http://localhost/js/page.js', 12, 34, error);
}

beforeEach(() => {
  vi.useFakeTimers();
});

// The head is emptied too: the hook adds its style only when the document has none with its id, so
// a leftover would hide a missing style in the next test.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('describeWindowError', () => {
  it('joins five labelled lines without a final line feed', () => {
    expect(describeWindowError('msg', 'http://localhost/a.js', 3, 7, new TypeError('bad'))).toBe(
      'Message : msg\nUrl : http://localhost/a.js\nLineNo : 3\nColumnNo : 7\nError : TypeError: bad',
    );
  });

  it.each([[null], [undefined]])('writes "null" for a missing error object (%s)', (error) => {
    expect(describeWindowError('m', 's', 1, 2, error).split('\n').at(-1)).toBe('Error : null');
  });
});

describe('global error hook with the library loaded', () => {
  beforeEach(() => {
    win = makeWindow({ Log });
  });

  it('logs at once, reports the error handled and presents the toast after 500 ms', async () => {
    expect(raise()).toBe(true);
    // No time has passed yet, so this record comes from the immediate path; matching against an
    // array also fixes the count at one.
    expect(records()).toMatchObject([
      {
        eventType: 'Error',
        type: 'window error',
        message: describeWindowError(
          'Uncaught Error: boom',
          'http://localhost/js/page.js',
          12,
          34,
          new Error('boom'),
        ),
      },
    ]);
    expect(win.console.error).toHaveBeenCalledWith(records()[0].message);

    const [toast] = toasts();
    expect(toast).toMatchObject({ message: TEXT, cssClass: 'systemErrorToast', duration: 10000 });
    // The test page defines no `ion-toast` element, so `present` is added by hand; this must
    // happen before the timer fires, because the hook looks for it only then.
    toast.present = vi.fn(async () => undefined);
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(toast.present).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(toast.present).toHaveBeenCalledTimes(1);
    expect(win.alert).not.toHaveBeenCalled();
    expect(document.querySelector('style')?.textContent).toContain('ion-toast.systemErrorToast');
  });

  it('gives every error its own record and its own toast', async () => {
    raise();
    raise('second');
    expect(records()).toHaveLength(2);
    expect(toasts()).toHaveLength(2);
    expect(document.querySelectorAll('style')).toHaveLength(1);
  });

  it('shows the blocking alert instead when the UI kit has not loaded', async () => {
    raise();
    await vi.advanceTimersByTimeAsync(500);
    expect(win.alert).toHaveBeenCalledWith(TEXT);
    expect(toasts()).toHaveLength(0);
  });

  it('shows the alert when the toast fails to present', async () => {
    raise();
    toasts()[0].present = () => Promise.reject(new Error('no overlay'));
    // The rejection is handled in a promise callback after the timer, so the asynchronous advance
    // is needed for the alert to be seen.
    await vi.advanceTimersByTimeAsync(500);
    expect(win.alert).toHaveBeenCalledWith(TEXT);
  });

  it('removes a toast from the page once it is dismissed', () => {
    raise();
    toasts()[0].dispatchEvent(new Event('ionToastDidDismiss'));
    expect(toasts()).toHaveLength(0);
  });

  it('sends a failure while building the toast to the console and still logs', () => {
    const broken = new Error('no elements');
    // The first element the hook creates is the style, so the failure strikes before any toast
    // exists. The record is still there because logging runs before the toast.
    const createElement = vi.spyOn(document, 'createElement').mockImplementation(() => {
      throw broken;
    });
    try {
      expect(raise()).toBe(true);
    } finally {
      // Restored here because the shared clean-up leaves spies in place, and later tests need real
      // elements.
      createElement.mockRestore();
    }
    expect(win.console.error).toHaveBeenCalledWith(broken);
    expect(records()).toHaveLength(1);
  });

  it('swallows a failing log write', () => {
    win = makeWindow({
      Log: class {
        setException(): void {
          throw new Error('storage full');
        }
      },
    });
    expect(() => raise()).not.toThrow();
    expect(toasts()).toHaveLength(1);
  });
});

describe('global error hook before the library is loaded', () => {
  beforeEach(() => {
    win = makeWindow(undefined);
  });

  it('shows the toast at 500 ms, then logs once at 1000 ms when the library has arrived', async () => {
    const order: string[] = [];
    // The toast element has no `present`, so the alert marks the moment the notice is shown.
    win.alert.mockImplementation(() => order.push('toast'));
    raise();
    expect(records()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    // The library arrives between the toast at 500 ms and the late logging attempt at 1000 ms,
    // which looks `Keel` up again.
    win.Keel = {
      Log: class extends Log {
        setException(message: unknown, type: unknown): void {
          order.push('log');
          super.setException(message, type);
        }
      },
    };
    await vi.advanceTimersByTimeAsync(499);
    expect(records()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(records()).toMatchObject([{ type: 'window error' }]);
    expect(order).toEqual(['toast', 'log']);
  });

  it('gives up silently when the library is still missing after the delay', async () => {
    raise();
    await vi.advanceTimersByTimeAsync(1000);
    // The one late attempt has already run, so a library that arrives now receives nothing; the
    // timer count of zero shows that no retry is waiting.
    win.Keel = { Log };
    await vi.advanceTimersByTimeAsync(10000);
    expect(records()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('installErrorHook', () => {
  it('becomes the window handler of uncaught errors', () => {
    win = makeWindow({ Log });
    installErrorHook(win);
    const result = win.onerror?.('Script error', 'http://localhost/x.js', 1, 1, new Error('x'));
    expect(result).toBe(true);
    expect(records()).toHaveLength(1);
  });
});
