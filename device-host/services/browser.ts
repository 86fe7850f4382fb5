/**
 * The platform's browser view of the device host ("Browser"): the system browser screen shown over
 * the app. The host shows no page; it records every address opened, reports "browserPageLoaded"
 * when a real request to the address succeeds, and "browserFinished" when the user closes the view
 * (`POST /__control/browser-view/finish`). Only one view is shown at a time: opening another
 * replaces it. `GET /__control/browser-view/views` lists the views opened so far.
 */
import { defineService, ServiceFailure, type ServiceFactory } from '../service';
import { checkPage, webAddress, type PageCheck } from './page-check';
import { keptText, RecentHistory } from './recent-history';

export const BROWSER_SERVICE = 'Browser';

export interface BrowserViewState {
  url: string;
  open: boolean;
  /** Whether the view's page loaded (null while the request is under way). */
  loaded: boolean | null;
  openedAt: string;
  closedAt?: string;
  /** How the view was closed: by the app (`close`), by the user, or by a later `open`. */
  closedBy?: 'app' | 'user' | 'replaced';
}

export const BrowserFailure = {
  noUrl: 'Must provide a URL to open',
  badUrl: (url: string) => `Invalid URL: ${url}`,
  noView: 'No browser view is open',
} as const;

export interface BrowserServiceOptions {
  checkPage?: (address: string, signal: AbortSignal) => Promise<PageCheck>;
}

export function createBrowserService(options: BrowserServiceOptions = {}): ServiceFactory {
  const check =
    options.checkPage ?? ((address: string, signal: AbortSignal) => checkPage(address, { signal }));
  return defineService(BROWSER_SERVICE, (host) => {
    const views = new RecentHistory<BrowserViewState>();
    let current: { view: BrowserViewState; loading: AbortController } | undefined;

    const end = (closedBy: BrowserViewState['closedBy']): BrowserViewState | undefined => {
      if (!current) return undefined;
      const { view, loading } = current;
      current = undefined;
      loading.abort();
      view.open = false;
      view.closedAt = new Date().toISOString();
      view.closedBy = closedBy;
      return view;
    };

    const forget = (): void => {
      current?.loading.abort();
      current = undefined;
      views.clear();
    };

    return {
      operations: {
        /** Shows the address; completes once the view is up, before its page has loaded. */
        open(input: { url?: unknown } | undefined) {
          const url = input?.url;
          if (typeof url !== 'string' || url === '') throw new ServiceFailure(BrowserFailure.noUrl);
          if (!(webAddress(url) instanceof URL)) throw new ServiceFailure(BrowserFailure.badUrl(url));
          end('replaced');
          const view: BrowserViewState = {
            url: keptText(url),
            open: true,
            loaded: null,
            openedAt: new Date().toISOString(),
          };
          const loading = new AbortController();
          views.add(view);
          current = { view, loading };
          check(url, loading.signal).then(
            (result) => {
              if (loading.signal.aborted) return;
              view.loaded = result.ok;
              if (result.ok) host.emit(BROWSER_SERVICE, 'browserPageLoaded', {});
            },
            () => {
              if (!loading.signal.aborted) view.loaded = false;
            },
          );
          return null;
        },
        /** Closes the view shown, if any; the app closing it is no "browserFinished". */
        close() {
          end('app');
          return null;
        },
      },
      control: {
        name: 'browser-view',
        routes: [
          { method: 'GET', path: 'views', handle: () => structuredClone(views.list()) },
          {
            method: 'POST',
            path: 'finish',
            handle() {
              const view = end('user');
              if (!view) throw new ServiceFailure(BrowserFailure.noView);
              host.emit(BROWSER_SERVICE, 'browserFinished', {});
              return structuredClone(view);
            },
          },
        ],
      },
      reset: forget,
      close: forget,
    };
  });
}

export const browserService: ServiceFactory = createBrowserService();
