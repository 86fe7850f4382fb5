/** The vendor's management service: "/manage/api/oak/UrlMapping/<code>" maps a site code to its address. */
import { sendErrors, sendFailure, sendJson, sendText } from '../respond';
import { SITE_CODES } from '../sites';
import type { Area } from './area';
import { decodeSegment } from './request';

export const manageArea: Area = (state, req, res, rest, entry) => {
  // Set before any check, so refused requests are logged as mapping requests too.
  entry.request = 'mapping';
  const [api, oak, mapping, code, ...extra] = rest;
  if (api !== 'api' || oak !== 'oak' || mapping !== 'UrlMapping' || !code || extra.length > 0) {
    return sendText(res, 404, 'Not Found');
  }
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return sendErrors(res, 405, `${req.method} is not allowed`);
  // No site is passed, since the code has not been resolved to one yet.
  const failure = state.scenarios.failure('mapping', undefined);
  if (failure) return sendFailure(res, failure);
  // Decoding comes before lowercasing, so "%41b" is looked up as "ab". Malformed encoding throws
  // an `HttpError` with status 400.
  const siteCode = decodeSegment(code).toLowerCase();
  if (!Object.hasOwn(SITE_CODES, siteCode)) return sendErrors(res, 404, 'ORG-SITE-E404');
  return sendJson(res, 200, { url: `${state.origin}${SITE_CODES[siteCode]}` });
};
