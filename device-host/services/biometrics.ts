/**
 * The phone's biometric settings for tests and the device console ("Biometrics", control routes
 * under "/__control/biometrics/"): what the device has enrolled, a change of the enrolled biometry,
 * the standing answer of every biometric prompt, and what the keystore and the keychain hold —
 * names, key states and flags, never a value.
 */
import { promptsOf, type OpenPrompt, type StandingAnswer } from '../prompts';
import { defineControlService, ServiceFailure } from '../service';
import {
  BIOMETRIC_OUTCOMES,
  BIOMETRIC_PROMPT_KIND,
  biometricDeviceOf,
  type BiometricOutcome,
} from './biometric-device';
import { ENROLLED_KINDS, type EnrolledKind, type KeyState } from './biometric-state';

export const BIOMETRICS_SERVICE = 'Biometrics';

/** What `GET /__control/biometrics/state` reports. */
export interface BiometricsState {
  platform: 'android' | 'ios';
  enrolment: EnrolledKind;
  /** The standing answer of biometric prompts: an outcome, or "ask" (the prompt waits for a person). */
  answer: BiometricOutcome | 'ask';
  keystore: { name: string; key: KeyState; valid: boolean }[];
  /** Keys and their protection only. */
  keychain: { key: string; verify: boolean }[];
  /** The oldest biometric prompt now open, or null. */
  prompt: OpenPrompt | null;
}

export const BiometricsControlFailure = {
  badKind: 'kind must be "face", "touch" or "none"',
  badOutcome: 'outcome must be "confirm", "fail", "cancel" or "ask"',
} as const;

export const biometricsService = defineControlService(BIOMETRICS_SERVICE, (host) => {
  const device = biometricDeviceOf(host);
  const { state } = device;

  const report = (): BiometricsState => {
    const standing = promptsOf(host).standing(BIOMETRIC_PROMPT_KIND);
    return {
      platform: device.platform,
      enrolment: state.kind,
      answer: standing === 'ask' ? 'ask' : (standing.choice as BiometricOutcome),
      keystore: state.keystoreNames().map((name) => {
        const key = state.keyState(name)!;
        return { name, key, valid: key === 'valid' };
      }),
      keychain: state.keychainKeys(),
      prompt:
        promptsOf(host)
          .open()
          .find((prompt) => prompt.kind === BIOMETRIC_PROMPT_KIND) ?? null,
    };
  };

  return {
    control: {
      name: 'biometrics',
      routes: [
        {
          method: 'POST',
          path: 'enrolment',
          presets: ENROLLED_KINDS.map((kind) => ({ kind })),
          handle(body: { kind?: unknown } | undefined) {
            const kind = body?.kind as EnrolledKind;
            if (!ENROLLED_KINDS.includes(kind)) throw new ServiceFailure(BiometricsControlFailure.badKind);
            state.enrol(kind);
            return report();
          },
        },
        {
          method: 'POST',
          path: 'change',
          handle() {
            state.change();
            return report();
          },
        },
        {
          method: 'POST',
          path: 'answer',
          presets: [...BIOMETRIC_OUTCOMES, 'ask'].map((outcome) => ({ outcome })),
          handle(body: { outcome?: unknown } | undefined) {
            const outcome = body?.outcome;
            const answer: StandingAnswer | undefined =
              outcome === 'ask'
                ? 'ask'
                : BIOMETRIC_OUTCOMES.includes(outcome as BiometricOutcome)
                  ? { choice: outcome as BiometricOutcome }
                  : undefined;
            if (!answer) throw new ServiceFailure(BiometricsControlFailure.badOutcome);
            promptsOf(host).setStanding(BIOMETRIC_PROMPT_KIND, answer);
            return report();
          },
        },
        { method: 'GET', path: 'state', handle: () => report() },
      ],
    },
    reset: () => state.reset(),
  };
});
