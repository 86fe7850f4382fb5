/** `TarnFaceIdIosType`: which iOS verification a sign-in uses. */
export const TarnFaceIdIosType = Object.freeze({
  /** The plain biometric verification. */
  Normal: 'normal',
  /** The biometric verification with a custom-password fallback; the default. */
  CustomPwd: 'customPwd',
} as const);
export type TarnFaceIdIosType = (typeof TarnFaceIdIosType)[keyof typeof TarnFaceIdIosType];
