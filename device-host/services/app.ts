/**
 * The app service ("App"): the app's foreground state, the address that launched it, the hardware
 * back button and leaving the app. Tests and the device console drive it through its control
 * routes under "/__control/app/": press back, move the app to the background and back, open it by
 * an address, deliver a restored result.
 *
 * The app is left by `exitApp` and by a back press that nothing takes (no listener, no history):
 * its pages give way to the exited page. Bringing it back, opening it by an address, or opening any
 * of its pages starts it again; the exited page goes to the start page by itself then.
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
  /** How many times the app was left through `exitApp` (the page's own, or a back press's). */
  exits: number;
  /** Whether the app was left and not started again. */
  exited: boolean;
}

const fresh = (): AppServiceState => ({ isActive: true, launchUrl: null, exits: 0, exited: false });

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
  /** The app ends: the answer goes out first, then every page gives way to the exited page. */
  const leave = (): void => {
    setActive(false);
    state.exited = true;
    setImmediate(() => host.emit(SCREEN_EVENTS, SCREEN_EXIT, undefined));
  };
  /** A left app starts again (its exited pages go to the start page, see `EXITED_PAGE`). */
  const startAgain = (): void => {
    state.exited = false;
    setActive(true);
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
        leave();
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
            const said = typeof body?.canGoBack === 'boolean' ? body.canGoBack : undefined;
            const listeners = host.listenerCount?.('App', 'backButton') ?? 0;
            if (listeners > 0) {
              host.emit('App', 'backButton', { canGoBack: said === true });
              return { listeners, went: 'told' };
            }
            // Nothing takes the press: the web view goes back a page, or, with no page to go back
            // to, the system closes the app. Unsaid, the page's own history decides.
            if (said === false) {
              leave();
              return { listeners, went: 'exited' };
            }
            host.emit(SCREEN_EVENTS, SCREEN_BACK, { orLeave: said === undefined });
            return { listeners, went: said ? 'back' : 'back or exited' };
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
            const started = state.exited;
            startAgain();
            return { isActive: state.isActive, started };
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
            // Opened by an address: it is the launch address from now on as well. A left app starts
            // with it (and reads it as its launch address); a running one hears it.
            state.launchUrl = url;
            const started = state.exited;
            if (started) startAgain();
            else host.emit('App', 'appUrlOpen', { url });
            return { url, started };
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
    pageShown() {
      // A page of the app opened (a person opened the app's address again): the app runs.
      if (state.exited) startAgain();
    },
    reset() {
      state = fresh();
    },
  };
});
