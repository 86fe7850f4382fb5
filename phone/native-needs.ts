/**
 * What each generated native project must carry, derived from the plugin table (`plugins.ts`), the
 * build's settings and its cloud services: the plugin packages, Android's permissions and
 * `<queries>`, iOS's purpose strings (in the app's default culture, from the shell's "permission"
 * strings), the apps the launcher may ask about, and the push capability.
 */
import { permissionStrings } from '../shell/strings/permission-strings';
import type { CloudServices } from './cloud-services';
import { PHONE_PLUGINS, type AndroidPermission, type NativePlatform, type PhonePlugin } from './plugins';

/** The app's default culture: the purpose strings are written in it. */
export const PHONE_CULTURE = 'zhTw';

export interface PlatformNeeds {
  /** The plugin packages of the project. */
  packages: string[];
  permissions: AndroidPermission[];
  /** `<intent>` and `<package>` elements of the Android manifest's `<queries>`. */
  queries: string[];
  /** Info.plist purpose strings: key and text. */
  purposes: Record<string, string>;
  /** URL schemes the launcher may ask about on iOS (`LSApplicationQueriesSchemes`). */
  querySchemes: string[];
  push: boolean;
}

export const ANALYTICS_PACKAGE = '@capacitor-community/firebase-analytics';

/** The plugins of `platform`'s project: its rows, less the runtime's core and an analytics plugin without its configuration. */
export function projectPlugins(platform: NativePlatform, cloud: CloudServices): PhonePlugin[] {
  return PHONE_PLUGINS.filter(
    (p) =>
      p.platforms.includes(platform) &&
      p.package !== '@capacitor/core' &&
      (cloud.analytics || p.package !== ANALYTICS_PACKAGE),
  );
}

/** Android asks about an app by its package name or by a scheme it opens; iOS only by a scheme. */
function launcherQueries(appUrl: unknown): { queries: string[]; schemes: string[] } {
  if (typeof appUrl !== 'string' || appUrl === '') return { queries: [], schemes: [] };
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(appUrl)?.[1].toLowerCase();
  if (scheme) {
    return {
      queries: [
        `<intent><action android:name="android.intent.action.VIEW" /><data android:scheme="${scheme}" /></intent>`,
      ],
      schemes: [scheme],
    };
  }
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(appUrl)) {
    throw new Error(
      `DIAGNOSTIC_APP_URL is "${appUrl}", neither an address with a scheme nor an Android package name`,
    );
  }
  return { queries: [`<package android:name="${appUrl}" />`], schemes: [] };
}

/** One entry per permission: where two plugins ask for the same one, the wider ask (no or a higher SDK bound) holds. */
function mergePermissions(all: AndroidPermission[]): AndroidPermission[] {
  const byName = new Map<string, AndroidPermission>();
  for (const p of all) {
    const known = byName.get(p.name);
    const wider =
      !known ||
      !p.maxSdkVersion ||
      (known.maxSdkVersion !== undefined && p.maxSdkVersion > known.maxSdkVersion);
    if (wider) byName.set(p.name, p);
  }
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
}

export function platformNeeds(
  platform: NativePlatform,
  settings: Record<string, unknown>,
  cloud: CloudServices,
): PlatformNeeds {
  const plugins = projectPlugins(platform, cloud);
  const texts = permissionStrings[PHONE_CULTURE];
  const launcher = plugins.some((p) => p.package === '@capacitor/app-launcher')
    ? launcherQueries(settings.diagnosticAppUrl)
    : { queries: [], schemes: [] };
  const purposes: Record<string, string> = {};
  for (const p of plugins)
    for (const [key, text] of Object.entries(p.needs.purposes ?? {})) purposes[key] = texts[text];
  return {
    packages: plugins.map((p) => p.package),
    permissions: mergePermissions(plugins.flatMap((p) => p.needs.permissions ?? [])),
    queries: [...new Set([...plugins.flatMap((p) => p.needs.queries ?? []), ...launcher.queries])],
    purposes,
    querySchemes: launcher.schemes,
    push: cloud.push && plugins.some((p) => p.needs.push),
  };
}
