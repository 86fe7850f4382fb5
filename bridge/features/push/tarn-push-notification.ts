/**
 * `TarnPushNotification`: registers the device with the push service for a device token, tells the
 * package about notifications that arrive in the foreground or that the user taps, and lists or
 * clears the notifications of the notification area. On Android it makes sure the app's two
 * notification channels exist before registering.
 *
 * Each instance holds at most one listener per slot; installing a new one removes the old one.
 * Constructing an instance removes every push listener of the app, those of other instances too.
 */
import { checkArguments } from '../../core/arguments';
import type {
  ListedPushChannel,
  PushActionPerformed,
  PushChannel,
  PushNotification,
  PushNotificationsPlugin,
  PushRegistrationError,
  PushToken,
} from '../../core/contracts/push-notifications';
import { failWith } from '../../core/failure';
import { tryJSON2String } from '../../core/log';
import { getPlatform, requirePlugin } from '../../core/platform';
import { Utility } from '../../core/utility';
import { handleOf, type TarnListenerHandle } from '../app/listener';
import { TarnPushMessage } from './messages';
import { notificationRecord, type TarnNotificationRecord } from './notification-record';
import { OAK_SILENT_CHANNEL, OAK_SOUND_CHANNEL } from './oak-channels';
import { renewRegistrations, startWaiting, stopWaiting, waitingRegistrations } from './waiting-registrations';

/** How long a token request may wait for the service's "registration" or "registrationError" event. */
export const REGISTRATION_ANSWER_BOUND_MS = 60_000;

const SERVICE = 'PushNotifications';

/** The four listener slots of an instance, each empty or holding one handle. */
export interface TarnPushListenerSlots {
  registration?: TarnListenerHandle;
  registrationError?: TarnListenerHandle;
  pushNotificationReceived?: TarnListenerHandle;
  pushNotificationActionPerformed?: TarnListenerHandle;
}

/** What `received` returns: removing both handles stops listening. */
export interface TarnPushReceivedHandles {
  foregroundlistener: TarnListenerHandle;
  tapNotifylistener: TarnListenerHandle;
}

export type TarnPushCallback = (record: TarnNotificationRecord) => void;

/** A token request waiting for the service's answer, and the bound on that wait. */
interface WaitingRequest {
  resolve(token: string): void;
  reject(reason: unknown): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class TarnPushNotification {
  _listener: TarnPushListenerSlots;
  _utility: Utility | undefined;
  /** This instance's token requests that wait for the answer of the listeners in its slots. */
  #waiting: WaitingRequest[] = [];

  constructor() {
    this._listener = {};
    this.removeListeners();
  }

  /** Creates the `Utility` on first use. */
  initialize(): void {
    this._utility ??= new Utility();
  }

  /**
   * Registers for notifications and completes with the device token. On Android the app's channels
   * are set up first (a failure there does not stop registration); without the receive permission
   * no register request is made.
   */
  async register(): Promise<string> {
    this.initialize();
    if (this._utility!.isAndroid) await this._initOakChannels();
    if (!(await this._hasPermission())) failWith(TarnPushMessage.notGranted);
    return this._register();
  }

  /**
   * Calls back with the notification record of each notification that arrives in the foreground
   * (`type` "foreground") and each one the user taps (`type` "tap"). A second call replaces the
   * first pair of listeners.
   */
  received(callback?: TarnPushCallback): TarnPushReceivedHandles {
    checkArguments('TarnPushNotification.received', [['callback', callback, 'function', 'optional']]);
    this.initialize();
    const foregroundlistener = this._pushNotificationReceived((notification: PushNotification) => {
      if (callback) callback({ ...this.recordOf(notification?.data ?? {}), type: 'foreground' });
    });
    const tapNotifylistener = this._pushNotificationActionPerformed((action: PushActionPerformed) => {
      if (callback) callback({ ...this.recordOf(action?.notification?.data ?? {}), type: 'tap' });
    });
    return { foregroundlistener, tapNotifylistener };
  }

  /** The notification record of a data part (none gives the empty record), without `type`. */
  formatePushData(data: unknown): TarnNotificationRecord {
    return this.recordOf(data);
  }

  /**
   * The record of a data part as the service delivered it, whatever its form: a notification never
   * fails its listener.
   */
  private recordOf(data: unknown): TarnNotificationRecord {
    this.initialize();
    const utility = this._utility!;
    const platform = utility.isAndroid ? 'android' : utility.isiOS ? 'ios' : 'web';
    return notificationRecord(data, platform);
  }

  /**
   * Removes every listener that any part of the app installed on the push service. A token request
   * still waiting for its answer then listens and asks again, so that it still settles.
   */
  removeListeners(): void {
    this.initialize();
    // Without the service there is nothing to remove; the operations that need it say so.
    const service = getPlatform().plugin(SERVICE);
    if (!service) return;
    const affected = waitingRegistrations();
    service.removeAllListeners().then(
      () => renewRegistrations(affected),
      () => undefined,
    );
  }

  /** True when the receive permission is granted; asks the user where it is not settled yet. */
  async _hasPermission(): Promise<boolean> {
    const status = await this.service().requestPermissions();
    return status?.receive === 'granted';
  }

  /**
   * Asks the service for a device token. Completes with the token of the "registration" event, fails
   * with the content of a "registrationError" event or with the register request's own failure.
   * The request keeps listening until it has its answer, whatever other instances remove; one still
   * without an answer after `REGISTRATION_ANSWER_BOUND_MS` fails with a text that says so.
   */
  async _register(): Promise<string> {
    const service = this.service();
    this._removeRegistrationListener();
    return new Promise<string>((resolve, reject) => {
      const request: WaitingRequest = { resolve, reject, timer: undefined };
      request.timer = setTimeout(() => this.#giveUp(request), REGISTRATION_ANSWER_BOUND_MS);
      this.#waiting.push(request);
      startWaiting(this);
      // Both listeners are in place before the request goes out.
      this.#listenForToken(service);
      this.#requestToken(service);
    });
  }

  /** After all push listeners were removed while a token request waited: listens and asks again. */
  renewRegistration(): void {
    if (this.#waiting.length === 0) return;
    const service = this.service();
    this._removeRegistrationListener();
    this.#listenForToken(service);
    this.#requestToken(service);
  }

  #listenForToken(service: PushNotificationsPlugin): void {
    this._listener.registration = handleOf(
      service.addListener('registration', (token: PushToken) =>
        this.#answer((request) => request.resolve(token?.value)),
      ),
    );
    this._listener.registrationError = handleOf(
      service.addListener('registrationError', (error: PushRegistrationError) =>
        this.#answer((request) => request.reject(error)),
      ),
    );
  }

  #requestToken(service: PushNotificationsPlugin): void {
    service.register().catch((failure: unknown) => this.#answer((request) => request.reject(failure)));
  }

  /** The answer reached this instance: every request of it that waits gets it, then the pair goes. */
  #answer(settle: (request: WaitingRequest) => void): void {
    const answered = this.#waiting.splice(0);
    if (answered.length === 0) return;
    stopWaiting(this);
    this._removeRegistrationListener();
    for (const request of answered) {
      clearTimeout(request.timer);
      settle(request);
    }
  }

  #giveUp(request: WaitingRequest): void {
    this.#waiting = this.#waiting.filter((other) => other !== request);
    if (this.#waiting.length === 0) {
      stopWaiting(this);
      this._removeRegistrationListener();
    }
    request.reject(TarnPushMessage.noAnswer);
  }

  /** Installs the foreground listener (the callback receives the service's notification). */
  _pushNotificationReceived(callback: (notification: PushNotification) => void): TarnListenerHandle {
    checkArguments('TarnPushNotification._pushNotificationReceived', [['callback', callback, 'function']]);
    return this.replace('pushNotificationReceived', () =>
      this.service().addListener('pushNotificationReceived', callback),
    );
  }

  /** Installs the tap listener (the callback receives the service's action record). */
  _pushNotificationActionPerformed(callback: (action: PushActionPerformed) => void): TarnListenerHandle {
    checkArguments('TarnPushNotification._pushNotificationActionPerformed', [
      ['callback', callback, 'function'],
    ]);
    return this.replace('pushNotificationActionPerformed', () =>
      this.service().addListener('pushNotificationActionPerformed', callback),
    );
  }

  /** The app's notification channels (Android), as the service lists them. */
  async _getChannels(): Promise<ListedPushChannel[]> {
    const list = await this.service().listChannels();
    return list?.channels;
  }

  async _createChannel(channel: PushChannel): Promise<void> {
    checkChannel('TarnPushNotification._createChannel', channel);
    await this.service().createChannel(channel);
  }

  async _deleteChannel(channel: PushChannel): Promise<void> {
    checkChannel('TarnPushNotification._deleteChannel', channel);
    await this.service().deleteChannel(channel);
  }

  /** The notifications of the notification area, the service's records unchanged. */
  async _getDeliveredNotifications(): Promise<PushNotification[]> {
    const delivered = await this.service().getDeliveredNotifications();
    return delivered?.notifications;
  }

  /** Always fails: removing single notifications is not supported; nothing reaches the service. */
  async _removeDeliveredNotifications(_list?: PushNotification[]): Promise<never> {
    failWith(TarnPushMessage.removeUnsupported);
  }

  async _removeAllDeliveredNotifications(): Promise<void> {
    await this.service().removeAllDeliveredNotifications();
  }

  /** Removes this instance's pair of registration listeners, where set. */
  _removeRegistrationListener(): void {
    for (const slot of ['registration', 'registrationError'] as const) {
      const handle = this._listener[slot];
      this._listener[slot] = undefined;
      if (handle) quietly(handle);
    }
  }

  /**
   * Makes sure the "OAK_SOUND" and "OAK_SILENT" channels exist: true when they are in place, false
   * (with a line on the debug console) when setting them up failed. Never fails.
   */
  async _initOakChannels(): Promise<boolean> {
    try {
      const channels = (await this._getChannels()) ?? [];
      // The sound channel stands for both: when it exists the set-up was done before.
      if (channels.some((channel) => channel?.id === OAK_SOUND_CHANNEL.id)) return true;
      await this._createChannel({ ...OAK_SOUND_CHANNEL });
      await this._createChannel({ ...OAK_SILENT_CHANNEL });
      return true;
    } catch (error) {
      console.error(`Push notification channel set-up failed: ${jsonOf(error)}`);
      return false;
    }
  }

  private service(): PushNotificationsPlugin {
    return requirePlugin(SERVICE);
  }

  /** Removes the slot's handle, if any, installs the new listener and keeps its handle in the slot. */
  private replace(
    slot: 'pushNotificationReceived' | 'pushNotificationActionPerformed',
    install: () => ReturnType<PushNotificationsPlugin['addListener']>,
  ): TarnListenerHandle {
    const previous = this._listener[slot];
    if (previous) quietly(previous);
    const handle = handleOf(install());
    this._listener[slot] = handle;
    return handle;
  }
}

/** A channel record names the channel it stands for. */
function checkChannel(operation: string, channel: PushChannel): void {
  checkArguments(operation, [
    ['channel', channel, 'record'],
    ['channel.id', channel?.id, 'anyText'],
  ]);
}

/** Removal of a handle nobody waits for; one already gone (after `removeListeners`) does nothing. */
function quietly(handle: TarnListenerHandle): void {
  handle.remove().catch(() => undefined);
}

/** The failure as JSON text for the console line; an error object with all its own properties. */
function jsonOf(reason: unknown): string {
  if (reason !== null && typeof reason === 'object') return tryJSON2String(reason, false);
  return JSON.stringify(reason) ?? String(reason);
}
