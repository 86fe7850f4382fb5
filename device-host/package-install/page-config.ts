/**
 * The stored configuration of a package the host installed. It lives in the web view's storage,
 * which only a page can write, so the host hands it to every page it serves as a small inline
 * script beside the runtime. The script stores it once per installation (the installation's id is
 * kept beside it) and before any script of the page runs, so the start page that follows goes
 * straight into the package, and a package that later changes these settings keeps its changes.
 *
 * What it stores is what a provisioning run leaves: `PackageInfo` with `siteRootPath`, the shell's
 * copy of it, and a path code when none is stored; a pending package update is dropped, since
 * there is no site to fetch one from.
 */
import { ConfigKey } from '../../bridge/core/config';
import { INSTALLED_PACKAGE_KEY } from '../../bridge/core/package-layout';
import type { Installation } from './installer';
import { PAGE_CONFIG_ELEMENT_ID } from './protocol';

export { PAGE_CONFIG_ELEMENT_ID };

/** Key of the id of the last installation the web view's storage took. */
export const INSTALLATION_KEY = 'device_host_package_installation';
/** The path code stored for a package installed without a site, unless one is stored already. */
export const LOCAL_PATH_CODE = 'local';

/** JSON for inside an inline script: nothing in it can end the element. */
function inlineJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The inline script that stores the installation's configuration in the page's storage. */
export function pageConfigScript(installation: Installation): string {
  const info = JSON.stringify(installation.packageInfo);
  const code = JSON.stringify(LOCAL_PATH_CODE);
  const body = [
    '(function () {',
    '  try {',
    '    var s = window.localStorage;',
    `    if (s.getItem(${inlineJson(INSTALLATION_KEY)}) === ${inlineJson(installation.id)}) return;`,
    `    s.setItem(${inlineJson(ConfigKey.PackageInfo)}, ${inlineJson(info)});`,
    `    s.setItem(${inlineJson(INSTALLED_PACKAGE_KEY)}, ${inlineJson(info)});`,
    `    if (!s.getItem(${inlineJson(ConfigKey.CurrentPathCode)})) s.setItem(${inlineJson(ConfigKey.CurrentPathCode)}, ${inlineJson(code)});`,
    `    s.removeItem(${inlineJson(ConfigKey.PackageUpdateFlag)});`,
    `    s.setItem(${inlineJson(INSTALLATION_KEY)}, ${inlineJson(installation.id)});`,
    '  } catch (error) {',
    "    console.error('device host: the installed package could not be configured', error);",
    '  }',
    '})();',
  ].join('\n');
  return `<script id="${PAGE_CONFIG_ELEMENT_ID}">${body}</script>`;
}
