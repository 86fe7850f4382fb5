/**
 * Notifications: compose one as the push provider would send it, the notification area with a tap
 * on each (a new one plays its channel's sound), the permission, and whether registering for a
 * device token fails.
 */
import { control } from './api';
import { card, el, group, longValue } from './dom';
import { actionForm, rules } from './form';
import { live } from './live';

/**
 * Within this module the name hides the browser's own `Notification` type. The `id` ties the parts
 * together: it is sent with a tap, and it decides whether a notification counts as new and may
 * sound.
 */
interface Notification {
  id: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
  channelId?: string;
}

/**
 * The answer of `push/state`. One watcher spreads it over the permission, registration and compose
 * forms as well as the notification area.
 */
interface PushState {
  permission: string;
  token: string | null;
  /** The reason every registration fails with, or null while it succeeds. */
  registrationError: string | null;
  channels: { id: string; name?: string; soundUrl?: string }[];
  delivered: Notification[];
}

/**
 * Keyed by the `shown` word in the reply to a delivery. A word that is not listed here falls back
 * to the foreground sentence in `describe`.
 */
const SHOWN: Record<string, (id: string) => string> = {
  foreground: (id) =>
    `Notification #${id} delivered: the app is in the foreground and its listeners were told.`,
  background: (id) => `Notification #${id} is in the notification area below: tap it to open the app.`,
  dropped: (id) =>
    `Notification #${id} was dropped: the app is in the background and may not show notifications.`,
};

/**
 * A data part the app's notification records read, as its sender writes it for each platform:
 * flat `message` and `m` (the module) on Android, `body` beside a `cust` record with `m` on iOS.
 */
const PRESET_DATA: Record<string, string> = {
  android: '{"message": "A form is waiting for you.", "m": "flow"}',
  ios: '{"body": "A form is waiting for you.", "cust": {"m": "flow"}}',
};

/**
 * Three forms post to the push routes, and each then refreshes `push/state`; the watcher of that
 * route redraws the group from the answer. The forms therefore don't touch the area or the state
 * lines themselves.
 */
export function notificationsGroup(): HTMLElement {
  const compose = actionForm({
    id: 'deliver',
    fields: [
      {
        name: 'title',
        label: 'Title',
        value: 'New message',
        check: rules.all(rules.required('A title'), rules.maxLength('The title', 256)),
      },
      {
        name: 'body',
        label: 'Body',
        kind: 'textarea',
        value: 'A form is waiting for you.',
        check: rules.maxLength('The body', 4096),
      },
      {
        name: 'data',
        label: 'Data (JSON record)',
        kind: 'textarea',
        value: PRESET_DATA.android,
        hint: 'The part the app reads; at most 4096 bytes.',
        check: rules.record('The data', 4096),
      },
      {
        name: 'channelId',
        label: 'Channel (Android)',
        kind: 'select',
        options: [{ value: '', label: 'The app’s first channel' }],
      },
    ],
    submit: 'Send the notification',
    // The field's rule has parsed the same text before `run` is called, so `JSON.parse` does not
    // throw here; blank text becomes `{}` in both places. With the first option chosen,
    // `channelId` is an empty string and the key is left out of the body instead of being sent
    // empty.
    run: (values) =>
      control('POST', 'push/deliver', {
        title: values.title,
        body: values.body,
        data: JSON.parse(values.data!.trim() === '' ? '{}' : values.data!),
        ...(values.channelId ? { channelId: values.channelId } : {}),
      }),
    describe: (value: { id: string; shown: string }) => (SHOWN[value.shown] ?? SHOWN.foreground!)(value.id),
    done: () => void live.refresh('push/state'),
  });

  const permission = actionForm({
    id: 'push-permission',
    fields: [
      {
        name: 'state',
        label: 'Notification permission',
        kind: 'select',
        options: [
          { value: 'prompt', label: 'Ask when the app requests it' },
          { value: 'granted', label: 'Allowed' },
          { value: 'denied', label: 'Refused' },
        ],
      },
    ],
    submit: 'Set the permission',
    run: (values) => control('POST', 'push/permission', { state: values.state }),
    describe: (value: { receive: string }) => `The notification permission is ${value.receive ?? 'set'}.`,
    done: () => void live.refresh('push/state'),
  });

  // The preset follows the platform; data a person typed stays.
  live.watch('device/info', (info: { platform: string }) => {
    // The text counts as untouched while it equals one of the presets exactly. On an iPhone the
    // Android preset the form starts with is swapped for the iOS one, whereas a preset changed by
    // a single character stays. A platform without a preset gets the Android one.
    if (Object.values(PRESET_DATA).includes(compose.input('data').value))
      compose.set('data', PRESET_DATA[info.platform] ?? PRESET_DATA.android!);
  });

  // Shared by the form's answer and the state line above it, so both word the same state alike.
  const registrationWords = (error: string | null): string =>
    error === null
      ? 'Registration succeeds: the app gets its device token.'
      : `Registration fails: the app hears "registrationError" with “${error}”.`;
  // Built once, outside the field, because the field's own check applies it conditionally. The
  // first failing rule gives the message, so a blank reason reads "A reason is needed".
  const reasonRule = rules.all(rules.required('A reason'), rules.maxLength('The reason', 4096));
  // The reason's check reads the `fails` select through `registration` itself. That works because
  // checks run on submit, long after this constant has been assigned; calling one while the form
  // is being built would throw.
  const registration = actionForm({
    id: 'push-registration-error',
    fields: [
      {
        name: 'fails',
        label: 'Registering for a device token',
        kind: 'select',
        options: [
          { value: 'off', label: 'Succeeds' },
          { value: 'on', label: 'Fails (the app hears "registrationError")' },
        ],
      },
      {
        name: 'message',
        label: 'Reason of the failure',
        value: 'No network',
        // Only a failing registration needs its reason.
        check: (value) => (registration.input('fails').value === 'on' ? reasonRule(value) : undefined),
      },
    ],
    submit: 'Set the registration',
    // A null message is what switches the failure off, so the reason left in the text box is not
    // sent when "Succeeds" is chosen.
    run: (values) =>
      control('POST', 'push/registration-error', {
        message: values.fails === 'on' ? values.message : null,
      }),
    describe: (value: { registrationError: string | null }) => registrationWords(value.registrationError),
    done: () => void live.refresh('push/state'),
  });
  const registrationState = el('p', { className: 'state', 'data-state': 'registration' });

  const area = el('div', { className: 'notifications', id: 'notifications' });
  const tapAnswer = el('p', { className: 'answer-words', role: 'status' });
  const token = el('p', { className: 'state' });
  let seen: Set<string> | undefined; // Undefined until the first round: what is there already plays no sound.

  // Reports the outcome in the shared line below the list, with the host's error text or, without
  // one, the status. The refresh follows a failed tap too, so the list then shows what the host
  // really holds.
  const tap = async (notification: Notification): Promise<void> => {
    const reply = await control('POST', 'push/tap', { id: notification.id });
    tapAnswer.textContent = reply.ok
      ? `Tapped “${notification.title}”: the app was opened and told.`
      : `The tap failed: ${(reply.value as { error?: string } | null)?.error ?? reply.status}`;
    void live.refresh('push/state');
  };

  // Runs when any part of the push state changed, and resets the permission and registration
  // choices to the host's values. A choice made but not submitted is lost at that moment.
  live.watch('push/state', (state: PushState) => {
    token.replaceChildren(
      `Permission: ${state.permission}. Device token: `,
      state.token ? longValue(state.token, 'the device token') : 'none yet (the app has not registered).',
    );
    permission.set('state', state.permission);
    registrationState.textContent = registrationWords(state.registrationError);
    registration.set('fails', state.registrationError === null ? 'off' : 'on');
    // The reason is overwritten just when the host has one. With null, the default or typed reason
    // stays ready for the next failure.
    if (state.registrationError !== null) registration.set('message', state.registrationError);
    // Rebuilt from the state because channels can come and go. `options` keeps the chosen channel
    // while it is still offered; otherwise the select falls back to its first entry, the empty
    // value.
    compose.options('channelId', [
      { value: '', label: 'The app’s first channel' },
      ...state.channels.map((channel) => ({
        value: channel.id,
        label: channel.name ? `${channel.name} (${channel.id})` : channel.id,
      })),
    ]);
    area.replaceChildren();
    if (state.delivered.length === 0) area.append(el('p', { className: 'hint', text: 'No notification.' }));
    // Shows the list from its last entry to its first. The copy matters: `reverse` works in place,
    // and `live` hands the same value to other watchers of the route.
    for (const notification of [...state.delivered].reverse()) {
      const item = el(
        'div',
        {
          className: 'notification',
          'data-notification-id': notification.id,
          title: 'Tap to open the app',
          // The handler sits on the whole item. The "Tap" button has none of its own and relies on
          // its click bubbling up here, so a handler on the button as well would send the tap
          // twice.
          onclick: () => void tap(notification),
        },
        el('strong', { text: notification.title || '(no title)' }),
        notification.body && el('p', { text: notification.body }),
        el('p', { className: 'hint', text: `Data: ${JSON.stringify(notification.data ?? {})}` }),
        el('button', { type: 'button', className: 'primary', text: 'Tap' }),
      );
      area.append(item);
      // With `seen` holding 1 and 2 and a state listing 1, 2 and 3, just 3 may sound. In the first
      // round `seen` is undefined and the whole list stays silent.
      if (seen && !seen.has(notification.id)) {
        const channel = state.channels.find((c) => c.id === notification.channelId);
        // A notification whose channel is not found, or has no sound, is silent. The browser may
        // refuse `play()` before the person has interacted with the page; the catch keeps that
        // from becoming an unhandled rejection.
        if (channel?.soundUrl) new Audio(channel.soundUrl).play().catch(() => undefined);
      }
    }
    // Set after the loop, which still needs the previous round's ids. It is replaced, not added
    // to, so an id that leaves the list and comes back counts as new. An empty first round also
    // sets it, so the next arrival can sound.
    seen = new Set(state.delivered.map((n) => n.id));
  });

  return group(
    'notifications',
    'Notifications',
    card('Compose and send', 'As the push provider delivers it to this phone.', compose.element),
    card(
      'Notification area',
      'Notifications that arrived while the app was in the background.',
      area,
      tapAnswer,
    ),
    card('Permission', undefined, token, permission.element),
    card(
      'Registration',
      'Whether the app’s request for a device token fails, as without a network.',
      registrationState,
      registration.element,
    ),
  );
}
