/**
 * `TarnManageService`: the vendor's management service, which maps a short site code to the
 * address of the customer's site.
 */
import type { Log } from '../../bridge/core/log';
import { appSetting } from '../app-settings';
import { BaseClass } from '../frame/base-class';
import { keel } from './bridge';
import { ErrorCode } from './codes';
import { failureText, unknownErrorDetail } from './detail';
import { joinUrl, pathSegment, sendGet } from './site-http';

/** The mapping request's path below the management service's base address. */
export const URL_MAPPING_PATH = '/api/oak/UrlMapping/';

export class TarnManageService extends BaseClass {
  /** Detail of the last failure passed on as `UnknowException`; plain text. */
  MoreError = '';
  _log: Log;

  constructor() {
    super();
    this._log = new (keel('Log'))();
  }

  /** The base address of the management service (a setting of the app). */
  get manageServiceUrl(): string {
    return appSetting('manageServiceUrl');
  }

  /** The site address that the management service knows for the site code. */
  async mappingSiteCode(siteCode: string): Promise<string> {
    this.MoreError = '';
    const step = 'mappingSiteCode';
    const segment = pathSegment(siteCode);
    if (!siteCode || segment === undefined) throw ErrorCode.SiteCodeNotFound;
    let outcome;
    try {
      outcome = await sendGet<{ url?: unknown } | null>(
        joinUrl(this.manageServiceUrl, URL_MAPPING_PATH + segment),
      );
    } catch (failure) {
      this._log.setException(failureText(failure), step);
      throw this.throwUnknownError(step, failure);
    }
    if (!outcome.ok) {
      this._log.setException(failureText(outcome.failure), step);
      throw ErrorCode.SiteCodeNotFound;
    }
    // An answer without an address leaves nothing to connect to: the code is as good as unknown.
    const url = outcome.data?.url;
    if (typeof url !== 'string' || url === '') throw ErrorCode.SiteCodeNotFound;
    return url;
  }

  /** Sets `MoreError` to the failure's detail and yields `UnknowException`. */
  throwUnknownError(step: string, failure: unknown): ErrorCode {
    this.MoreError = unknownErrorDetail(step, failure);
    return ErrorCode.UnknowException;
  }
}
