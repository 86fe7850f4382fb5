/** Listener handles of the app-level classes. */
import type { ListenerHandle } from '../../core/contracts/plugin-map';

/** Handle of one listener registered through a bridge class; `remove` unregisters exactly that one. */
export interface TarnListenerHandle {
  remove(): Promise<void>;
}

/**
 * A handle that exists at once, while the service's registration may still be under way: `remove`
 * waits for the registration and then removes that listener. When the registration itself failed,
 * `remove` fails with the service's reason.
 */
export function handleOf(registration: Promise<ListenerHandle>): TarnListenerHandle {
  // The reason is kept for `remove`; a caller that never removes must not see an unhandled rejection.
  registration.catch(() => undefined);
  return {
    remove: async () => {
      const handle = await registration;
      await handle.remove();
    },
  };
}
