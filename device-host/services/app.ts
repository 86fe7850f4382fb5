/**
 * The app service ("App"): the app's foreground state, the address that launched it, the hardware
 * back button and leaving the app. Tests and the device console drive it through its control
 * routes under "/__control/app/": press back, move the app to the background and back, open it by
 * an address, deliver a restored result.
 */
import type { AppInfo, AppRestoredResult } from '../../bridge/core/contracts/app';
import { SCREEN_BACK, SCREEN_EVENTS, SCREEN_EXIT } from '../runtime/shims/screen-events';
import { defineService, ServiceFailure } from '../service';

/** Name and identifier of the emulated installed app. */
export const APP_NAME = 'Vireo';
export const APP_ID = 'com.vireo.app';

interface AppServiceState {
  isActive: boolean;
  launchUrl: string | null;
  /** How many times the app was left through `exitApp`. */
  exits: number;
}

const fresh = (): AppServiceState => ({ isActive: true, launchUrl: null, exits: 0 });

export const appService = defineService('App', (host) => {
  let state = fresh();
  const android = (): boolean => host.settings.platform === 'android';
  const androidOnly = (what: string): void => {
    if (!android()) throw new ServiceFailure(`${what} is not implemented on iOS`);
  };

  const setActive = (isActive: boolean): void => {
    if (state.isActive === isActive) return;
    state.isActive = isActive;
    host.emit('App', 'appStateChange', { isActive });
    host.emit('App', isActive ? 'resume' : 'pause', undefined);
  };

  return {
    operations: {
      getState: () => ({ isActive: state.isActive }),
      getInfo: (): AppInfo => ({
        name: APP_NAME,
        id: APP_ID,
        version: host.settings.appVersion,
        build: host.settings.appBuild,
      }),
      getLaunchUrl: () => (state.launchUrl === null ? undefined : { url: state.launchUrl }),
      exitApp: () => {
        androidOnly('exitApp');
        state.exits++;
        // The answer goes out first; then every page of the app gives way to the exited page.
        setImmediate(() => host.emit(SCREEN_EVENTS, SCREEN_EXIT, undefined));
      },
      minimizeApp: () => {
        androidOnly('minimizeApp');
        setActive(false);
      },
    },
    control: {
      name: 'app',
      routes: [
        {
          method: 'POST',
          path: 'back',
          // `canGoBack` is what the page's history allows, which the host cannot see: the press says it.
          handle: (body?: { canGoBack?: unknown }) => {
            if (!android()) throw new ServiceFailure('The back button exists only on Android');
            const listeners = host.listenerCount?.('App', 'backButton') ?? 0;
            if (listeners > 0) host.emit('App', 'backButton', { canGoBack: body?.canGoBack === true });
            else host.emit(SCREEN_EVENTS, SCREEN_BACK, undefined);
            return { listeners };
          },
        },
        {
          method: 'POST',
          path: 'background',
          handle: () => {
            setActive(false);
            return { isActive: state.isActive };
          },
        },
        {
          method: 'POST',
          path: 'foreground',
          handle: () => {
            setActive(true);
            return { isActive: state.isActive };
          },
        },
        {
          method: 'POST',
          path: 'open-url',
          handle: (body?: { url?: unknown }) => {
            const url = body?.url;
            if (typeof url !== 'string' || url.trim() === '') {
              throw new ServiceFailure('open-url needs a body {"url": "<address>"}');
            }
            // Opened by an address: it is the launch address from now on as well.
            state.launchUrl = url;
            host.emit('App', 'appUrlOpen', { url });
            return { url };
          },
        },
        {
          method: 'POST',
          path: 'restored',
          handle: (body?: Partial<AppRestoredResult>) => {
            if (typeof body?.pluginId !== 'string' || typeof body.methodName !== 'string') {
              throw new ServiceFailure(
                'restored needs a body {"pluginId", "methodName", "success", "data"?}',
              );
            }
            const record: AppRestoredResult = {
              pluginId: body.pluginId,
              methodName: body.methodName,
              success: body.success !== false,
              ...(body.data !== undefined ? { data: body.data } : {}),
              ...(body.error !== undefined ? { error: body.error } : {}),
            };
            host.emit('App', 'appRestoredResult', record);
            return record;
          },
        },
        { method: 'GET', path: 'state', handle: () => ({ ...state }) },
      ],
    },
    reset() {
      state = fresh();
    },
  };
});
