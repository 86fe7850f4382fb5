/**
 * The state of the start page's provisioning run: its progress, the detail of its last failure and
 * the package configuration it works on. The start page holds these fields (the wizard and the
 * displays read them too); the run and its steps see only this part of the page.
 */
import type { PackageInfo } from '../../bridge/core/config';
import { unknownErrorDetail } from '../services/detail';
import { ErrorCode, ProcessPackageStatus } from '../services/index';

export type SiteType = 'cloud' | 'local';

export interface RunState {
  /** Progress of the current run; a run starts only at `None`. */
  _processStatus: ProcessPackageStatus;
  /** Detail of the last failure, shown behind the "more" link (plain text). */
  _processMoreError: string;
  /** Package configuration of the current run. */
  _currentPackageConfig: PackageInfo | null;
  /** The automatic re-download has been used during this page's life. */
  _isRetryDownloadPackage: boolean;
  /** Whether the run asks before downloading a new package version. */
  _showPackageUpdateAlert: boolean;
  /** The site type the wizard was given in this page load; unset without the wizard. */
  readonly _siteType: SiteType | undefined;
}

/** A service that leaves the detail of its last failure behind. */
export interface DetailSource {
  MoreError: string;
}

/** Sets the failure detail (the step and the failure as indented JSON) and yields `UnknowException`. */
export function unknownFailure(
  state: Pick<RunState, '_processMoreError'>,
  step: string,
  failure: unknown,
): ErrorCode {
  state._processMoreError = unknownErrorDetail(step, failure);
  return ErrorCode.UnknowException;
}

/**
 * One call of a shell service: when it fails, the service's detail becomes the run's detail and
 * the failure goes on to the caller; afterwards the run's progress is `after`, when one is given.
 */
export async function serviceStep<T>(
  state: Pick<RunState, '_processStatus' | '_processMoreError'>,
  service: DetailSource,
  work: () => Promise<T>,
  after?: ProcessPackageStatus,
): Promise<T> {
  try {
    return await work();
  } catch (code) {
    state._processMoreError = service.MoreError;
    throw code;
  } finally {
    if (after !== undefined) state._processStatus = after;
  }
}
