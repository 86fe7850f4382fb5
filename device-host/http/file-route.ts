/**
 * Device files at page addresses: "/_device_file_/device/<AREA>/<path>" is the file
 * "file:///device/<AREA>/<path>" of the device's storage, as the web view maps its file addresses
 * (packages are served from here, as are pictures and videos the pages show).
 *
 * Only the installed package's pages are the app's own and get the runtime with the channel's
 * token. Every other file of the device (a downloaded attachment.html, an SVG picture) is shown,
 * when opened as a page, in a sandbox of its own origin: its script cannot read the app's pages
 * or storage, so it cannot take the token from them either.
 */
import fs from 'node:fs';
import { DEVICE_ROOT, FILE_URL_PREFIX } from '../../bridge/core/device-files';
import { PACKAGE_FOLDER, PACKAGE_START_PAGE } from '../../bridge/core/package-layout';
import { isArea, Sandbox, SandboxError, type Area } from '../sandbox';
import { readOnlyRoute, type Route } from './route';
import { sendFile, sendText } from './send';

/** What a device file opened as a page outside the app's own pages may do: run its script, no more. */
export const DEVICE_FILE_SANDBOX = 'sandbox allow-scripts';

/** Whether the path parts below an area name the installed package's folder. */
function isInstalledPackage(area: string, rest: readonly string[]): boolean {
  const parts = rest[rest.length - 1] === '' ? rest.slice(0, -1) : rest;
  return area === 'DATA' && parts.length === 1 && parts[0] === PACKAGE_FOLDER;
}

export function createFileRoute(
  sandbox: Sandbox,
  injectHtml: (html: string) => string,
  isAppPage: (area: Area, pathInArea: string) => boolean,
): Route {
  return readOnlyRoute(
    (rawPath) => rawPath.slice(FILE_URL_PREFIX.length),
    async (req, res, decoded) => {
      const [empty, root, area, ...rest] = decoded.split('/');
      if (empty !== '' || '/' + root !== DEVICE_ROOT || !isArea(area)) {
        return sendText(res, 404, `Not a device file: ${decoded}`);
      }
      // Decoded once above: the sandbox gets the area and the path, never an address to decode again.
      let real: string;
      try {
        real = sandbox.resolve(area, rest.join('/')).real;
      } catch (error) {
        if (error instanceof SandboxError) return sendText(res, 403, error.message);
        throw error;
      }
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(real);
      } catch {
        return sendText(res, 404, `No such device file: ${decoded}`);
      }
      if (stat.isDirectory() && isInstalledPackage(area, rest)) {
        // The installed package's own address ("…/DATA/Package/#/route" after a reload of a page
        // with hash routes) is its start page, as a site's folder address is its index page.
        const startPage = `${real}/${PACKAGE_START_PAGE}`;
        const page = await fs.promises.lstat(startPage).catch(() => undefined);
        if (page?.isFile()) {
          if (rest[rest.length - 1] !== '') {
            res.writeHead(301, { Location: `${FILE_URL_PREFIX}${encodeURI(decoded)}/` }).end();
            return;
          }
          return sendFile(req, res, startPage, page, injectHtml);
        }
      }
      if (!stat.isFile()) return sendText(res, 404, `Not a device file: ${decoded}`);
      if (isAppPage(area, rest.join('/'))) return sendFile(req, res, real, stat, injectHtml);
      res.setHeader('Content-Security-Policy', DEVICE_FILE_SANDBOX);
      await sendFile(req, res, real, stat, (html) => html);
    },
  );
}
