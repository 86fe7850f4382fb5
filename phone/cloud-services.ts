/**
 * The optional cloud services of a phone build: analytics (both platforms) and push on Android
 * both need the cloud project's configuration file, which is the implementer's and never in the
 * repository. A setting names each file; a build without one still builds and starts: the analytics
 * plugin is left out of that platform's project (it configures its service as it loads, and would
 * end the app without the file), and the adapters fail the service's calls with a clear text. iOS
 * push goes through the platform's own service and needs no file, only the push capability.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { NativePlatform } from './plugins';

/** The settings (environment) that name the configuration files. */
export const CLOUD_FILE_SETTINGS: Record<NativePlatform, string> = {
  android: 'PHONE_ANDROID_SERVICES_FILE',
  ios: 'PHONE_IOS_SERVICES_FILE',
};

/** Where each platform's project expects the file. */
const PLACES: Record<NativePlatform, string> = {
  android: path.join('app', 'google-services.json'),
  ios: path.join('App', 'App', 'GoogleService-Info.plist'),
};

/** The cloud services a build carries on one platform. */
export interface CloudServices {
  analytics: boolean;
  push: boolean;
  /** The configuration file given, when one is. */
  file?: string;
}

/** The services of `platform`'s build, from the setting; a named file that is not there fails. */
export function cloudServicesFor(
  platform: NativePlatform,
  env: NodeJS.ProcessEnv = process.env,
): CloudServices {
  const setting = CLOUD_FILE_SETTINGS[platform];
  const given = env[setting];
  if (!given) return { analytics: false, push: platform === 'ios' };
  const file = path.resolve(given);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    throw new Error(`${setting} names ${file}, which is no file`);
  }
  return { analytics: true, push: true, file };
}

/** Copies the configuration file into the project, or removes one an earlier build copied. */
export function placeCloudFile(platform: NativePlatform, projectDir: string, services: CloudServices): void {
  const place = path.join(projectDir, PLACES[platform]);
  if (services.file) fs.copyFileSync(services.file, place);
  else fs.rmSync(place, { force: true });
}
