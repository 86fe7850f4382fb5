/**
 * The page's part of the package author's service: it reloads the installed package's pages when
 * the host installs a package or its files change, and reports the log keeper's store and the
 * page's uncaught errors for the device console.
 *
 * The log keeper writes its store from any page at any time and the page's own writes raise no
 * storage event in it, so the store is looked at on a short interval and reported when its text
 * changed: only while a package is being developed (the host installed one and says so in the page),
 * so that an app provisioned from its site pays nothing for it.
 */
import { LOG_KEY } from '../../../bridge/core/log';
import {
  CHANGED_EVENT,
  INSTALLED_EVENT,
  PACKAGE_SERVICE,
  PAGE_CONFIG_ELEMENT_ID,
  REPORT_ERROR,
  REPORT_LOG,
  type PackageEvent,
} from '../../package-install/protocol';
import type { RuntimeOperation, RuntimeRequest, RuntimeShim } from '../runtime-api';

type Reports = RuntimeOperation<typeof PACKAGE_SERVICE>;

/** How often the log store is looked at. */
const LOG_LOOK_MS = 500;
/** The start page's addresses. */
const START_PAGES = ['/', '/index.html'];

export const packageDevShim: RuntimeShim = (core, win) => {
  if (!win.Capacitor?.isPluginAvailable?.(PACKAGE_SERVICE)) return;
  const report = <Op extends Reports>(
    operation: Op,
    ...request: RuntimeRequest<typeof PACKAGE_SERVICE, Op>
  ): void => {
    // Reports are a help for the console; a page goes on without them.
    core.call(PACKAGE_SERVICE, operation, ...request).catch(() => undefined);
  };
  const inPackage = (data: unknown): boolean => {
    const prefix = (data as Partial<PackageEvent> | null)?.prefix;
    return typeof prefix === 'string' && prefix !== '' && win.location.pathname.startsWith(prefix);
  };

  core.addListener(PACKAGE_SERVICE, CHANGED_EVENT, (data) => {
    if (inPackage(data)) win.location.reload();
  });
  core.addListener(PACKAGE_SERVICE, INSTALLED_EVENT, (data) => {
    if (inPackage(data) || START_PAGES.includes(win.location.pathname)) win.location.replace('/');
  });

  let seen: string | null | undefined;
  const lookAtLog = (): void => {
    let text: string | null;
    try {
      text = win.localStorage.getItem(LOG_KEY);
    } catch {
      return;
    }
    if (text === seen) return;
    seen = text;
    report(REPORT_LOG, { text: text ?? '' });
  };
  // The host's note comes right after the runtime in the page's head: parsed by DOMContentLoaded.
  win.document.addEventListener('DOMContentLoaded', () => {
    if (!win.document.getElementById(PAGE_CONFIG_ELEMENT_ID)) return;
    lookAtLog();
    win.setInterval(lookAtLog, LOG_LOOK_MS);
    win.addEventListener('pagehide', lookAtLog);
  });

  win.addEventListener('error', (event: ErrorEvent) => {
    report(REPORT_ERROR, {
      kind: 'error',
      message: event.message,
      source: event.filename,
      line: event.lineno,
      column: event.colno,
      stack: event.error instanceof Error ? event.error.stack : undefined,
      page: win.location.href,
    });
  });
  win.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    report(REPORT_ERROR, {
      kind: 'rejection',
      message: reason instanceof Error ? reason.message : describe(reason),
      stack: reason instanceof Error ? reason.stack : undefined,
      page: win.location.href,
    });
  });
};

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
