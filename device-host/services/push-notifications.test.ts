/*
 * Drives the push service over a fake host and a temporary device folder made anew for each test.
 * `callOperation` plays the app's side and `runControl` the provider's and the desktop's, while
 * emitted events collect in `events` as service, event name and data. Calling `phone` again on the
 * same folder plays a restart, because the new store starts from the saved file. Registration
 * events go out after the call has answered, so tests await `settle` before reading them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceService } from '../service';
import {
  callContext,
  callOperation,
  fakeServiceHost,
  runControl,
  serviceFailure,
} from '../test-helpers/host';
import { appService } from './app';
import { PUSH_SERVICE, pushNotificationsService } from './push-notifications';

let deviceDir: string;
let events: [string, string, unknown][];
let app: DeviceService;

/** A push service on the device folder, beside a real app service; events are recorded. */
function phone(platform: 'android' | 'ios' = 'android'): DeviceService {
  const host = fakeServiceHost(
    { deviceDir, platform, wwwDir: deviceDir },
    {
      emit: (...event) => void events.push(event),
      // The lookup reads `app` when it is called, not when the host is built. That allows the
      // circle below: the app service needs the host first, and the host then finds the app
      // service.
      service: (name) => (name === 'App' ? app : undefined) as never,
    },
  );
  app = appService(host);
  return pushNotificationsService(host);
}

/** Lets the events that follow an answer go out. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-'));
  events = [];
});
afterEach(() => fs.rmSync(deviceDir, { recursive: true, force: true }));

describe('the push service', () => {
  it('issues one token per installation, kept across starts and renewed by a device reset', async () => {
    const push = phone();
    await callOperation(push, 'register');
    // `register` queues its event with `setImmediate`, and such callbacks run in the order they
    // were queued, so the one `settle` adds comes after the event.
    await settle();
    const [[service, event, token]] = events;
    expect([service, event]).toEqual([PUSH_SERVICE, 'registration']);
    // 32 random bytes written as hex give 64 characters.
    expect((token as { value: string }).value).toMatch(/^[0-9a-f]{64}$/);

    const restarted = phone();
    await callOperation(restarted, 'register');
    await settle();
    expect(events[1][2]).toEqual(token);

    // The reset removes the file and the state in memory, so the next registration finds no token
    // and draws a new one.
    await restarted.reset!();
    await callOperation(restarted, 'register');
    await settle();
    expect(events[2][2]).not.toEqual(token);
  });

  it('fails registration with the switched-on message until it is cleared', async () => {
    const push = phone();
    runControl(push, 'POST', 'registration-error', { message: 'SERVICE_NOT_AVAILABLE' });
    await callOperation(push, 'register');
    // A null body clears the switch. `register` reads the switch when called, so clearing it now
    // cannot alter the failure already queued.
    runControl(push, 'POST', 'registration-error', null);
    await callOperation(push, 'register');
    await settle();
    expect(events.map(([, event, data]) => [event, Object.keys(data as object)])).toEqual([
      ['registrationError', ['error']],
      ['registration', ['value']],
    ]);
    expect(events[0][2]).toEqual({ error: 'SERVICE_NOT_AVAILABLE' });
  });

  it('asks the person while the permission is "prompt", and keeps the answer', async () => {
    const host = fakeServiceHost({ deviceDir, platform: 'android' });
    host.prompts!.setStanding('push-permission', { choice: 'deny' });
    const push = pushNotificationsService(host);
    // Checking only reports the stored state; it does not raise the prompt, even with a standing
    // answer waiting.
    await expect(callOperation(push, 'checkPermissions')).resolves.toEqual({ receive: 'prompt' });
    await expect(callOperation(push, 'requestPermissions', undefined, callContext())).resolves.toEqual({
      receive: 'denied',
    });
    host.prompts!.setStanding('push-permission', { choice: 'allow' });
    // The prompt would now be answered with "allow", but a stored "denied" is returned without
    // asking, so no call context is needed either.
    await expect(callOperation(push, 'requestPermissions')).resolves.toEqual({ receive: 'denied' });
  });

  it('hands a notification to the app in the foreground, and to the notification area in the background', async () => {
    const push = phone();
    // The background delivery below depends on this: without the grant it would be dropped instead
    // of joining the notification area.
    runControl(push, 'POST', 'permission', { state: 'granted' });
    const data = { message: 'hi', k: 'K' };
    await expect(runControl(push, 'POST', 'deliver', { title: 'T', body: 'B', data })).resolves.toEqual({
      id: '1',
      shown: 'foreground',
    });
    // No `settle` is needed here, as a delivery emits its event before it answers.
    expect(events).toEqual([
      [PUSH_SERVICE, 'pushNotificationReceived', { id: '1', title: 'T', body: 'B', data }],
    ]);

    runControl(app, 'POST', 'background');
    // Clears what came before, so the next check covers the background delivery alone.
    events = [];
    await runControl(push, 'POST', 'deliver', { title: 'T2', body: 'B2', data });
    expect(events).toEqual([]);
    // The id is 2 because the counter also advanced for the foreground delivery, which was not
    // kept in the area.
    expect(runControl(push, 'GET', 'state').delivered).toEqual([{ id: '2', title: 'T2', body: 'B2', data }]);

    const action = await runControl(push, 'POST', 'tap', { id: '2' });
    expect(action).toEqual({ actionId: 'tap', notification: { id: '2', title: 'T2', body: 'B2', data } });
    // The order matters: the tap brings the app to the foreground first and reports the action
    // afterwards.
    expect(events.map(([service, event]) => `${service} ${event}`)).toEqual([
      'App appStateChange',
      'App resume',
      `${PUSH_SERVICE} pushNotificationActionPerformed`,
    ]);
    expect(runControl(push, 'GET', 'state').delivered).toEqual([]);
  });

  // An array is not accepted as a data record, and 5000 letters make 5010 bytes once wrapped as
  // JSON, above the 4096 allowed. The unknown channel passes the parsing and is refused only when
  // the delivery looks it up, before an id is used up.
  it.each([
    [{ title: 'T', body: 'B', data: [] }, /data record/],
    [{ title: 'T', body: 'B', data: { big: 'x'.repeat(5000) } }, /4096 bytes/],
    [{ title: 7, body: 'B' }, /title/],
    [{ title: 'T' }, /body/],
    [{ title: 'T', body: 'B', channelId: 'NOPE' }, /No notification channel "NOPE"/],
    ['text', /a body/],
  ])('refuses the delivery %j', async (body, reason) => {
    expect(await serviceFailure(() => runControl(phone(), 'POST', 'deliver', body))).toMatch(reason);
  });

  // A sound name ends up in a file path, so only a-z, 0-9 and underscore pass and `../x` fails.
  // Importance runs from 1 to 5.
  it.each([
    [{ name: 'No id' }, /an id/],
    [{ id: 'a', name: 'A', sound: '../x' }, /sound resource/],
    [{ id: 'a', name: 'A', importance: 9 }, /importance/],
  ])('refuses the channel %j', async (channel, reason) => {
    expect(await serviceFailure(() => callOperation(phone(), 'createChannel', channel))).toMatch(reason);
  });

  it('stores channels by id on Android and has none on iOS', async () => {
    const push = phone();
    await callOperation(push, 'createChannel', { id: 'a', name: 'A', extra: 'dropped' });
    // The same id replaces the stored channel whole and in place, rather than adding a second one
    // or merging the two.
    await callOperation(push, 'createChannel', { id: 'a', name: 'A2', importance: 4 });
    await callOperation(push, 'createChannel', { id: 'b', name: 'B' });
    await callOperation(push, 'deleteChannel', { id: 'b' });
    await expect(callOperation(push, 'listChannels')).resolves.toEqual({
      channels: [{ id: 'a', name: 'A2', importance: 4 }],
    });
    // The platform is checked before the store is read, so iOS gets a failure naming the
    // operation, not an empty list.
    expect(await serviceFailure(() => callOperation(phone('ios'), 'listChannels'))).toBe(
      'listChannels is not available on iOS',
    );
  });
});
