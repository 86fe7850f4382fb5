/**
 * The device console as a person uses it: each group's main action once, its effect checked
 * through the control API or in the page of the app, and a malformed field that sends nothing.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceConsole } from './console-support';
import { deviceReady, openPage, roundTrip, startHost, useDevicePage } from './harness';

/**
 * Drives two pages on one device host: the console, where actions are run by their visible labels,
 * and the app's page, where scripts register listeners. Effects are read back through the control
 * API, from the device's folder on disk, or from arrays the tests hang on the app page's window.
 * The first group shares one console, opened before its tests, so a listener or file left behind
 * would still be there for the next test. The last group starts an iPhone host with its own app
 * page and console, and closes all three itself.
 */
const device = useDevicePage();
const { control } = device;
let consolePage: DeviceConsole;

// The browser and host are read when the hook runs, not while the module loads.
beforeAll(async () => {
  consolePage = await DeviceConsole.open(device.browser, device.host);
});
// The optional call keeps a failed opening from adding a second error here, since the variable is
// then still undefined.
afterAll(() => consolePage?.close());

/** Runs in the app's page. */
const inApp = <T>(run: () => T | Promise<T>): Promise<T> => device.page.evaluate(run);

describe('the device console', () => {
  it('presses back to a page that listens, and sends the app away and back', async () => {
    // The callback is serialised and run in the page, so it cannot see variables of the test. What
    // the listeners hear is kept on window, where a later evaluate call can read it.
    await inApp(() => {
      const w = window as any;
      w.seen = [];
      const app = new w.Keel.TarnApp();
      app.addBackListener(() => w.seen.push('back'));
      app.addStateListener((state: { isActive: boolean }) => w.seen.push(state.isActive ? 'front' : 'away'));
    });
    // Lets the registrations reach the host before the console acts. Without it, back could be
    // pressed while the host still counts no listener, and the answer expected next would differ.
    await roundTrip(device.page);
    expect(await consolePage.run('back')).toBe('Back pressed: 1 back-button listener of the app told.');
    expect(await consolePage.run('home')).toBe('The app is in the background.');
    // The live line is polled because it may change a moment after the action has given its
    // answer.
    await expect
      .poll(() => consolePage.page.locator('[data-live="app"]').textContent())
      .toBe('app in the background');
    const appPath = new URL(device.page.url()).pathname;
    // Dots in the path are escaped, so that a path like /probe.html becomes /probe\.html in the
    // pattern and a dot matches only a dot. The time after "since" varies and is left open.
    await expect
      .poll(() => consolePage.page.locator('[data-live="connected"] li').allTextContents())
      .toContainEqual(expect.stringMatching(new RegExp(`^${appPath.replace(/[.]/g, '\\.')} · since `)));
    expect(await consolePage.run('foreground')).toBe('The app is in the foreground.');
    // The whole array is compared, so the order counts as well: back was pressed while the app was
    // in front, then it went away and came back. A doubled event would fail too.
    await expect.poll(() => inApp(() => (window as any).seen)).toEqual(['back', 'away', 'front']);
    // Fields are given as label and value. The console's sentence is checked here and the host's
    // own state right after, so a console that only claims the change would fail.
    expect(await consolePage.run('rotate', { 'Hold the phone': 'landscape-primary' })).toMatch(
      /screen shows landscape-primary/,
    );
    expect((await control('GET', 'orientation/state')).type).toBe('landscape-primary');
  });

  it('opens the app by an address and keeps it among the last ones', async () => {
    await inApp(() => {
      const w = window as any;
      w.openedBy = [];
      new w.Keel.TarnApp().addOpenListener((event: unknown) => w.openedBy.push(event));
    });
    // The open listener must be known to the host before the address is opened.
    await roundTrip(device.page);
    await consolePage.run('open-url', { Address: 'tarn://notify?action=open' });
    await expect
      .poll(() => inApp(() => (window as any).openedBy))
      .toEqual([{ url: 'tarn://notify?action=open' }]);
    // The address just opened is expected as the first chip of the group.
    await expect(consolePage.page.locator('#group-links .chip').first().textContent()).resolves.toBe(
      'tarn://notify?action=open',
    );
  });

  it('hands a composed notification to the callback the page registered', async () => {
    await inApp(() => {
      const w = window as any;
      w.pushes = [];
      // The callback gets a formatted record, not the notification as composed: in the second one
      // below, k of the data part arrives as key, and the title and body are not in the record.
      new w.Keel.TarnPushNotification().received((record: unknown) => w.pushes.push(record));
    });
    await roundTrip(device.page);
    // The preset data part is one the app's record reads.
    await consolePage.run('deliver', { Title: 'Form' });
    // Replaces the preset data part, which the first delivery sent unchanged because only its
    // title was filled in.
    const answer = await consolePage.run('deliver', {
      Title: 'Mail',
      Body: 'One new mail',
      'Data (JSON record)': '{"message": "One new mail", "k": "K-7"}',
    });
    expect(answer).toMatch(/delivered: the app is in the foreground/);
    // Checks the answer behind the readable sentence. The id differs on each delivery, so only its
    // type is compared.
    expect(await consolePage.rawAnswer('deliver')).toEqual({ id: expect.any(String), shown: 'foreground' });
    // Both deliveries must arrive, in the order sent. The first record's message and module come
    // from the preset data, as the test gave only a title.
    await expect
      .poll(() => inApp(() => (window as any).pushes))
      .toEqual([
        { message: 'A form is waiting for you.', module: 'flow', type: 'foreground' },
        { message: 'One new mail', key: 'K-7', type: 'foreground' },
      ]);
  });

  it('switches the failure of a token registration on and off and shows the host’s switch', async () => {
    const registration = 'Registering for a device token';
    const reason = 'Reason of the failure';
    // A reason of one space counts as missing, so the form is held back in the console and the
    // host's state is not touched.
    expect(await consolePage.run('push-registration-error', { [registration]: 'on', [reason]: ' ' })).toBe(
      'Nothing was sent: correct the marked field.',
    );
    expect(await consolePage.fieldError('push-registration-error', reason)).toBe('A reason is needed');
    expect(
      await consolePage.run('push-registration-error', { [registration]: 'on', [reason]: 'No network' }),
    ).toBe('Registration fails: the app hears "registrationError" with “No network”.');
    expect((await control('GET', 'push/state')).registrationError).toBe('No network');

    // Set elsewhere (a test script): the group follows.
    await control('POST', 'push/registration-error', { message: 'Server down' });
    // This change did not go through the console, so its display catches up on its own and has to
    // be polled.
    await expect
      .poll(() => consolePage.page.locator('[data-state="registration"]').textContent())
      .toBe('Registration fails: the app hears "registrationError" with “Server down”.');
    // The form's fields must follow the host as well as the sentence above them. Otherwise the
    // next submission could start from outdated values.
    const form = consolePage.action('push-registration-error');
    expect(await form.getByLabel(registration).inputValue()).toBe('on');
    expect(await form.getByLabel(reason).inputValue()).toBe('Server down');

    expect(await consolePage.run('push-registration-error', { [registration]: 'off' })).toBe(
      'Registration succeeds: the app gets its device token.',
    );
    // Switched off, the state holds null rather than the last reason.
    expect((await control('GET', 'push/state')).registrationError).toBeNull();
  });

  it('moves the phone to a named place and sets sign-in, camera and permissions', async () => {
    await consolePage.page.getByRole('button', { name: 'Tokyo Station' }).click();
    // A click returns before the request it starts has been answered, so the position is polled.
    await expect
      .poll(async () => (await control('GET', 'geolocation/position')).coords.latitude)
      .toBe(35.681236);
    await consolePage.run('location-permission', { 'Position permission': 'denied' });
    // Read once, without polling: this relies on run returning only after the host has taken the
    // change. The same holds for the sign-in and camera checks below.
    expect((await control('GET', 'geolocation/position')).permission).toBe('denied');

    expect(await consolePage.run('enrolment', { 'The phone has enrolled': 'face' })).toMatch(
      /^Enrolled: a face/,
    );
    await consolePage.run('biometric-answer', { 'Biometric prompts are answered': 'confirm' });
    expect(await control('GET', 'biometrics/state')).toMatchObject({ enrolment: 'face', answer: 'confirm' });

    // The fixture's name is taken from the host, so the test does not depend on a particular file,
    // only on there being at least one.
    const fixture = (await control('GET', 'camera/state')).fixtures[0].name;
    await consolePage.run('camera-next', { 'The next shot or pick': 'fixture', File: fixture });
    expect((await control('GET', 'camera/state')).next).toEqual({ outcome: 'fixture', name: fixture });
  });

  it('shows a malformed field’s error and sends no request', async () => {
    // A snapshot rather than fixed values, because earlier tests may have moved the phone.
    const before = await control('GET', 'geolocation/position');
    const sent: string[] = [];
    const record = (request: { url(): string; method(): string }): void => {
      // Only POST requests count as sending. The console may go on reading state with GET
      // meanwhile.
      if (request.method() === 'POST') sent.push(request.url());
    };
    consolePage.page.on('request', record);
    try {
      // Both fields are wrong in one submission, 200 being above 90 and "east" no number, and each
      // must show its own error.
      const answer = await consolePage.run('position', { 'Latitude (°)': '200', 'Longitude (°)': 'east' });
      expect(answer).toBe('Nothing was sent: correct the marked field.');
      expect(await consolePage.fieldError('position', 'Latitude (°)')).toBe(
        'Latitude must be a number from -90 to 90',
      );
      expect(await consolePage.fieldError('position', 'Longitude (°)')).toBe(
        'Longitude must be a number from -180 to 180',
      );
      // An array is valid JSON but not a record, so parsing alone would let it through.
      expect(await consolePage.run('deliver', { 'Data (JSON record)': '[1, 2]' })).toBe(
        'Nothing was sent: correct the marked field.',
      );
      expect(await consolePage.fieldError('deliver', 'Data (JSON record)')).toBe(
        'The data must be a JSON record {…}',
      );
    } finally {
      // The console page is shared with the tests that follow, so the listener has to go even when
      // an expectation fails.
      consolePage.page.off('request', record);
    }
    expect(sent).toEqual([]);
    // Confirms from the host's side that the rejected position changed nothing.
    expect(await control('GET', 'geolocation/position')).toEqual(before);
  });

  it('leaves out the time column’s heading with its cells at phone size', async () => {
    const folder = path.join(device.host.deviceDir, 'files/CACHE');
    fs.mkdirSync(folder, { recursive: true });
    // A storage area is a folder below files in the device's directory, so a file written there
    // shows up in the listing without an upload.
    fs.writeFileSync(path.join(folder, 'small.txt'), 'hi');
    // Opens a second console at phone size and leaves the shared one at its own width.
    const phone = await DeviceConsole.open(device.browser, device.host, { width: 390, height: 844 });
    try {
      await phone.showArea('CACHE');
      // Name, size and the actions: "Changed" goes with its cells.
      expect(await phone.shownColumns(phone.page.locator('#files-listing table'))).toEqual({
        headings: 3,
        cells: 3,
      });
    } finally {
      await phone.close();
      // Removes the file again so that it does not appear in later listings of the area.
      fs.rmSync(path.join(folder, 'small.txt'));
    }
  });

  it('uploads a file into a storage area and deletes it again', async () => {
    await consolePage.showArea('DOCUMENTS');
    // The name holds a space and a hash on purpose. In the file address they must become %20 and
    // %23, as a bare hash would start a fragment and cut the name short. "hello" is 5 bytes.
    expect(await consolePage.upload('notes #1.txt', 'hello')).toBe(
      'Uploaded file:///device/DOCUMENTS/notes%20%231.txt (5 B).',
    );
    const listing = await control('GET', 'console-data/files?area=DOCUMENTS&path=');
    // Matching against an array also compares its length, so the upload must be the area's only
    // entry.
    expect(listing.entries).toMatchObject([{ name: 'notes #1.txt', kind: 'file', size: 5 }]);
    expect(fs.readFileSync(path.join(device.host.deviceDir, 'files/DOCUMENTS/notes #1.txt'), 'utf8')).toBe(
      'hello',
    );

    await consolePage.fileEntry('notes #1.txt').getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => consolePage.page.locator('#files-preview pre').textContent()).toBe('hello');
    await consolePage.fileEntry('notes #1.txt').getByRole('button', { name: 'Delete' }).click();
    // The row leaves the listing once the deletion has gone through. Asking the host before that
    // could still find the file.
    await consolePage.fileEntry('notes #1.txt').waitFor({ state: 'detached' });
    expect((await control('GET', 'console-data/files?area=DOCUMENTS&path=')).entries).toEqual([]);
  });

  it('shows a table row of a database the app stored', async () => {
    const folder = path.join(device.host.deviceDir, 'databases');
    fs.mkdirSync(folder, { recursive: true });
    // The console lists this file as "orders", without the SQLite.db ending the device's store
    // uses.
    const db = new Database(path.join(folder, 'ordersSQLite.db'));
    db.exec(
      "CREATE TABLE orders (id INTEGER PRIMARY KEY, item TEXT); INSERT INTO orders (item) VALUES ('pencils');",
    );
    // Closes the test's own connection before the console reads the file.
    db.close();
    await consolePage.showDatabase('orders');
    // The insert gives no id, so SQLite assigns 1 to the first row. Cells are compared as the text
    // shown.
    expect(await consolePage.tableRows('orders')).toEqual([['1', 'pencils']]);
    expect(await consolePage.run('query', { 'Query (read-only)': 'SELECT item FROM orders' })).toBe('1 row.');
    // A statement that is not a SELECT is stopped at the field, before any request.
    expect(await consolePage.run('query', { 'Query (read-only)': 'DELETE FROM orders' })).toBe(
      'Nothing was sent: correct the marked field.',
    );
    // This one begins with a SELECT and gets past the field's check, but it is answered with a
    // refusal because a second statement follows.
    expect(await consolePage.run('query', { 'Query (read-only)': 'SELECT 1; DELETE FROM orders' })).toMatch(
      /Only a single SELECT/,
    );
  });

  it('answers an open prompt and lists the page’s last calls', async () => {
    await inApp(() => {
      const w = window as any;
      // The promise is stored and not returned, since evaluate would wait for it. It settles only
      // after the prompt is answered further down, so waiting here would block the test.
      w.registered = new w.Keel.TarnPushNotification().register().then(
        () => 'registered',
        (error: Error) => `failed: ${error.message}`,
      );
    });
    const prompt = consolePage.page.locator('#prompts .prompt');
    // Without exact, Playwright matches part of a name and ignores case, so another button whose
    // name contains "allow" could match too.
    await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
    // Returning the stored promise makes evaluate wait for its outcome, which is the text of
    // either the success or the failure branch.
    await expect.poll(() => inApp(() => (window as any).registered)).toBe('registered');
    await prompt.waitFor({ state: 'detached' });
    const calls = consolePage.page.locator('#group-live .calls [data-service="PushNotifications"]');
    await expect.poll(() => calls.count()).toBe(1);
  });
});

describe('the device console of an iPhone', () => {
  it('lists a keychain entry by its key and presets the data part as an iPhone receives it', async () => {
    const host = await startHost({ platform: 'ios' });
    const app = await openPage(device.browser, `${host.url}/probe.html`);
    const ios = await DeviceConsole.open(device.browser, host);
    try {
      // The bridge has to be ready before the script below uses its classes.
      await deviceReady(app.page);
      await app.page.evaluate(async () => {
        const w = window as any;
        w.pushes = [];
        new w.Keel.TarnPushNotification().received((record: unknown) => w.pushes.push(record));
        // A call's answer comes after the listener was taken.
        await new w.Keel.TarnKeychain().set({ key: 'token', value: 's3cret', verify: true });
      });
      await expect
        .poll(() => ios.storedKeys())
        .toEqual(['Keychain entry token: read after a biometric confirmation']);

      // Waits until the preset has its iPhone form, recognised by the "cust" part. Delivering
      // earlier could send a different preset.
      await expect
        .poll(() => ios.action('deliver').getByLabel('Data (JSON record)').inputValue())
        .toContain('"cust"');
      await ios.run('deliver', { Title: 'Form' });
      // Though the data part is shaped differently here, the app gets the same record as on the
      // Android phone.
      await expect
        .poll(() => app.page.evaluate(() => (window as any).pushes))
        .toEqual([{ message: 'A form is waiting for you.', module: 'flow', type: 'foreground' }]);
    } finally {
      // The pages are closed before the host they are connected to.
      await ios.close();
      await app.close();
      await host.close();
    }
  });
});
