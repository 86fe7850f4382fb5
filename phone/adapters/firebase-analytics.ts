/**
 * `FirebaseAnalytics` over the analytics plugin of the same name, which wants an event's `params`
 * always: an event logged without any gets an empty record. Everything else goes through as given.
 */
import type { FirebaseAnalyticsPlugin as NativeAnalytics } from '@capacitor-community/firebase-analytics';
import type { FirebaseAnalyticsPlugin } from '../../bridge/core/contracts/firebase-analytics';

export function analyticsOver(native: NativeAnalytics): FirebaseAnalyticsPlugin {
  // Called as methods: the runtime's plugin proxies may read their name from `this`.
  return {
    logEvent: ({ name, params }) => native.logEvent({ name, params: params ?? {} }),
    setUserId: (options) => native.setUserId(options),
    setUserProperty: (options) => native.setUserProperty(options),
    setScreenName: (options) => native.setScreenName(options),
    setCollectionEnabled: (options) => native.setCollectionEnabled(options),
    reset: () => native.reset(),
  };
}
