/** Values that every bridge class shares in its results and failures. */

/** The `resultStatus` of a bridge result record. */
export const TarnResultType = Object.freeze({
  /** The operation delivered its result. */
  Success: 'success',
  /** The user abandoned the operation; it still completes normally, not as a failure. */
  Canceled: 'canceled',
} as const);
export type TarnResultType = (typeof TarnResultType)[keyof typeof TarnResultType];

/** Failure reasons of the bridge's own, shared by several classes. */
export const TarnErrorMessage = Object.freeze({
  /** A storage or media permission was refused. */
  authDenied: 'Authorization request for external storage use was denied',
} as const);
