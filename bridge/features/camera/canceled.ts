/** The record of an operation that the user abandoned: "canceled", and nothing else. */
import { TarnResultType } from '../../core/results';

export interface TarnCanceled {
  resultStatus: typeof TarnResultType.Canceled;
}

export function canceled(): TarnCanceled {
  return { resultStatus: TarnResultType.Canceled };
}
