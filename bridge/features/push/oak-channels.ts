/**
 * The app's two Android notification channels, created in this order before registration. Their
 * sounds are the app's own sound resources "notify3" and "notify0" (`pages/assets/sounds/`).
 */
import type { PushChannel } from '../../core/contracts/push-notifications';

/** Importance 4 is the platform's high importance. */
export const OAK_SOUND_CHANNEL: PushChannel = Object.freeze({
  id: 'OAK_SOUND',
  name: 'Oak Sound',
  description: 'Default sound mode',
  importance: 4,
  sound: 'notify3',
  vibration: true,
});

export const OAK_SILENT_CHANNEL: PushChannel = Object.freeze({
  id: 'OAK_SILENT',
  name: 'Oak Silent',
  description: 'Default Silent mode',
  importance: 4,
  sound: 'notify0',
  vibration: true,
});

export const OAK_CHANNELS: readonly PushChannel[] = [OAK_SOUND_CHANNEL, OAK_SILENT_CHANNEL];
