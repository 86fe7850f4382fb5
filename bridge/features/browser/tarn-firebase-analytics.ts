/**
 * `TarnFirebaseAnalytics`: events, the user's identity, user properties and screen names for the
 * analytics service, and the collection switch. Each operation completes with nothing or fails
 * with the service's reason.
 */
import type { FirebaseAnalyticsPlugin } from '../../core/contracts/firebase-analytics';
import { requirePlugin } from '../../core/platform';
import { checkArguments } from '../../core/arguments';

export class TarnFirebaseAnalytics {
  /** Nothing to prepare: the service is looked up by each operation. */
  async initialize(): Promise<void> {}

  /** Logs an event with that name and parameters record. */
  async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    checkArguments('TarnFirebaseAnalytics.logEvent', [
      ['name', name, 'anyText'],
      ['params', params, 'record', 'optional'],
    ]);
    await this.service().logEvent({ name, params });
  }

  /** Sets the user identifier. */
  async setUserId(userId: string): Promise<void> {
    checkArguments('TarnFirebaseAnalytics.setUserId', [['userId', userId, 'anyText']]);
    await this.service().setUserId({ userId });
  }

  /** Sets one user property. */
  async setUserProperty(name: string, value: string): Promise<void> {
    checkArguments('TarnFirebaseAnalytics.setUserProperty', [
      ['name', name, 'anyText'],
      ['value', value, 'anyText'],
    ]);
    await this.service().setUserProperty({ name, value });
  }

  /** Sets the current screen name. */
  async setCurrentScreen(screenName: string): Promise<void> {
    checkArguments('TarnFirebaseAnalytics.setCurrentScreen', [['screenName', screenName, 'anyText']]);
    await this.service().setScreenName({ screenName });
  }

  /** Switches collection on. */
  async enabled(): Promise<void> {
    await this.service().setCollectionEnabled({ enabled: true });
  }

  /** Switches collection off. */
  async disabled(): Promise<void> {
    await this.service().setCollectionEnabled({ enabled: false });
  }

  /** Clears the data collected on the device. */
  async resetAnalyticsData(): Promise<void> {
    await this.service().reset();
  }

  private service(): FirebaseAnalyticsPlugin {
    return requirePlugin('FirebaseAnalytics');
  }
}
