/**
 * The device-information service ("Device"): the emulated phone's model and system from the host's
 * settings, a stable identifier kept in the device folder, and a battery and system language that
 * tests can change through "/__control/device/battery" and "/__control/device/language".
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BatteryInfo, DeviceId, DeviceInfo, LanguageTag } from '../../bridge/core/contracts/device';
import { defineService, ServiceFailure } from '../service';

/** The system versions the emulated phones run. */
const SYSTEMS = {
  android: { osVersion: '14', androidSDKVersion: 34 },
  ios: { osVersion: '17.5', iOSVersion: 170500 },
} as const;

const DEFAULT_BATTERY: BatteryInfo = { batteryLevel: 0.85, isCharging: false };
const DEFAULT_LANGUAGE = 'zh-TW';

/** File of the device folder that holds the identifier. */
export const DEVICE_ID_FILE = 'device-id';

export const deviceService = defineService('Device', ({ settings }) => {
  let battery: BatteryInfo = { ...DEFAULT_BATTERY };
  let language = DEFAULT_LANGUAGE;
  let identifier: string | undefined;

  return {
    operations: {
      getInfo: (): DeviceInfo => ({
        name: settings.model,
        model: settings.model,
        platform: settings.platform,
        operatingSystem: settings.platform,
        ...SYSTEMS[settings.platform],
        manufacturer: settings.manufacturer,
        isVirtual: true,
      }),
      getId: (): DeviceId => ({ identifier: (identifier ??= readOrCreateId(settings.deviceDir)) }),
      getBatteryInfo: (): BatteryInfo => ({ ...battery }),
      getLanguageCode: (): LanguageTag => ({ value: language.split('-')[0]! }),
      getLanguageTag: (): LanguageTag => ({ value: language }),
    },
    control: {
      name: 'device',
      routes: [
        {
          method: 'POST',
          path: 'battery',
          handle: (body?: { batteryLevel?: unknown; isCharging?: unknown }) => {
            const level = body?.batteryLevel ?? battery.batteryLevel;
            const charging = body?.isCharging ?? battery.isCharging;
            if (typeof level !== 'number' || !(level >= 0 && level <= 1) || typeof charging !== 'boolean') {
              throw new ServiceFailure('battery needs {"batteryLevel": 0…1, "isCharging": true|false}');
            }
            battery = { batteryLevel: level, isCharging: charging };
            return battery;
          },
        },
        {
          method: 'POST',
          path: 'language',
          handle: (body?: { tag?: unknown }) => {
            language = canonicalTag(body?.tag);
            return { value: language };
          },
        },
      ],
    },
    reset() {
      // The identifier belongs to the device, not to its state: it survives a reset.
      battery = { ...DEFAULT_BATTERY };
      language = DEFAULT_LANGUAGE;
    },
  };
});

function canonicalTag(tag: unknown): string {
  if (typeof tag === 'string' && tag !== '') {
    try {
      const [canonical] = Intl.getCanonicalLocales(tag);
      if (canonical) return canonical;
    } catch {
      // Falls through to the refusal.
    }
  }
  throw new ServiceFailure(`language needs {"tag": "<BCP 47 language tag>"}, got ${JSON.stringify(tag)}`);
}

/** The identifier of the device folder, made once and kept in it. */
function readOrCreateId(deviceDir: string): string {
  const file = path.join(deviceDir, DEVICE_ID_FILE);
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored !== '') return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const id = randomUUID();
  fs.mkdirSync(deviceDir, { recursive: true });
  // Written aside and linked into place: a crash never leaves half an identifier, and of two hosts
  // starting on one folder at once, the first one's identifier wins for both.
  const temporary = `${file}.${process.pid}.${randomUUID()}.tmp`;
  fs.writeFileSync(temporary, id + '\n');
  try {
    fs.linkSync(temporary, file);
    return id;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return fs.readFileSync(file, 'utf8').trim();
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}
