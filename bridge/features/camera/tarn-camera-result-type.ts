/** `TarnCameraResultType`: the camera's result forms, handed to the camera service unchanged. */
export const TarnCameraResultType = Object.freeze({
  Base64: 'base64',
  DataUrl: 'dataUrl',
  Uri: 'uri',
} as const);
export type TarnCameraResultType = (typeof TarnCameraResultType)[keyof typeof TarnCameraResultType];
