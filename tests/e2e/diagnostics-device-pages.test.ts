/**
 * The test pages that ask the phone's user, in Chromium on the device host: biometric sign-in and
 * the keychain through the drawn prompt, the camera and the pickers with their picture and player,
 * and push notifications from registration through the demo site's push proxy to the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoSite, type DemoSite } from '../../demo-site/server';
import { BiometricFailure } from '../../device-host/services/biometric-device';
import { KeychainFailure } from '../../device-host/services/keychain';
import { SAVE_PROMPT_TEXT } from '../../device-host/services/biometric-keystore';
import {
  controlCall,
  openPage,
  roundTrip,
  startHost,
  useDevicePage,
  type OpenedPage,
  type StartedHost,
} from './harness';
import { DevicePromptPage } from './diagnostics-device-support';

// Each test on a fresh Android phone: the device reset, then a new page.
const device = useDevicePage({ path: '/diagnostics/menu.html', fresh: 'test' });
/**
 * Bound to the shared Android host. The iPhone test further down builds its own control function,
 * because prompts and state live in the host that serves the page.
 */
const { control } = device;

/**
 * Reads device.page at the moment of the call, so it has to be called inside a test: the page is
 * replaced between tests, and a page captured here once would soon be stale.
 */
const open = (name: string) => DevicePromptPage.openOn(device.page, device.host.url, name, control);
/**
 * The expected lines are compared as exact strings, so the two-space indent and the order of the
 * keys in the object passed in both have to match what the page writes.
 */
const json = (value: unknown) => JSON.stringify(value, null, 2);
/**
 * Builds a predicate for waitForStatus. It tells apart lines by their prefix alone, so where the
 * previous status may begin the same way, the tests wait for a piece of text that only the new
 * answer has.
 */
const startsWith = (prefix: string) => (text: string) => text.startsWith(prefix);

describe('Auth page', () => {
  it('enrols on the first confirmed sign-in, shows an unrecognised one as an error, and removes the enrolment', async () => {
    const auth = await open('auth');
    await auth.tap('button_isAvailable');
    expect(await auth.waitForStatus(startsWith('Result'))).toBe(`Result :: ${json({ value: 'TouchId' })}`);

    await auth.tap('button_auth');
    // No entry exists yet, so the prompt carries the text for saving one. The same button shows
    // the page's own reason further down, which is how the test tells enrolling from verifying.
    expect((await auth.answerPrompt('biometrics', 'confirm')).message).toBe(SAVE_PROMPT_TEXT);
    // The availability answer also begins with "Result", so waiting for that prefix would be met
    // by the old line. The disappearance of "TouchId" marks the change.
    await auth.waitForStatus((t) => !t.includes('TouchId'));
    expect(await auth.statusText()).toBe('Result :: ok');
    // Asks the host rather than the page. Comparing the whole array also rules out a second entry
    // left by the same sign-in.
    expect((await control('GET', 'biometrics/state')).keystore).toEqual([
      expect.objectContaining({ name: 'authOAK3_Key' }),
    ]);

    // Enrolled now: the sign-in verifies the entry with the page's reason.
    await auth.tap('button_auth');
    expect((await auth.answerPrompt('biometrics', 'fail')).message).toBe('Hello!');
    expect(await auth.waitForStatus(startsWith('Error'))).toBe(`Error :: ${BiometricFailure.notRecognised}`);
    expect((await auth.toast('Error')).color).toBe('danger');

    await auth.tap('button_removeBiometry');
    expect(await auth.waitForStatus(startsWith('Result'))).toBe('Result :: ok');
    // "ok" on the page is the bridge's word for it; the empty keystore shows that the entry has
    // gone from the device.
    expect((await control('GET', 'biometrics/state')).keystore).toEqual([]);
  });
});

describe('Keychain page', () => {
  it('shows the platform reason on Android for every button', async () => {
    const keychain = await open('keychain');
    for (const button of ['button_setCheckAuth', 'button_setNotCheckAuth', 'button_get', 'button_remove']) {
      // All four buttons end in the same error, so the log is cleared before each tap. Otherwise
      // the line of the button before could satisfy the wait at once.
      await keychain.tap('button_clearLog');
      await keychain.tap(button);
      expect(await keychain.waitForStatus(startsWith('Error'))).toContain('Platform is not IOS.');
    }
  });

  describe('on an iPhone', () => {
    let iphone: StartedHost;
    let opened: OpenedPage | undefined;
    beforeAll(async () => {
      // The shared phone is an Android one, so this group runs a second host next to it. It is
      // started once for the group and is not reset by the shared fixture.
      iphone = await startHost({ platform: 'ios' });
    });
    // The page is closed before the host that serves it. If starting the host or opening the page
    // failed, the variable is still undefined and the optional call skips it.
    afterAll(async () => {
      await opened?.close();
      await iphone?.close();
    });

    it('stores a protected value and reads it back after a confirmed prompt, then removes it', async () => {
      opened = await openPage(device.browser, `${iphone.url}/diagnostics/menu.html`);
      // The prompt has to be looked up and answered on the iPhone host. With the shared control
      // function, answerPrompt would poll the Android host until its ten seconds ran out.
      const keychain = await DevicePromptPage.openOn(
        opened.page,
        iphone.url,
        'keychain',
        (method, route, body) => controlCall(iphone, method, route, body),
      );
      // Both presets are read before the value field is overwritten: the key is used in the
      // expected lines, and the value is checked below for not being blank.
      const key = await keychain.inputValue('input_key');
      const value = await keychain.inputValue('input_value');
      expect(key).toBe('Key1');
      // Accented letters, an ampersand and tags: the exact comparisons below hold only if storing
      // and reading back leave the text unchanged and the status line shows the tags as text.
      await keychain.fill('input_value', 'Ünïcode & <b>markup</b>');
      await keychain.tap('button_setCheckAuth');
      expect(await keychain.waitForStatus(startsWith('Result'))).toBe(
        `Result :: Set ${json({ key, value: 'Ünïcode & <b>markup</b>', verify: true })}`,
      );
      expect(value).not.toBe('');

      await keychain.tap('button_get');
      expect((await keychain.answerPrompt('biometrics', 'confirm')).message).toBe('Diagnostic test');
      // The status still begins with "Result" from the Set line, so the wait looks for words that
      // the Get answer alone contains.
      await keychain.waitForStatus((t) => t.includes('Get key'));
      expect(await keychain.statusText()).toBe('Result :: Get key(Key1), value: Ünïcode & <b>markup</b>');

      // No prompt is answered here, so the removal has to finish without one. The Get that follows
      // likewise fails for want of an entry before anyone confirms anything.
      await keychain.tap('button_remove');
      expect(await keychain.waitForStatus((t) => t.includes('Remove'))).toBe('Result :: Remove key: Key1.');
      await keychain.tap('button_get');
      expect(await keychain.waitForStatus(startsWith('Error'))).toContain(KeychainFailure.noEntry('Key1'));
    });
  });
});

describe('Camera page', () => {
  it('shows a photo taken with the standing answer, and no picture for a cancelled one or a thumbnail the record lacks', async () => {
    const camera = await open('camera');
    expect(await camera.image()).toMatchObject({ hidden: true, src: null });
    // The camera's answer has to be in place before the tap, since the test answers no prompt
    // afterwards.
    await control('POST', 'camera/next', { outcome: 'fixture', name: 'landscape.jpg' });
    await camera.tap('button_takephoto');
    const line = await camera.waitForStatus(startsWith('Result'));
    const photo = JSON.parse(line.slice('Result :: '.length));
    expect(photo).toMatchObject({
      fullPath: expect.stringMatching(/^file:\/\/\/device\/EXTERNAL\/Pictures\/JPEG_.*\.jpg$/),
      type: 'image/jpeg',
      resultStatus: 'success',
    });
    const shown = await camera.image();
    // The picture gets webPath, which the web view can load, while fullPath is a file address on
    // the device. A width above 0 shows that it really decoded: image() swallows a decoding
    // failure, and the width would then be 0.
    expect(shown).toMatchObject({ hidden: false, src: photo.webPath });
    expect(shown.width).toBeGreaterThan(0);

    await control('POST', 'camera/next', { outcome: 'cancel' });
    await camera.tap('button_takephoto');
    // A cancelled photo is a "Result" line and not an error. The photo's line begins the same way,
    // so the wait looks for the word "canceled".
    await camera.waitForStatus((t) => t.includes('canceled'));
    expect(await camera.statusText()).toBe(`Result :: ${json({ resultStatus: 'canceled' })}`);
    expect(await camera.image()).toMatchObject({ hidden: true, src: null });

    await control('POST', 'camera/next', { outcome: 'fixture', name: 'clip.mp4' });
    await camera.tap('button_takevideoAndGetThumbnail');
    const video = JSON.parse((await camera.waitForStatus((t) => t.includes('video/mp4'))).slice(10));
    expect(video).toMatchObject({ type: 'video/mp4', resultStatus: 'success' });
    // The record has no such key, so the page has nothing to show and the picture stays hidden,
    // although the video itself was taken successfully.
    expect(video.thumbnailWebPath).toBeUndefined();
    expect(await camera.image()).toMatchObject({ hidden: true, src: null });
  });
});

describe('File Picker page', () => {
  it('shows a library photo, plays a library video, and takes a file from the web view’s chooser', async () => {
    const picker = await open('file-picker');
    await control('POST', 'camera/next', { outcome: 'fixture', name: 'portrait.jpg' });
    await picker.tap('button_getPhoto');
    const picked = JSON.parse((await picker.waitForStatus(startsWith('Result'))).slice(10));
    // Scaled to the page's height of 300, so a copy rather than the library's file.
    expect(picked.photos.map((p: any) => p.fullPath)).toEqual([
      expect.stringMatching(/^file:\/\/\/device\/CACHE\/camera\/portrait_.*\.jpg$/),
    ]);
    const shown = await picker.image();
    expect(shown).toMatchObject({ hidden: false, src: picked.photos[0].webPath });
    expect(shown.width).toBeGreaterThan(0);

    await control('POST', 'camera/next', { outcome: 'fixture', name: 'clip.mp4' });
    await picker.tap('button_getVideo');
    // The photo's answer is still a "Result" line, hence the wait for "videos". The slice drops
    // the ten characters of "Result :: " and leaves the JSON.
    const videos = JSON.parse((await picker.waitForStatus((t) => t.includes('videos'))).slice(10));
    // The photo action's display is reset first: only the player shows.
    expect(await picker.image()).toMatchObject({ hidden: true, src: null });
    expect(await picker.video()).toMatchObject({ hidden: false, src: videos.videos[0].webPath });

    expect(await picker.inputValue('input_accept')).toBe('*/*');
    await picker.fill('input_accept', 'text/plain');
    // The wait is started before the tap and awaited after it. Started later, it could miss the
    // event; awaited here, it would block the tap that causes the event.
    const chooser = device.page.waitForEvent('filechooser');
    await picker.tap('button_getFiles');
    const notes = Buffer.from('Minutes of the Monday meeting\n');
    await (await chooser).setFiles({ name: 'minutes.txt', mimeType: 'text/plain', buffer: notes });
    const chosen = JSON.parse((await picker.waitForStatus((t) => t.includes('minutes.txt'))).slice(10));
    // The blob is {} because a Blob has no enumerable properties of its own for JSON to write. The
    // size counts bytes: 30 for this text with its line feed.
    expect(chosen).toEqual({
      resultStatus: 'success',
      files: [
        {
          name: 'minutes.txt',
          fullPath: 'file:///device/CACHE/file_picker/minutes.txt',
          type: 'text/plain',
          size: notes.length,
          resultStatus: 'success',
          blob: {},
        },
      ],
    });
    expect(await device.page.locator('#Tarn_file_input').getAttribute('accept')).toBe('text/plain');
    // "Get Files" shows nothing: the player of the video pick stays.
    expect((await picker.video()).hidden).toBe(false);
  });
});

describe('Push Notifications page', () => {
  let site: DemoSite;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after listen() and is
    // read from site.origin. The host's console address lets the site's push proxy reach this
    // phone.
    site = createDemoSite({ port: 0, deviceHostUrl: `http://127.0.0.1:${device.host.consolePort}` });
    await site.listen();
  });
  afterAll(() => site?.close());

  it('registers, hands the token to the proxy with the form-encoded query, and shows a notification sent through it', async () => {
    const push = await open('push-notifications');
    expect(await push.inputValue('input_proxyHost')).toBe('http://127.0.0.1:8200');
    await push.fill('input_proxyHost', '');
    await push.tap('button_sendTokenToProxy');
    // Both the token and the proxy address are missing at this point, and the page complains about
    // the token first. Once registered, the same tap complains about the address.
    expect(await push.waitForStatus(startsWith('Error'))).toBe(
      'Error :: 請先執行 Register 以取得 pushToken !',
    );

    await control('POST', 'push/permission', { state: 'granted' });
    await push.tap('button_registerPush');
    const registered = await push.waitForStatus(startsWith('Result'));
    // The token is read from the host, so the status line and the token field are both checked
    // against the device's own value and not merely against each other.
    const { token } = await control('GET', 'push/state');
    expect(registered).toBe(`Result :: ${token}`);
    expect(await push.areaValue('input_pushToken')).toBe(token);

    await push.tap('button_sendTokenToProxy');
    expect(await push.waitForStatus(startsWith('Error'))).toBe('Error :: 請設定 Push Proxy 網址 !');
    await push.fill('input_proxyHost', site.origin);
    // The listeners have to be in place before the notification is sent below, as the foreground
    // line on the page comes from them.
    await push.tap('button_pushReceived');
    await push.waitForStatus((t) => t === 'Result :: ok');
    await push.tap('button_sendTokenToProxy');
    const answer = JSON.parse((await push.waitForStatus((t) => t.includes('registeredAt'))).slice(10));
    const [registration] = site.pushProxy.list();
    expect(answer).toEqual(registration);
    const { uuid } = await device.page.evaluate(() => new (window as any).Keel.TarnDevice().getInfo());
    const sent = site.requests().filter((request) => request.url.startsWith('/api/push/register'));
    // Form encoding writes a space as "+", where encodeURIComponent would give "%20"; the comma
    // becomes "%2C". The list of exactly one request also shows that the two refused taps sent
    // nothing to the site.
    expect(sent.map((request) => request.url)).toEqual([
      `/api/push/register?pushToken=${encodeURIComponent(token)}&deviceInfo=android%2CDevice+Host+Phone%2C${encodeURIComponent(uuid)}`,
    ]);
    expect(registration.deviceInfo).toBe(`android,Device Host Phone,${uuid}`);

    const delivered = await fetch(`${site.origin}/api/push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        pushToken: token,
        title: 'Diagnostics',
        body: 'Build finished',
        data: { message: 'Build finished', m: 'ci', k: 'B-7', s: '' },
      }),
    });
    expect(delivered.status).toBe(200);
    await push.waitForStatus((t) => t.includes('foreground'));
    // The page renames what it received: the value sent as m appears as module and the one sent as
    // k as key. The title and the body of the notification are not part of the line.
    expect(await push.statusText()).toBe(
      `Result :: ${json({ message: 'Build finished', module: 'ci', key: 'B-7', type: 'foreground' })}`,
    );
  });

  it('replaces the formatted listeners by raw ones, one line per notification, until revoked', async () => {
    const push = await open('push-notifications');
    await control('POST', 'push/permission', { state: 'granted' });
    await push.tap('button_pushReceived');
    await push.waitForStatus((t) => t === 'Result :: ok');
    await push.tap('button_listenNotifyEvent');
    await push.waitForStatus((t) => t === '');
    await roundTrip(device.page); // the host holds the raw listeners now
    await control('POST', 'push/deliver', { title: 'Raw', body: 'raw', data: { message: 'raw', m: 'x' } });
    const line = await push.waitForStatus((t) => t !== '');
    expect(line).toMatch(/^Result :: pushNotificationReceived :: \{/);
    // Parsing the rest as one JSON value also proves the "one line" of the test's name: a second
    // line from a formatted listener would make JSON.parse throw.
    expect(JSON.parse(line.slice('Result :: pushNotificationReceived :: '.length))).toMatchObject({
      title: 'Raw',
      body: 'raw',
      data: { message: 'raw', m: 'x' },
    });

    await push.tap('button_revokeNotifyEvent');
    await push.waitForStatus((t) => t === 'Result :: revoke done.');
    const late = await control('POST', 'push/deliver', {
      title: 'Late',
      body: 'late',
      data: { message: 'late' },
    });
    // The host reports that it did hand the notification to a foreground app, so the page's
    // silence comes from the revoked listeners and not from a notification that was held back.
    expect(late.shown).toBe('foreground');
    // Gives an event already on its way time to arrive; without this the unchanged status could be
    // read too early and prove nothing.
    await roundTrip(device.page);
    expect(await push.statusText()).toBe('Result :: revoke done.');
  });

  it('creates and deletes its test channel and shows the bridge’s reason for removing one notification', async () => {
    const push = await open('push-notifications');
    await push.tap('button_createChannel');
    expect(await push.waitForStatus(startsWith('Result'))).toBe('Result :: ok');
    await push.tap('button_getChannelList');
    // The id is spelled as the page sends it. Waiting for it, and not for "Result", skips the "ok"
    // of the creation that is still on display.
    const channels = JSON.parse(
      (await push.waitForStatus((t) => t.includes('diagnostic-cnannel'))).slice(10),
    );
    expect(channels).toContainEqual(
      expect.objectContaining({
        id: 'diagnostic-cnannel',
        name: 'Orl Diagnostic',
        importance: 5,
        sound: 'notify3',
      }),
    );

    await control('POST', 'push/permission', { state: 'granted' });
    // In the background the notification stays in the tray and is not handed to the page, which
    // gives the remove button something to act on. The count of 1 afterwards shows that it was
    // left there.
    await control('POST', 'app/background');
    await control('POST', 'push/deliver', { title: 'Left', body: 'in the tray', data: { message: 'tray' } });
    await push.tap('button_removeFirstDeliveredNotify');
    // An error object shows all its own properties.
    expect(await push.waitForStatus(startsWith('Error'))).toBe('Error :: Plugin 有 BUG，暫不支援');
    expect((await control('GET', 'push/state')).delivered).toHaveLength(1);

    await push.tap('button_deleteChannel');
    await push.waitForStatus(startsWith('Result'));
    await push.tap('button_getChannelList');
    // "Result :: ok" of the deletion lacks the id too, so the check below would pass without any
    // list. The wait therefore insists on an array or null.
    await push.waitForStatus((t) => t.startsWith('Result :: [') || t.startsWith('Result :: null'));
    expect(await push.statusText()).not.toContain('diagnostic-cnannel');
  });
});
