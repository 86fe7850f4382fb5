/**
 * What the push service keeps in the device folder (`<DEVICE_DIR>/push.json`): the permission, the
 * installation's device token, the registration-error switch, the Android channels and the
 * notifications of the notification area. It lasts across starts of the host, as on a phone; a
 * device reset removes it (a new installation, so a new token).
 */
import fs from 'node:fs';
import path from 'node:path';
import type {
  PushChannel,
  PushNotification,
  PushPermissionState,
} from '../../bridge/core/contracts/push-notifications';

export const PUSH_STATE_FILE = 'push.json';

export interface PushState {
  permission: PushPermissionState;
  /** Issued at the first registration; null until then. */
  token: string | null;
  /** While set, registration fails with this message. */
  registrationError: string | null;
  channels: PushChannel[];
  /** The notification area, oldest first. */
  delivered: PushNotification[];
  /** Number of the next notification's id. */
  nextId: number;
}

/** A phone fresh from the box asks before it lets an app receive notifications. */
export const freshPushState = (): PushState => ({
  permission: 'prompt',
  token: null,
  registrationError: null,
  channels: [],
  delivered: [],
  nextId: 1,
});

const PERMISSIONS: readonly string[] = ['prompt', 'granted', 'denied'];

export class PushStore {
  private readonly file: string;
  private state: PushState | undefined;

  constructor(deviceDir: string) {
    this.file = path.join(deviceDir, PUSH_STATE_FILE);
  }

  /** The state, read from the device folder once. */
  get current(): PushState {
    this.state ??= this.read();
    return this.state;
  }

  /** Changes the state and writes it whole (through a temporary file, so a crash leaves the old one). */
  update(change: (state: PushState) => void): PushState {
    const state = this.current;
    change(state);
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(state, null, 2));
    fs.renameSync(temporary, this.file);
    return state;
  }

  reset(): void {
    fs.rmSync(this.file, { force: true });
    this.state = undefined;
  }

  /** A missing or unreadable file is a fresh phone; fields of the wrong kind take their fresh values. */
  private read(): PushState {
    const fresh = freshPushState();
    let stored: Partial<PushState>;
    try {
      stored = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Partial<PushState>;
    } catch {
      return fresh;
    }
    if (stored === null || typeof stored !== 'object') return fresh;
    return {
      permission: PERMISSIONS.includes(stored.permission as string) ? stored.permission! : fresh.permission,
      token: typeof stored.token === 'string' ? stored.token : null,
      registrationError: typeof stored.registrationError === 'string' ? stored.registrationError : null,
      channels: Array.isArray(stored.channels) ? stored.channels : [],
      delivered: Array.isArray(stored.delivered) ? stored.delivered : [],
      nextId: Number.isSafeInteger(stored.nextId) && stored.nextId! > 0 ? stored.nextId! : 1,
    };
  }
}
