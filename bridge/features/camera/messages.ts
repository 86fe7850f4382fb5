/**
 * The camera and pickers' own failure texts, and the signs by which they recognise that the user
 * backed out (which completes an operation with "canceled" instead of failing it). Every other
 * failure is the device service's reason, unchanged.
 */

export const TarnCameraMessage = {
  /** `takePhoto` or `getPhotos` with a result type it does not deliver, after the user took or chose. */
  resultType: (type: unknown) => `error resultType: ${String(type)}`,
  /** `pickImages` on a platform other than Android and iOS. */
  notMobile: '[pickImages] it is not android or ios.',
} as const;

/** The texts and values that mean "the user backed out", by the service that reports them. */
export const CancelSign = {
  /** Contained in the camera's failure `message` (taking a photo, or any pick). */
  camera: 'User cancelled',
  /** Contained in the failure `message` of a single pick. */
  onePhoto: 'No image picked',
  /** Contained in the failure `message` of a multiple pick. */
  severalPhotos: 'No images picked',
  /** The whole failure `message` of a file chooser the user dismissed. */
  fileChooser: 'User canceled',
  /** The `code` of a video recording the user abandoned. */
  videoCode: 3,
} as const;

/** The failure's `message` text, when it has one. */
export function messageOf(reason: unknown): string | undefined {
  const message = (reason as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : undefined;
}

/** Whether the failure's `message` contains one of the texts. */
export function messageContains(reason: unknown, ...texts: string[]): boolean {
  const message = messageOf(reason);
  return message !== undefined && texts.some((text) => message.includes(text));
}

/** The failure's `code`, when it has one. */
export function codeOf(reason: unknown): unknown {
  return (reason as { code?: unknown } | null | undefined)?.code;
}
