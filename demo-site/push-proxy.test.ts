/*
 * Tests the push proxy over HTTP with two running servers: a test phone with the app and push
 * services, and a demo site that hands notifications to that phone's console port. Both start once
 * and are shared, so registrations and the granted permission outlast the test that made them. The
 * 502 case runs a second site of its own, so the shared pair stays untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appService } from '../device-host/services/app';
import { pushNotificationsService } from '../device-host/services/push-notifications';
import { startTestHost, unusedOrigin, type TestHost } from '../device-host/test-helpers/host';
import { createDemoSite, type DemoSite } from './server';
import { get, post } from './test-helpers/site';

let phone: TestHost;
let site: DemoSite;
beforeAll(async () => {
  // The phone starts first because the site's settings need its console port.
  phone = await startTestHost({ services: [appService, pushNotificationsService] });
  site = createDemoSite({ port: 0, deviceHostUrl: `http://127.0.0.1:${phone.consolePort}` });
  await site.listen();
});
afterAll(async () => {
  await site.close();
  await phone.close();
});

const control = async (route: string, body?: unknown) =>
  (body === undefined ? get : (url: string) => post(url, body))(
    `${phone.consoleOrigin}/__control/push/${route}`,
  );

describe('the push proxy', () => {
  it('records a registration, answers with it as JSON and lists it on its page', async () => {
    // Holds markup and query characters: URLSearchParams keeps the "&" inside the value, and the
    // page must show the token escaped.
    const token = 'tok<en>&1';
    const query = new URLSearchParams({ pushToken: token, deviceInfo: 'android,Test Phone,abc' });
    const answer = await get(`${site.origin}/api/push/register?${query}`);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      pushToken: token,
      deviceInfo: 'android,Test Phone,abc',
      registeredAt: expect.any(String),
    });
    const page = await get(`${site.origin}/push`);
    expect(page.text).toContain('tok&lt;en&gt;&amp;1');
    expect(page.text).not.toContain(token);
    expect((await get(`${site.origin}/api/push/register?deviceInfo=x`)).status).toBe(400);
  });

  it('hands a notification for the device’s token to its push service, and passes a refusal on', async () => {
    await control('permission', { state: 'granted' });
    // The device's token exists once the app registered.
    await phone.host.service('PushNotifications')!.operations.register(undefined, {} as never);
    // The token is read from the phone, since send passes tokens on without looking them up among
    // the site's registrations.
    const { token } = (await control('state')).json as { token: string };
    const data = { message: 'hello', k: 'K' };

    const sent = await post(`${site.origin}/api/push/send`, {
      pushToken: token,
      title: 'T',
      body: 'B',
      data,
    });
    expect(sent.status).toBe(200);
    expect(sent.json).toEqual({ id: expect.any(String), shown: 'foreground' });

    const wrong = await post(`${site.origin}/api/push/send`, {
      pushToken: 'not-it',
      title: 'T',
      body: 'B',
      data,
    });
    // This status is the phone's own answer, which send returns unchanged.
    expect(wrong.status).toBe(404);
    const refused = await post(
      `${site.origin}/api/push/send`,
      'pushToken=x',
      'application/x-www-form-urlencoded',
    );
    expect(refused.status).toBe(415);
    // parseSend refuses this before the phone is contacted.
    expect((await post(`${site.origin}/api/push/send`, { title: 'no token' })).status).toBe(400);
  });

  it('answers 502 when the push service does not answer', async () => {
    // An address is configured but nothing listens there, so fetch rejects and gives 502; with no
    // address, send would give 503.
    const lonely = createDemoSite({ port: 0, deviceHostUrl: await unusedOrigin() });
    await lonely.listen();
    try {
      const answer = await post(`${lonely.origin}/api/push/send`, { pushToken: 't', title: '', body: '' });
      expect(answer.status).toBe(502);
      // The message tells this 502 from those for oversized or non-JSON answers.
      expect((answer.json as { error: string }).error).toMatch(/did not answer/);
    } finally {
      await lonely.close();
    }
  });
});
