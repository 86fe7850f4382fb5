/**
 * The push service of the device host ("PushNotifications"): the receive permission, the device
 * token, the Android channel store and the notification area, kept in the device folder
 * (`push-store.ts`).
 *
 * - Permission "prompt" asks the person through a prompt drawn over the asking page; "granted" and
 *   "denied" answer at once. `POST /__control/push/permission` sets it.
 * - `register` issues the installation's token as a "registration" event (the same token until a
 *   device reset), or a "registrationError" while `POST /__control/push/registration-error` is set.
 * - `POST /__control/push/deliver` plays the push provider: in the foreground (the app service's
 *   state) the pages' "pushNotificationReceived" listeners get the notification; in the background it
 *   joins the notification area, which the device console shows. `POST /__control/push/tap` taps one
 *   there: it leaves the area, the app comes to the foreground and "pushNotificationActionPerformed"
 *   fires.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type {
  PushActionPerformed,
  PushChannel,
  PushNotification,
  PushNotificationsPlugin,
  PushPermissionStatus,
} from '../../bridge/core/contracts/push-notifications';
import { sendJson } from '../http/send';
import { promptsOf } from '../prompts';
import {
  defineService,
  ServiceFailure,
  type CallContext,
  type HostOperations,
  type ServiceHost,
} from '../service';
import { APP_NAME } from './app';
import { PushStore, type PushState } from './push-store';

export const PUSH_SERVICE = 'PushNotifications';
/** The kind of the permission prompt (see the prompt layer). */
export const PUSH_PROMPT_KIND = 'push-permission';
/** Where the app's sound resources are served, as `<name>.wav`. */
export const SOUND_PATH = '/assets/sounds/';

export const PushFailure = {
  badState: 'state must be "prompt", "granted" or "denied"',
  badMessage: 'message must be a non-empty text, or null to clear the switch',
  badChannel: (rule: string) => `A channel needs ${rule}`,
  tooManyChannels: (max: number) => `An app has at most ${max} notification channels`,
  noChannel: (id: string) => `No notification channel "${id}"`,
  androidOnly: (operation: string) => `${operation} is not available on iOS`,
  badNotification: (rule: string) => `A notification needs ${rule}`,
  unknownToken: 'The token is not this device’s',
  unknownNotification: (id: unknown) => `No notification ${JSON.stringify(id)} in the notification area`,
} as const;

const LIMITS = {
  channels: 64,
  /** The notification area keeps the newest ones. */
  delivered: 50,
  text: 256,
  body: 4096,
  /** A push provider's payload limit: the data part as JSON. */
  dataBytes: 4096,
} as const;

const RESOURCE_NAME = /^[a-z0-9_]{1,64}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

/** A channel record from a page: the known properties, checked; anything else left out. */
export function parseChannel(input: unknown): PushChannel {
  if (!isRecord(input)) throw new ServiceFailure(PushFailure.badChannel('to be a record'));
  const { id, name, description, importance, sound, vibration, visibility, lights, lightColor } = input;
  if (!text(id, LIMITS.text) || id === '') throw new ServiceFailure(PushFailure.badChannel('an id'));
  if (!text(name, LIMITS.text)) throw new ServiceFailure(PushFailure.badChannel('a name'));
  const channel: PushChannel = { id, name };
  const optional: [string, unknown, (v: unknown) => boolean, string][] = [
    ['description', description, (v) => text(v, LIMITS.body), 'a text description'],
    [
      'importance',
      importance,
      (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 5,
      'an importance of 1 to 5',
    ],
    [
      'sound',
      sound,
      (v) => typeof v === 'string' && RESOURCE_NAME.test(v),
      'a sound resource name (a-z, 0-9, _)',
    ],
    ['vibration', vibration, (v) => typeof v === 'boolean', 'vibration true or false'],
    ['visibility', visibility, (v) => v === -1 || v === 0 || v === 1, 'a visibility of -1, 0 or 1'],
    ['lights', lights, (v) => typeof v === 'boolean', 'lights true or false'],
    [
      'lightColor',
      lightColor,
      (v) => typeof v === 'string' && /^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/.test(v),
      'a light colour "#RRGGBB"',
    ],
  ];
  for (const [key, value, ok, rule] of optional) {
    if (value === undefined) continue;
    if (!ok(value)) throw new ServiceFailure(PushFailure.badChannel(rule));
    (channel as unknown as Record<string, unknown>)[key] = value;
  }
  return channel;
}

/** What a push provider hands over: title, body, the data part, optionally the device token and channel. */
export interface PushDelivery {
  token?: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId?: string;
}

export function parseDelivery(input: unknown): PushDelivery {
  if (!isRecord(input))
    throw new ServiceFailure(PushFailure.badNotification('a body {"title", "body", "data"}'));
  const { token, title, body, data = {}, channelId } = input;
  if (token !== undefined && !text(token, LIMITS.body))
    throw new ServiceFailure(PushFailure.badNotification('a text token'));
  if (!text(title, LIMITS.text))
    throw new ServiceFailure(PushFailure.badNotification(`a title of at most ${LIMITS.text} characters`));
  if (!text(body, LIMITS.body))
    throw new ServiceFailure(PushFailure.badNotification(`a body of at most ${LIMITS.body} characters`));
  if (!isRecord(data) || Buffer.byteLength(JSON.stringify(data)) > LIMITS.dataBytes) {
    throw new ServiceFailure(
      PushFailure.badNotification(`a data record of at most ${LIMITS.dataBytes} bytes as JSON`),
    );
  }
  if (channelId !== undefined && !text(channelId, LIMITS.text))
    throw new ServiceFailure(PushFailure.badNotification('a text channelId'));
  return {
    ...(token !== undefined ? { token } : {}),
    title,
    body,
    data,
    ...(channelId !== undefined ? { channelId } : {}),
  };
}

/** Whether the app is in the foreground, as the app service says (no app service: it is). */
async function appIsActive(host: ServiceHost): Promise<boolean> {
  const app = host.service('App');
  if (!app?.operations.getState) return true;
  const state = (await app.operations.getState(undefined, idleContext())) as { isActive?: boolean };
  return state?.isActive !== false;
}

/** Brings the app to the foreground, as a tap on its notification does (through the app service's own switch). */
async function openApp(host: ServiceHost): Promise<void> {
  const route = host
    .service('App')
    ?.control?.routes.find((r) => r.method === 'POST' && r.path === 'foreground');
  await route?.handle(undefined, undefined as never, undefined as never);
}

/** The context of a call the host makes itself: nobody aborts it. */
function idleContext(): CallContext {
  return { update: () => undefined, signal: new AbortController().signal };
}

export const pushNotificationsService = defineService(PUSH_SERVICE, (host) => {
  const store = new PushStore(host.settings.deviceDir);
  const android = (): boolean => host.settings.platform === 'android';
  const androidOnly = (operation: string): void => {
    if (!android()) throw new ServiceFailure(PushFailure.androidOnly(operation));
  };
  const status = (): PushPermissionStatus => ({ receive: store.current.permission });
  // Events go out after the call's answer, as the phone's do.
  const emitSoon = (event: string, data: unknown): void => {
    setImmediate(() => host.emit(PUSH_SERVICE, event, data));
  };

  const askPermission = async (ctx: CallContext): Promise<void> => {
    const answer = await promptsOf(host).ask(
      {
        kind: PUSH_PROMPT_KIND,
        title: `Allow “${APP_NAME}” to send you notifications?`,
        message: 'Notifications may include alerts, sounds and icon badges.',
        choices: [
          { id: 'allow', label: 'Allow' },
          { id: 'deny', label: 'Don’t allow' },
        ],
        cancel: { choice: 'dismiss' },
      },
      ctx,
    );
    // A dismissed prompt (its page gone, a device reset) settles nothing: the next request asks again.
    if (answer.choice === 'allow' || answer.choice === 'deny') {
      store.update((state) => void (state.permission = answer.choice === 'allow' ? 'granted' : 'denied'));
    }
  };

  const operations: HostOperations<PushNotificationsPlugin> = {
    checkPermissions: () => status(),
    async requestPermissions(_options, ctx) {
      if (store.current.permission === 'prompt') await askPermission(ctx);
      return status();
    },
    register() {
      const { registrationError } = store.current;
      if (registrationError !== null) {
        emitSoon('registrationError', { error: registrationError });
        return;
      }
      const { token } = store.update((state) => void (state.token ??= randomBytes(32).toString('hex')));
      emitSoon('registration', { value: token });
    },
    getDeliveredNotifications: () => ({ notifications: structuredClone(store.current.delivered) }),
    removeAllDeliveredNotifications() {
      store.update((state) => void (state.delivered = []));
    },
    listChannels() {
      androidOnly('listChannels');
      return { channels: structuredClone(store.current.channels) };
    },
    createChannel(options) {
      androidOnly('createChannel');
      const channel = parseChannel(options);
      store.update((state) => {
        const at = state.channels.findIndex((c) => c.id === channel.id);
        if (at >= 0) state.channels[at] = channel;
        else if (state.channels.length >= LIMITS.channels)
          throw new ServiceFailure(PushFailure.tooManyChannels(LIMITS.channels));
        else state.channels.push(channel);
      });
    },
    deleteChannel(options) {
      androidOnly('deleteChannel');
      const id = isRecord(options) ? options.id : undefined;
      if (!text(id, LIMITS.text) || id === '') throw new ServiceFailure(PushFailure.badChannel('an id'));
      store.update((state) => void (state.channels = state.channels.filter((c) => c.id !== id)));
    },
  };

  /** A notification from the provider: to the app in the foreground, to the notification area otherwise. */
  const deliver = async (
    delivery: PushDelivery,
  ): Promise<{ id: string; shown: 'foreground' | 'background' | 'dropped' }> => {
    const state = store.current;
    const channelId = android() ? channelOf(state, delivery.channelId) : undefined;
    const notification: PushNotification = {
      id: String(state.nextId),
      title: delivery.title,
      body: delivery.body,
      data: delivery.data,
      ...(channelId !== undefined ? { channelId } : {}),
    };
    const foreground = await appIsActive(host);
    // Without the permission nothing reaches the notification area; an app in the foreground is still told.
    const shown = foreground ? 'foreground' : state.permission === 'granted' ? 'background' : 'dropped';
    store.update((s) => {
      s.nextId++;
      if (shown === 'background') s.delivered = [...s.delivered, notification].slice(-LIMITS.delivered);
    });
    if (shown === 'foreground') host.emit(PUSH_SERVICE, 'pushNotificationReceived', notification);
    return { id: notification.id, shown };
  };

  const tap = async (id: unknown): Promise<PushActionPerformed> => {
    const notification = store.current.delivered.find((n) => n.id === String(id));
    if (id === undefined || id === null || !notification)
      throw new UnknownNotification(PushFailure.unknownNotification(id));
    store.update((state) => void (state.delivered = state.delivered.filter((n) => n !== notification)));
    await openApp(host);
    const action: PushActionPerformed = { actionId: 'tap', notification };
    host.emit(PUSH_SERVICE, 'pushNotificationActionPerformed', action);
    return action;
  };

  return {
    operations,
    control: {
      name: 'push',
      routes: [
        {
          method: 'POST',
          path: 'permission',
          handle(body: { state?: unknown } | undefined) {
            const value = body?.state;
            if (value !== 'prompt' && value !== 'granted' && value !== 'denied')
              throw new ServiceFailure(PushFailure.badState);
            store.update((state) => void (state.permission = value));
            return status();
          },
        },
        {
          method: 'POST',
          path: 'registration-error',
          handle(body: { message?: unknown } | null | undefined) {
            const message = body === null || body === undefined ? null : body.message;
            if (message !== null && (!text(message, LIMITS.body) || message === ''))
              throw new ServiceFailure(PushFailure.badMessage);
            store.update((state) => void (state.registrationError = message));
            return { registrationError: message };
          },
        },
        {
          method: 'POST',
          path: 'deliver',
          async handle(body: unknown, _req, res) {
            const delivery = parseDelivery(body);
            const token = store.current.token;
            if (delivery.token !== undefined && delivery.token !== token) {
              return sendJson(res, 404, { error: PushFailure.unknownToken });
            }
            return deliver(delivery);
          },
        },
        {
          method: 'POST',
          path: 'tap',
          async handle(body: { id?: unknown } | undefined, _req, res) {
            try {
              return await tap(body?.id);
            } catch (error) {
              if (error instanceof UnknownNotification) return sendJson(res, 404, { error: error.reason });
              throw error;
            }
          },
        },
        {
          method: 'GET',
          path: 'state',
          handle: () => {
            const { permission, token, registrationError, channels, delivered } = store.current;
            return {
              permission,
              token,
              registrationError,
              channels: channels.map((channel) => ({ ...channel, ...soundOf(host, channel) })),
              delivered,
            };
          },
        },
      ],
    },
    reset() {
      store.reset();
    },
  };
});

class UnknownNotification extends ServiceFailure {}

/** The channel a notification is posted on: the named one, else the app's first; none without channels. */
function channelOf(state: PushState, requested: string | undefined): string | undefined {
  if (requested !== undefined) {
    if (!state.channels.some((c) => c.id === requested))
      throw new ServiceFailure(PushFailure.noChannel(requested));
    return requested;
  }
  return state.channels[0]?.id;
}

/** Where the channel's sound resource is served, when the app carries it. */
function soundOf(host: ServiceHost, channel: PushChannel): { soundUrl?: string } {
  if (!channel.sound || !RESOURCE_NAME.test(channel.sound)) return {};
  const file = path.join(host.settings.wwwDir, SOUND_PATH, `${channel.sound}.wav`);
  return fs.existsSync(file) ? { soundUrl: `${SOUND_PATH}${channel.sound}.wav` } : {};
}
