/**
 * Contract of the analytics service ("FirebaseAnalytics"): events, the user's identity, user
 * properties and screen names go to the analytics backend, and collection can be switched off.
 * `TarnFirebaseAnalytics` relies on each operation completing with nothing or failing with the
 * service's reason.
 */

export interface LogEventOptions {
  /** Name of the event ("DiagnosticEvent"). Required. */
  name: string;
  /** Parameters of the event, passed on as given. */
  params?: Record<string, unknown>;
}

export interface SetUserIdOptions {
  /** The user's identifier, a text (`TarnFirebaseAnalytics` sends nothing else). */
  userId: string;
}

export interface SetUserPropertyOptions {
  /** Name of the user property. Required. */
  name: string;
  /** Value of the property, a text (`TarnFirebaseAnalytics` sends nothing else). */
  value: string;
}

export interface SetScreenNameOptions {
  /** Name of the screen now shown. Required. */
  screenName: string;
  /** The screen's class name; default: the screen name. */
  nameOverride?: string;
}

export interface SetCollectionEnabledOptions {
  /** True collects and sends analytics data; false stops collecting (calls still succeed). */
  enabled: boolean;
}

export interface FirebaseAnalyticsPlugin {
  /** Logs an event; fails when `name` is missing. */
  logEvent(options: LogEventOptions): Promise<void>;
  /** Sets the user identifier sent with later events. */
  setUserId(options: SetUserIdOptions): Promise<void>;
  /** Sets one user property sent with later events; fails when `name` is missing. */
  setUserProperty(options: SetUserPropertyOptions): Promise<void>;
  /** Sets the current screen name; fails when `screenName` is missing. */
  setScreenName(options: SetScreenNameOptions): Promise<void>;
  /** Switches collection on or off; the setting lasts across starts of the app. */
  setCollectionEnabled(options: SetCollectionEnabledOptions): Promise<void>;
  /** Clears the data collected on the device: user identifier, user properties, screen name. */
  reset(): Promise<void>;
}

declare module './plugin-map' {
  interface PluginMap {
    FirebaseAnalytics: FirebaseAnalyticsPlugin;
  }
}
