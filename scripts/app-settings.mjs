// The implementer's settings of the app (default cloud site, management service, store addresses,
// preset addresses of test pages, push proxy, product titles). One file, app-settings.json; an
// environment variable of the same name in upper snake case overrides a value when the app is built
// (for example MANAGE_SERVICE_URL for manageServiceUrl).
import fs from 'node:fs';
import path from 'node:path';

const toEnvName = (key) => key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();

export function loadAppSettings(root, env = process.env) {
  const file = path.join(root, 'app-settings.json');
  const settings = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
  for (const key of Object.keys(settings)) {
    const override = env[toEnvName(key)];
    if (override !== undefined && typeof settings[key] === 'string') settings[key] = override;
  }
  return settings;
}
