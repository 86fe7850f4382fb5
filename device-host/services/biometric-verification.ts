/**
 * The iOS biometric verification of the device host ("BiometricVerification"): the enrolled
 * biometry's kind, and the two verifications, each of which shows the biometric prompt with the
 * page's reason text and completes only when the user is confirmed.
 */
import type {
  BiometricVerificationService,
  BiometryKind,
} from '../../bridge/core/contracts/biometric-verification';
import type { CallContext, DeviceService, Operation, ServiceFactory } from '../service';
import { biometricDeviceOf, checkPromptText } from './biometric-device';

export const BIOMETRIC_VERIFICATION_SERVICE = 'BiometricVerification';

/** What the runtime sends for each request of the contract. */
export interface VerificationRequests {
  isAvailable: undefined;
  verify: { reason?: unknown };
  verifyWithPasswordFallback: { reason?: unknown };
}

export const biometricVerificationService: ServiceFactory = (host): DeviceService => {
  const device = biometricDeviceOf(host);
  const verify = async (options: { reason?: unknown } | undefined, ctx: CallContext, title: string) => {
    device.requirePlatform('ios', BIOMETRIC_VERIFICATION_SERVICE);
    device.requireEnrolled();
    await device.confirm(ctx, checkPromptText(options?.reason, 'The reason'), title);
    return null;
  };

  const operations = {
    isAvailable(): BiometryKind {
      device.requirePlatform('ios', BIOMETRIC_VERIFICATION_SERVICE);
      return device.requireEnrolled();
    },
    verify: (options: VerificationRequests['verify'] | undefined, ctx: CallContext) =>
      verify(options, ctx, device.title()),
    // The fallback is the app's own password screen; the system prompt only names the way out.
    verifyWithPasswordFallback: (options: VerificationRequests['verify'] | undefined, ctx: CallContext) =>
      verify(options, ctx, `${device.title()} (or enter the app's password)`),
  } satisfies Record<keyof BiometricVerificationService, Operation>;

  return { name: BIOMETRIC_VERIFICATION_SERVICE, operations };
};
