/** Biometric sign-in and the keychain. */
export { TarnAuth, type TarnAuthOptions, type TarnAvailability } from './tarn-auth';
export { TarnFaceIdIosType } from './tarn-face-id-ios-type';
export { TarnKeychain, type TarnKeychainOptions } from './tarn-keychain';
