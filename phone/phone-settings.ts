/**
 * The settings a phone build bakes into the app (`app-settings.json`, each overridden by its
 * environment name, as the web build takes them), checked for a phone: every address must be an
 * https address of a host a phone can reach. A loopback address (the development defaults point at
 * the demo site on 127.0.0.1) or a plain-HTTP one is refused, unless the build is a test build
 * (`--test-build`); then the hosts of its plain-HTTP addresses, and only those, are the ones the
 * native projects let the app reach without TLS.
 */
import { appSettingEnvName } from '../scripts/app-settings.mjs';

/** The settings that hold addresses the app connects to or opens. */
export const ADDRESS_SETTINGS = [
  'cloudSiteUrl',
  'manageServiceUrl',
  'appStoreUrl',
  'playStoreUrl',
  'pushProxyUrl',
  'diagnosticBrowserUrl',
  'diagnosticUploadUrl',
  'diagnosticDownloadUrl',
  'diagnosticZipUrl',
] as const;

export interface PhoneSettingsCheck {
  /** Hosts the app may reach over plain HTTP (a test build's only). */
  cleartextHosts: string[];
}

const isLoopback = (host: string): boolean =>
  host === 'localhost' ||
  host.endsWith('.localhost') ||
  /^127\.\d+\.\d+\.\d+$/.test(host) ||
  host === '[::1]' ||
  host === '0.0.0.0' ||
  host === '[::]';

/** Checks the phone build's settings; throws one error naming every setting that fails, with what to do. */
export function checkPhoneSettings(
  settings: Record<string, unknown>,
  options: { testBuild: boolean },
): PhoneSettingsCheck {
  const problems: string[] = [];
  const cleartext = new Set<string>();
  for (const key of ADDRESS_SETTINGS) {
    const value = settings[key];
    const name = appSettingEnvName(key);
    if (typeof value !== 'string' || value === '') {
      problems.push(`${name} is not set`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is "${value}", which is no address`);
      continue;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      problems.push(`${name} is "${value}", which is no http or https address`);
      continue;
    }
    if (options.testBuild) {
      if (url.protocol === 'http:') cleartext.add(url.hostname);
      continue;
    }
    if (isLoopback(url.hostname)) problems.push(`${name} is "${value}", a loopback address no phone reaches`);
    else if (url.protocol === 'http:') problems.push(`${name} is "${value}", a plain-HTTP address`);
  }
  if (problems.length > 0) {
    throw new Error(
      `The phone build's settings are not fit for a phone:\n${problems.map((p) => `- ${p}`).join('\n')}\n` +
        'Give each as an https address of a host the phone reaches (environment names as above), ' +
        'or make a test build with "--test-build", which lets the app reach those hosts over plain HTTP.',
    );
  }
  return { cleartextHosts: [...cleartext].sort() };
}
