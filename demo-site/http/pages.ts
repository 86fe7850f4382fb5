/** The demo site's own pages: its index at "/", the app's store pages at "/store/ios" and "/store/android". */
import type { ServerResponse } from 'node:http';
import { indexPage, storePage, type Store } from '../pages';
import { sendText } from '../respond';
import type { Area, DemoSiteState } from './area';

const HTML = 'text/html; charset=utf-8';

export const storeArea: Area = (_state, _req, res, rest) => {
  if (rest.length === 1 && (rest[0] === 'ios' || rest[0] === 'android')) {
    return sendText(res, 200, storePage(rest[0] as Store), HTML);
  }
  return sendText(res, 404, 'Not Found');
};

/** Any path no area takes: the index, the icon browsers ask for, or 404. */
export function serveOtherPaths(state: DemoSiteState, res: ServerResponse, rawPath: string): void {
  // Browsers ask every page's origin for an icon; the site has none, and says so without an error.
  if (rawPath === '/favicon.ico') return sendText(res, 204, '');
  if (rawPath === '/') return sendText(res, 200, indexPage(state.origin, state.scenarios.rootSite()), HTML);
  return sendText(res, 404, 'Not Found');
}
