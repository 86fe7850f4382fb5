import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushChannel } from '../../core/contracts/push-notifications';
import { expectArgumentFailure, type FailingWay } from '../../core/test-helpers/argument-checks';
import { createPlatform, setPlatform, type PlatformWindow } from '../../core/platform';
import { TarnPushNotification } from './index';
import { TarnPushMessage } from './messages';
import { REGISTRATION_ANSWER_BOUND_MS } from './tarn-push-notification';

/**
 * The push service as the class sees it: listeners by event, a register request that issues a
 * token (or the given error) as an event, a channel store and the permission state.
 */
function fakePushService() {
  // Each installation adds its own entry object, so the same callback installed twice counts twice
  // and a handle removes just the entry it was made for.
  const listeners = new Set<{ event: string; callback: (data: unknown) => void }>();
  // Read at the time of each call, so a test can change the permission, the channels or the issued
  // event after installation.
  const state = {
    receive: 'granted',
    channels: [] as PushChannel[],
    issue: { event: 'registration', data: { value: 'token-1' } } as { event: string; data: unknown },
  };
  const emit = (event: string, data?: unknown): void => {
    // Goes over a copy because a callback may change the set during delivery, as the registration
    // listeners do when they remove their own pair.
    for (const entry of [...listeners]) if (entry.event === event) entry.callback(data);
  };
  const service = {
    state,
    emit,
    // Without an event name it counts the listeners of all events together.
    count: (event?: string) => [...listeners].filter((e) => event === undefined || e.event === event).length,
    addListener: vi.fn(async (event: string, callback: (data: unknown) => void) => {
      const entry = { event, callback };
      listeners.add(entry);
      return { remove: async () => void listeners.delete(entry) };
    }),
    removeAllListeners: vi.fn(async () => listeners.clear()),
    requestPermissions: vi.fn(async () => ({ receive: state.receive })),
    register: vi.fn(async () => {
      // Emitted from a timer, so the register request itself completes first and the outcome
      // arrives separately as an event. The issue is read when the timer fires.
      setTimeout(() => emit(state.issue.event, state.issue.data));
    }),
    listChannels: vi.fn(async () => ({ channels: state.channels.map((c) => ({ ...c })) })),
    createChannel: vi.fn(async (channel: PushChannel) => void state.channels.push(channel)),
    deleteChannel: vi.fn(async () => undefined),
    getDeliveredNotifications: vi.fn(async () => ({ notifications: [{ id: '1', data: {} }] })),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  };
  return service;
}

let push: ReturnType<typeof fakePushService>;

/**
 * Calling this again within a test changes the platform name but keeps the same service, with its
 * listeners and state.
 */
function install(platform: string): void {
  const win: PlatformWindow = {
    Capacitor: {
      getPlatform: () => platform,
      convertFileSrc: (a) => a,
      Plugins: { PushNotifications: push },
    },
    location: { href: 'http://localhost/', replace: () => undefined, assign: () => undefined },
  };
  setPlatform(createPlatform(win));
}

/** Lets listener registrations and removals (promises) settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

beforeEach(() => {
  push = fakePushService();
  install('android');
});
// Clears the shared platform and puts back the console method that some tests replace.
afterEach(() => {
  setPlatform(undefined);
  vi.restoreAllMocks();
});

describe('notification records', () => {
  // The empty "m" must leave "module" out of the record altogether, not set it to an empty text.
  const android = { message: 'Hello', m: '', k: 'K1' };
  const ios = { body: 'Hi', cust: { m: 'mail', k: 'K2', s: 'abc' } };
  // Each row gives platform, data part and the expected record without its type. Data in the other
  // platform's shape yields an empty record, since none of the keys looked up are there; a "cust"
  // that is no record counts as an empty one.
  it.each([
    ['android', android, { message: 'Hello', key: 'K1' }],
    [
      'android',
      { message: 'x', m: 'mail', k: 'K', s: 'h' },
      { message: 'x', module: 'mail', key: 'K', sourceHash: 'h' },
    ],
    ['android', ios, {}],
    ['android', undefined, {}],
    ['ios', ios, { message: 'Hi', module: 'mail', key: 'K2', sourceHash: 'abc' }],
    ['ios', { body: 'Only body' }, { message: 'Only body' }],
    ['ios', { body: '', cust: 'not a record' }, {}],
    ['ios', android, {}],
    ['web', android, {}],
  ])('on %s the data part %j becomes %j', async (platform, data, expected) => {
    install(platform);
    const seen: unknown[] = [];
    new TarnPushNotification().received((record) => seen.push(record));
    await settle();
    push.emit('pushNotificationReceived', { id: '1', data });
    // A tap carries the notification one level deeper than a foreground arrival, yet both must
    // give the same fields.
    push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } });
    expect(seen).toEqual([
      { ...expected, type: 'foreground' },
      { ...expected, type: 'tap' },
    ]);
    // Constructing another instance clears the listeners, which is harmless here because both
    // events have been checked already. The direct call adds no type.
    expect(new TarnPushNotification().formatePushData(data)).toEqual(expected);
  });

  it('gives a tap without a notification the record of type "tap" alone', async () => {
    const seen: unknown[] = [];
    new TarnPushNotification().received((record) => seen.push(record));
    await settle();
    // Both listeners replace missing data with an empty record, so the callback still runs and
    // gets the type alone.
    push.emit('pushNotificationActionPerformed', { actionId: 'tap' });
    push.emit('pushNotificationReceived', undefined);
    expect(seen).toEqual([{ type: 'tap' }, { type: 'foreground' }]);
  });
});

describe('listener slots', () => {
  it('replaces the first pair of listeners with a second received', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const bridge = new TarnPushNotification();
    bridge.received(first);
    bridge.received(second);
    await settle();
    push.emit('pushNotificationReceived', { id: '1', data: { message: 'm' } });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ message: 'm', type: 'foreground' });
    // One foreground and one tap listener remain; without replacement there would be four.
    expect(push.count()).toBe(2);
  });

  it('silences the first instance when a second one is constructed', async () => {
    const first = vi.fn();
    new TarnPushNotification().received(first);
    await settle();
    // The constructor clears the listeners of the whole service, so the first instance goes silent
    // although its own slots still hold handles.
    const other = new TarnPushNotification();
    await settle();
    push.emit('pushNotificationReceived', { id: '1', data: {} });
    push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1' } });
    expect(first).not.toHaveBeenCalled();
    expect(other._listener).toEqual({});
  });

  it('keeps its handles after removeListeners, whose later removal does nothing', async () => {
    const bridge = new TarnPushNotification();
    const handles = bridge.received(vi.fn());
    await settle();
    bridge.removeListeners();
    await settle();
    expect(push.count()).toBe(0);
    // Clearing the service does not empty the slots: the instance still holds the very handle that
    // received returned.
    expect(bridge._listener.pushNotificationReceived).toBe(handles.foregroundlistener);
    const again = vi.fn();
    bridge.received(again);
    // The old handle's entry is already gone, so removing it again must not take the newly
    // installed listener with it.
    await handles.foregroundlistener.remove();
    await settle();
    push.emit('pushNotificationReceived', { id: '2', data: {} });
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('installs listeners that do nothing without a callback, and stops them through the handles', async () => {
    const bridge = new TarnPushNotification();
    // Without a callback both listeners are still installed and both handles returned; the
    // listeners check for the callback on each event.
    const { foregroundlistener, tapNotifylistener } = bridge.received();
    await settle();
    expect(() => push.emit('pushNotificationReceived', { id: '1', data: {} })).not.toThrow();
    await foregroundlistener.remove();
    await tapNotifylistener.remove();
    expect(push.count()).toBe(0);
  });
});

describe('register', () => {
  it('creates both channels on a fresh Android device, then completes with the token', async () => {
    await expect(new TarnPushNotification().register()).resolves.toBe('token-1');
    // Compares content and order: sound first, then silent. The order matters because a later
    // set-up looks only for the sound channel.
    expect(push.createChannel.mock.calls.map(([channel]) => channel)).toEqual([
      {
        id: 'OAK_SOUND',
        name: 'Oak Sound',
        description: 'Default sound mode',
        importance: 4,
        sound: 'notify3',
        vibration: true,
      },
      {
        id: 'OAK_SILENT',
        name: 'Oak Silent',
        description: 'Default Silent mode',
        importance: 4,
        sound: 'notify0',
        vibration: true,
      },
    ]);
    // Vitest numbers calls across all mocks in one sequence, so the first call of one mock can be
    // compared with that of another.
    const order = (fn: { mock: { invocationCallOrder: number[] } }) => fn.mock.invocationCallOrder[0];
    expect(order(push.listChannels)).toBeLessThan(order(push.createChannel));
    expect(order(push.createChannel)).toBeLessThan(order(push.requestPermissions));
    expect(order(push.requestPermissions)).toBeLessThan(order(push.register));
    // The registration pair is gone once the token arrived.
    expect(push.count()).toBe(0);
  });

  it('creates no channel when the sound channel exists, even with the silent one deleted', async () => {
    // Finding the sound channel ends the set-up with true, so a missing silent channel is not
    // created again.
    push.state.channels = [{ id: 'OAK_SOUND', name: 'Oak Sound' }];
    await expect(new TarnPushNotification()._initOakChannels()).resolves.toBe(true);
    expect(push.createChannel).not.toHaveBeenCalled();
  });

  // The first value only fills the test title; the second names the service method that fails.
  it.each([
    ['listing', 'listChannels'],
    ['creating', 'createChannel'],
  ] as const)('goes on registering when %s the channels fails, with one console line', async (_, step) => {
    // Only the next call fails. When creating fails, it is the sound channel's request, and the
    // silent channel is not attempted.
    push[step].mockRejectedValueOnce({ code: 'UNAVAILABLE' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(new TarnPushNotification().register()).resolves.toBe('token-1');
    expect(error).toHaveBeenCalledTimes(1);
    // The "s" flag lets ".*" run across line breaks, so the check holds for JSON text spread over
    // several lines.
    expect(String(error.mock.calls[0][0])).toMatch(/channel set-up.*"code": "UNAVAILABLE"/s);
  });

  it('touches no channel on iOS', async () => {
    // Channel set-up depends on the platform being Android, so here registration goes straight to
    // the permission request.
    install('ios');
    await expect(new TarnPushNotification().register()).resolves.toBe('token-1');
    expect(push.listChannels).not.toHaveBeenCalled();
  });

  // Any state other than "granted" counts as a refusal, including "prompt", where the user has not
  // decided.
  it.each(['denied', 'prompt'])(
    'fails without a register request when the permission is %s',
    async (state) => {
      push.state.receive = state;
      await expect(new TarnPushNotification().register()).rejects.toThrow(
        'PushNotification permission not granted',
      );
      expect(push.register).not.toHaveBeenCalled();
    },
  );

  it('fails with the content of a registration error, and with the register request’s own failure', async () => {
    push.state.issue = { event: 'registrationError', data: { error: 'no network' } };
    // The event's content is the rejection reason itself, not wrapped in an Error, hence toEqual
    // and not toThrow.
    await expect(new TarnPushNotification().register()).rejects.toEqual({ error: 'no network' });
    expect(push.count()).toBe(0);
    // Now the request itself fails and no event follows. Calling _register directly leaves out the
    // channel and permission steps.
    push.register.mockRejectedValueOnce('service down');
    await expect(new TarnPushNotification()._register()).rejects.toBe('service down');
  });

  it('drops the pair of an earlier token request when a new one starts', async () => {
    // With no event issued, the first token request stays open until the second one replaces its
    // listeners.
    push.register.mockImplementation(async () => undefined);
    const bridge = new TarnPushNotification();
    // This promise does not settle in the test, so it must not be awaited.
    void bridge._register();
    await settle();
    expect(push.count()).toBe(2);
    const second = bridge._register();
    await settle();
    // Still two: the earlier pair was removed before the new one was added, so the token emitted
    // next reaches only the second request.
    expect(push.count()).toBe(2);
    push.emit('registration', { value: 'token-2' });
    await expect(second).resolves.toBe('token-2');
  });
});

describe('a token request while another instance is built', () => {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it.each(
    ['android', 'ios'].flatMap((platform) =>
      [0, 1, 2, 4, 8].flatMap((delay) => [
        [platform, delay, 'at once'] as const,
        [platform, delay, 'after the token came'] as const,
      ]),
    ),
  )(
    '%s: settles with the token when the other instance comes %i ms later (removal done %s)',
    async (platform, delay, removal) => {
      install(platform);
      if (removal === 'after the token came') {
        // A phone's removal of all listeners answers after a round trip, in which the token can come.
        const clearAll = push.removeAllListeners.getMockImplementation()!;
        push.removeAllListeners.mockImplementation(async () => {
          await clearAll();
          if (push.removeAllListeners.mock.calls.length > 1) await wait(15);
        });
      }
      const token = new TarnPushNotification().register();
      await wait(delay);
      new TarnPushNotification();
      await expect(token).resolves.toBe('token-1');
    },
  );

  it('keeps the other instance’s listeners apart: each request settles with its own instance', async () => {
    const first = new TarnPushNotification();
    const second = new TarnPushNotification();
    const tokens = Promise.all([first.register(), second.register(), new TarnPushNotification().register()]);
    await expect(tokens).resolves.toEqual(['token-1', 'token-1', 'token-1']);
  });

  it('fails a request the service never answers after its bound, with a text that says so', async () => {
    vi.useFakeTimers();
    try {
      push.register.mockImplementation(async () => undefined);
      const token = new TarnPushNotification()._register();
      const outcome = token.then(
        () => 'completed',
        (reason: unknown) => reason,
      );
      await vi.advanceTimersByTimeAsync(REGISTRATION_ANSWER_BOUND_MS);
      await expect(outcome).resolves.toBe(TarnPushMessage.noAnswer);
      expect(push.count('registration')).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('arguments', () => {
  it.each<[(bridge: TarnPushNotification) => unknown, string, FailingWay]>([
    [
      (bridge) => bridge.received('callback' as any),
      'received: "callback" must be a function, not a text',
      'raises',
    ],
    [
      (bridge) => bridge._pushNotificationReceived(undefined as any),
      '_pushNotificationReceived: "callback" must be a function, not undefined',
      'raises',
    ],
    [
      (bridge) => bridge._pushNotificationActionPerformed({} as any),
      '_pushNotificationActionPerformed: "callback" must be a function, not a record',
      'raises',
    ],
    [
      (bridge) => bridge._createChannel(undefined as any),
      '_createChannel: "channel" must be an options record, not undefined',
      'rejects',
    ],
    [
      (bridge) => bridge._deleteChannel({ name: 'Diagnostic' } as any),
      '_deleteChannel: "channel.id" must be a text, not undefined',
      'rejects',
    ],
  ])('%#: fails naming the argument before the service is asked', async (call, message, way) => {
    const bridge = new TarnPushNotification();
    await expectArgumentFailure(() => call(bridge), `TarnPushNotification.${message}`, way);
    const requests = [push.addListener, push.createChannel, push.deleteChannel];
    expect(requests.map((request) => request.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('delivered notifications and channels', () => {
  it('passes the service’s records through and fails removing single notifications', async () => {
    const bridge = new TarnPushNotification();
    await expect(bridge._getDeliveredNotifications()).resolves.toEqual([{ id: '1', data: {} }]);
    // A valid list is passed, so this is the operation's fixed refusal and not an argument
    // failure.
    await expect(bridge._removeDeliveredNotifications([{ id: '1' }])).rejects.toThrow(
      'Plugin 有 BUG，暫不支援',
    );
    await bridge._removeAllDeliveredNotifications();
    expect(push.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
    const channel = { id: 'diagnostic', name: 'Diagnostic' };
    await bridge._createChannel(channel);
    // The fake stores what createChannel received and lists copies of it, so equal content shows
    // that the record passed through unchanged.
    await expect(bridge._getChannels()).resolves.toEqual([channel]);
    await bridge._deleteChannel(channel);
    // The fake's deleteChannel leaves its store as it is, so the test checks the request and not a
    // shorter list.
    expect(push.deleteChannel).toHaveBeenCalledWith(channel);
  });

  it('constructs without a push service, and fails its operations with the missing-service text', async () => {
    const win: PlatformWindow = {
      Capacitor: { getPlatform: () => 'android', convertFileSrc: (a) => a, Plugins: {} },
      location: { href: 'http://localhost/', replace: () => undefined, assign: () => undefined },
    };
    // Replaces the platform from beforeEach with one that offers no push service at all.
    setPlatform(createPlatform(win));
    const bridge = new TarnPushNotification();
    // The constructor creates the utility before it looks for the service, and skips the removal
    // when there is none.
    expect(bridge._utility).toBeDefined();
    // Operations demand the service, and inside an async method that failure arrives as a
    // rejection, not as a direct throw.
    await expect(bridge._hasPermission()).rejects.toThrow(
      'Device service "PushNotifications" is not available',
    );
  });
});
