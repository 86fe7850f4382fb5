/**
 * Contract of the push service ("PushNotifications"): the receive permission, registration for a
 * device token, the notifications of the system's notification area and, on Android, the app's
 * notification channels. `TarnPushNotification` relies on it.
 *
 * Registration answers twice: `register` itself only says whether the request went out; the token
 * (or the reason it could not be issued) follows as a "registration" or "registrationError" event.
 */
import type { ListenerHandle } from './plugin-map';

export type PushPermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** The permission record; only `receive` "granted" lets the app register. */
export interface PushPermissionStatus {
  /** The permission for receiving notifications. */
  receive: PushPermissionState;
}

/** Event record of "registration": the service issued the device token. */
export interface PushToken {
  /** The device token, which the app hands to the server that sends it notifications. */
  value: string;
}

/** Event record of "registrationError": no token could be issued. */
export interface PushRegistrationError {
  /** Why registration failed. */
  error: string;
}

/** A notification as the service hands it over. */
export interface PushNotification {
  /** The service's identifier of the notification. */
  id: string;
  title?: string;
  body?: string;
  /**
   * The sender's data part. On Android the flat keys `message`, `m`, `k`, `s`; on iOS `body` beside a
   * sub-record `cust` holding `m`, `k`, `s`.
   */
  data?: Record<string, unknown>;
  /** Android: the channel it was posted on. */
  channelId?: string;
}

/** Event record of "pushNotificationActionPerformed": the user acted on a notification. */
export interface PushActionPerformed {
  /** "tap" for a tap on the notification itself. */
  actionId: string;
  /** Text the user typed into the notification, where it offers a field. */
  inputValue?: string;
  notification: PushNotification;
}

/** The list of notifications in the system's notification area. */
export interface DeliveredNotifications {
  notifications: PushNotification[];
}

/**
 * An Android notification channel. Importance follows the platform's scale: 1 (min) to 5 (max),
 * 3 the default, 4 high. Left-out properties take the service's defaults.
 */
export interface PushChannel {
  id: string;
  /** The name the user sees in the app's notification settings. */
  name: string;
  description?: string;
  importance?: 1 | 2 | 3 | 4 | 5;
  /** Name of a sound resource of the app, without extension. */
  sound?: string;
  vibration?: boolean;
  /** -1 secret, 0 private, 1 public. */
  visibility?: -1 | 0 | 1;
  lights?: boolean;
  lightColor?: string;
}

/** A channel as the service lists it: the user may have turned it off, importance 0 (none). */
export interface ListedPushChannel extends Omit<PushChannel, 'importance'> {
  importance?: 0 | 1 | 2 | 3 | 4 | 5;
}

/** The app's channels. */
export interface PushChannelList {
  channels: ListedPushChannel[];
}

export interface PushNotificationsPlugin {
  /** The permission state, without asking. */
  checkPermissions(): Promise<PushPermissionStatus>;
  /** Asks the user where the state is not settled yet; answers with the state afterwards. */
  requestPermissions(): Promise<PushPermissionStatus>;
  /** Asks for a device token; it arrives as a "registration" or "registrationError" event. */
  register(): Promise<void>;
  /** The notifications in the notification area. */
  getDeliveredNotifications(): Promise<DeliveredNotifications>;
  /** Clears the notification area of the app's notifications. */
  removeAllDeliveredNotifications(): Promise<void>;
  /** Android: creates (or updates) a channel. */
  createChannel(channel: PushChannel): Promise<void>;
  /** Android: deletes the channel with the record's `id`. */
  deleteChannel(channel: Pick<PushChannel, 'id'> & Partial<PushChannel>): Promise<void>;
  /** Android: the app's channels. */
  listChannels(): Promise<PushChannelList>;
  addListener(event: 'registration', listener: (token: PushToken) => void): Promise<ListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (error: PushRegistrationError) => void,
  ): Promise<ListenerHandle>;
  /** A notification arrived while the app is in the foreground. */
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PushNotification) => void,
  ): Promise<ListenerHandle>;
  /** The user tapped a notification. */
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: PushActionPerformed) => void,
  ): Promise<ListenerHandle>;
  /** Removes every listener of this service in the app, whoever registered it. */
  removeAllListeners(): Promise<void>;
}

declare module './plugin-map' {
  interface PluginMap {
    PushNotifications: PushNotificationsPlugin;
  }
}
