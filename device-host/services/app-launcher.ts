/**
 * The app launcher ("AppLauncher"): which addresses another app of the phone can open, and the
 * record of every address handed over. Web, mail and phone addresses always have an app (the
 * browser, the mail and phone apps); other schemes and app identifiers only when a test or the
 * console installed an app for them (`POST /__control/launcher/installed`); the product's sibling
 * app (`SIBLING_APPS`, the App test page's preset) comes installed. The app update page
 * opens the store this way, so `GET /__control/launcher/opened` (the most recent addresses) is how a
 * test sees it.
 */
import type {
  AppLauncherOptions,
  CanOpenUrlResult,
  OpenUrlResult,
} from '../../bridge/core/contracts/app-launcher';
import { defineService, ServiceFailure } from '../service';
import { keptText, RecentHistory } from './recent-history';

/** Apps of the product installed on the emulated phone from the start. */
export const SIBLING_APPS: readonly string[] = ['com.vireo.mail'];

/** Schemes the phone always has an app for. */
const BUILT_IN_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:', 'sms:'];

export interface OpenedAddress {
  url: string;
  completed: boolean;
  /** ISO time of the request. */
  at: string;
}

export const appLauncherService = defineService('AppLauncher', () => {
  const opened = new RecentHistory<OpenedAddress>();
  /** Installed apps: app identifiers ("com.example.app") and schemes ("example:"). */
  let installed = new Set<string>(SIBLING_APPS);

  const urlOf = (options: AppLauncherOptions | undefined): string => {
    const url = options?.url;
    if (typeof url !== 'string' || url.trim() === '') throw new ServiceFailure('Must provide a url to open');
    return url.trim();
  };

  const canOpen = (url: string): boolean => {
    if (installed.has(url)) return true;
    const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url)?.[1]?.toLowerCase();
    if (!scheme) return false;
    if (scheme === 'http:' || scheme === 'https:') return URL.canParse(url) && new URL(url).host !== '';
    return BUILT_IN_SCHEMES.includes(scheme) || installed.has(scheme);
  };

  return {
    operations: {
      canOpenUrl: (options: AppLauncherOptions): CanOpenUrlResult => ({ value: canOpen(urlOf(options)) }),
      openUrl: (options: AppLauncherOptions): OpenUrlResult => {
        const url = urlOf(options);
        const completed = canOpen(url);
        opened.add({ url: keptText(url), completed, at: new Date().toISOString() });
        return { completed };
      },
    },
    control: {
      name: 'launcher',
      routes: [
        { method: 'GET', path: 'opened', handle: () => opened.list() },
        { method: 'GET', path: 'installed', handle: () => [...installed] },
        {
          method: 'POST',
          path: 'installed',
          handle: (body?: { apps?: unknown }) => {
            const apps = body?.apps;
            if (!Array.isArray(apps) || apps.some((app) => typeof app !== 'string' || app === '')) {
              throw new ServiceFailure('installed needs a body {"apps": ["com.example.app", "example:", …]}');
            }
            installed = new Set(apps.map((app: string) => (app.endsWith(':') ? app.toLowerCase() : app)));
            return [...installed];
          },
        },
      ],
    },
    reset() {
      opened.clear();
      installed = new Set(SIBLING_APPS);
    },
  };
});
