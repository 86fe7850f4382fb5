/**
 * The cloud services a build was made without (`phone/cloud-services.ts`): the analytics plugin is
 * then not in the project, and push on Android has no cloud configuration, whose absence makes the
 * plugin's registration throw on the native side. In their place, each call of the missing service
 * fails with a clear text, and the app goes on.
 */
import type { FirebaseAnalyticsPlugin } from '../../bridge/core/contracts/firebase-analytics';

/** What the build carries; written into the adapters' script when the project is generated. */
export interface PhoneBuild {
  analytics: boolean;
  push: boolean;
}

export const ANALYTICS_NOT_CONFIGURED = 'Analytics is not configured in this build';
export const PUSH_NOT_CONFIGURED = 'Push is not configured in this build';

const refuse = (reason: string) => () => Promise.reject(new Error(reason));

export function unconfiguredAnalytics(): FirebaseAnalyticsPlugin {
  const fail = refuse(ANALYTICS_NOT_CONFIGURED);
  return {
    logEvent: fail,
    setUserId: fail,
    setUserProperty: fail,
    setScreenName: fail,
    setCollectionEnabled: fail,
    reset: fail,
  };
}

/** The push plugin as it is, except that registering fails with the text (listeners, permissions and channels stay). */
export function pushWithoutRegistration<P extends object>(plugin: P): P {
  const register = refuse(PUSH_NOT_CONFIGURED);
  return new Proxy(plugin, {
    get(target, name) {
      if (name === 'register') return register;
      const value = Reflect.get(target, name) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
