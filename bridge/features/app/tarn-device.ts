/** `TarnDevice`: facts about the device and the installed app. */
import type { AppPlugin } from '../../core/contracts/app';
import type { BatteryInfo, DeviceInfo, DevicePlugin, LanguageTag } from '../../core/contracts/device';
import { requirePlugin } from '../../core/platform';

/** The device service's information record with the three members the bridge adds. */
export type TarnDeviceInfo = DeviceInfo & {
  /** The device identifier; absent when the service gave no identifier record. */
  uuid?: string;
  /** The installed app's version text. */
  appVersion: string;
  /** The installed app's build number. */
  appBuild: string;
};

export class TarnDevice {
  /**
   * The device information record, the identifier and the app's version and build added to it.
   * The three requests run one after the other; any failure ends the whole with its reason.
   */
  async getInfo(): Promise<TarnDeviceInfo> {
    const { device, app } = this.initialize();
    const info = await device.getInfo();
    const id = await device.getId();
    const appInfo = await app.getInfo();
    const record = info as TarnDeviceInfo;
    if (id) record.uuid = id.identifier;
    record.appVersion = appInfo.version;
    record.appBuild = appInfo.build;
    return record;
  }

  /** The device service's battery record. */
  async getBatteryInfo(): Promise<BatteryInfo> {
    return this.initialize().device.getBatteryInfo();
  }

  /** The device service's language record (a record, not a text). */
  async getLanguageCode(): Promise<LanguageTag> {
    return this.initialize().device.getLanguageCode();
  }

  private initialize(): { device: DevicePlugin; app: AppPlugin } {
    return { device: requirePlugin('Device'), app: requirePlugin('App') };
  }
}
