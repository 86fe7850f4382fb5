/**
 * `PushNotificationsPage`: the test page of `TarnPushNotification`, down to its internal
 * operations — the permission, registration and its token, notification listeners formatted and
 * raw, the notification area, the Android channels — and handing the token to a development push
 * proxy.
 */
import type { PushChannel } from '../bridge/core/contracts/push-notifications';
import type { TarnListenerHandle } from '../bridge/features/app/listener';
import type { TarnPushNotification } from '../bridge/features/push/index';
import { appSetting } from '../shell/app-settings';
import { platformAccess } from '../shell/frame/keel';
import { keel } from './keel-devices';
import { PushProxyMessage, registrationUrl } from './push-proxy-request';
import { TestPage } from './test-page';

/** The Android channel the page creates and deletes: one importance above the app's own. */
export const TEST_CHANNEL: Readonly<PushChannel> = Object.freeze({
  id: 'diagnostic-cnannel',
  name: 'Orl Diagnostic',
  description: '診斷模式的推撥',
  importance: 5,
  sound: 'notify3',
  vibration: true,
});

/** The page's own listener slots, apart from the bridge object's. */
interface PageListenerSlots {
  pushNotificationReceived?: TarnListenerHandle;
  pushNotificationActionPerformed?: TarnListenerHandle;
}

export class PushNotificationsPage extends TestPage {
  _push: TarnPushNotification | undefined;
  _listener: PageListenerSlots = {};
  _testChannel: PushChannel = { ...TEST_CHANNEL };

  constructor(title = 'Push Notifications') {
    super(title);
    this.setInputValue('input_proxyHost', appSetting('pushProxyUrl'));
    this.bindAction('button_requestPermission', async () => {
      this.showResult(await this.push._hasPermission());
    });
    this.bindAction('button_registerPush', async () => {
      const token = await this.push.register();
      this.setInputValue('input_pushToken', token);
      this.showResult(token);
    });
    this.bindAction('button_sendTokenToProxy', () => this.sendTokenToProxy());
    this.bindAction('button_pushReceived', () => this.listenReceived());
    this.bindAction('button_listenNotifyEvent', () => this.listenRaw());
    this.bindAction('button_revokeNotifyEvent', () => this.revoke());
    this.bindAction('button_getDeliveredNotify', () => this.showDelivered());
    this.bindAction('button_removeFirstDeliveredNotify', () => this.removeFirstDelivered());
    this.bindAction('button_removeAllDeliveredNotify', async () => {
      await this.push._removeAllDeliveredNotifications();
      await this.showDelivered();
    });
    this.bindAction('button_getChannelList', async () => {
      this.showResult(await this.push._getChannels());
    });
    this.bindAction('button_createChannel', async () => {
      await this.push._createChannel(this._testChannel);
      this.showResult(this.OKFLAG);
    });
    this.bindAction('button_deleteChannel', async () => {
      await this.push._deleteChannel(this._testChannel);
      this.showResult(this.OKFLAG);
    });
  }

  override onDeviceReady(): void {
    this._push = new (keel('TarnPushNotification'))();
  }

  /** Leaving the page removes every push listener of the app. */
  override onDestory(): void {
    this._push?.removeListeners();
  }

  get push(): TarnPushNotification {
    return this.ready(this._push);
  }

  /** Hands the token and the device's description to the proxy; shows the proxy's JSON answer. */
  async sendTokenToProxy(): Promise<void> {
    const base = this.getInputValue('input_proxyHost') ?? '';
    const token = this.getInputValue('input_pushToken') ?? '';
    // The token is checked first: without one there is nothing to send anywhere.
    if (token === '') {
      this.errorStatus = PushProxyMessage.noToken;
      return;
    }
    if (base === '') {
      this.errorStatus = PushProxyMessage.noProxy;
      return;
    }
    const info = await new (keel('TarnDevice'))().getInfo();
    const answer = await platformAccess()
      .requirePlugin('Http')
      .get({
        url: registrationUrl(base, token, info),
        responseType: 'json',
      });
    this.showResult(answer.data);
  }

  /** The formatted records of the bridge; the handles go into the page's slots. */
  listenReceived(): void {
    const handles = this.push.received((record) => this.showResult(record));
    this._listener.pushNotificationReceived = handles.foregroundlistener;
    this._listener.pushNotificationActionPerformed = handles.tapNotifylistener;
    this.showResult(this.OKFLAG);
  }

  /** Raw events as the service delivers them, after removing the page's earlier listeners. */
  async listenRaw(): Promise<void> {
    const push = this.push;
    await this.revoke();
    this.labelStatus = '';
    this._listener.pushNotificationReceived = push._pushNotificationReceived((event) =>
      this.showResult('pushNotificationReceived :: ', event),
    );
    this._listener.pushNotificationActionPerformed = push._pushNotificationActionPerformed((event) =>
      this.showResult('pushNotificationActionPerformed :: ', event),
    );
  }

  /** Removes the listener of each slot; the slots keep their handles, so a second revoke repeats it. */
  async revoke(): Promise<void> {
    for (const handle of [
      this._listener.pushNotificationReceived,
      this._listener.pushNotificationActionPerformed,
    ]) {
      if (handle) await handle.remove();
    }
    this.showResult('revoke done.');
  }

  async showDelivered(): Promise<void> {
    this.showResult(await this.push._getDeliveredNotifications());
  }

  /** Shows the first notification and asks for its removal, then reads the list again. */
  async removeFirstDelivered(): Promise<void> {
    const push = this.push;
    const delivered = (await push._getDeliveredNotifications()) ?? [];
    if (delivered.length === 0) {
      this.showResult(delivered);
      return;
    }
    const [first] = delivered;
    this.showResult(first);
    await push._removeDeliveredNotifications([first]);
    await this.showDelivered();
  }
}
