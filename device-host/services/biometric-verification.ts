/**
 * The iOS biometric verification of the device host ("BiometricVerification"): the enrolled
 * biometry's kind, and the two verifications, each of which shows the biometric prompt with the
 * page's reason text and completes only when the user is confirmed.
 */
import type { BiometryKind } from '../../bridge/core/contracts/biometric-verification';
import { defineService, type CallContext } from '../service';
import { biometricDeviceOf, checkPromptText } from './biometric-device';

export const BIOMETRIC_VERIFICATION_SERVICE = 'BiometricVerification';

/** A request as it arrives: the page's values are checked here, not trusted. */
type VerifyRequest = { reason?: unknown } | undefined;

export const biometricVerificationService = defineService(BIOMETRIC_VERIFICATION_SERVICE, (host) => {
  const device = biometricDeviceOf(host);
  const verify = async (options: VerifyRequest, ctx: CallContext, title: string) => {
    device.requirePlatform('ios', BIOMETRIC_VERIFICATION_SERVICE);
    device.requireEnrolled();
    await device.confirm(ctx, checkPromptText(options?.reason, 'The reason'), title);
    return null;
  };

  return {
    operations: {
      isAvailable(): BiometryKind {
        device.requirePlatform('ios', BIOMETRIC_VERIFICATION_SERVICE);
        return device.requireEnrolled();
      },
      verify: (options: VerifyRequest, ctx: CallContext) => verify(options, ctx, device.title()),
      // The fallback is the app's own password screen; the system prompt only names the way out.
      verifyWithPasswordFallback: (options: VerifyRequest, ctx: CallContext) =>
        verify(options, ctx, `${device.title()} (or enter the app's password)`),
    },
  };
});
