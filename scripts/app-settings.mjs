// The implementer's settings of the app (default cloud site, management service, store addresses,
// preset addresses of test pages, push proxy, product titles). One file, app-settings.json; an
// environment variable of the same name in upper snake case overrides a value when the app is built
// (for example MANAGE_SERVICE_URL for manageServiceUrl). The rule lives here only: the build, the
// start script and the browser tests all take it from this module.
import fs from 'node:fs';
import path from 'node:path';

/** The environment name that overrides an app setting: manageServiceUrl → MANAGE_SERVICE_URL. */
export const appSettingEnvName = (key) => key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();

/** app-settings.json of the project as it stands, without overrides. */
export function readAppSettings(root) {
  const file = path.join(root, 'app-settings.json');
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
}

/** The settings the build uses: the file's, with the environment's overrides of its texts. */
export function loadAppSettings(root, env = process.env) {
  const settings = readAppSettings(root);
  for (const key of Object.keys(settings)) {
    const override = env[appSettingEnvName(key)];
    if (override !== undefined && typeof settings[key] === 'string') settings[key] = override;
  }
  return settings;
}

/**
 * The build's environment overrides that move every app setting pointing at the origin `from` to
 * the origin `to` (the demo site on another port). Settings that point elsewhere, and those the
 * environment already overrides, stay as they are.
 */
export function overridesMovingOrigin(from, to, settings, env = process.env) {
  const overrides = {};
  if (from === to) return overrides;
  for (const [key, value] of Object.entries(settings)) {
    const name = appSettingEnvName(key);
    if (typeof value !== 'string' || env[name] !== undefined) continue;
    if (value === from || value.startsWith(`${from}/`)) overrides[name] = to + value.slice(from.length);
  }
  return overrides;
}
