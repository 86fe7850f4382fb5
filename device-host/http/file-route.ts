/**
 * Device files at page addresses: "/_device_file_/device/<AREA>/<path>" is the file
 * "file:///device/<AREA>/<path>" of the device's storage, as the web view maps its file addresses
 * (packages are served from here, as are pictures and videos the pages show).
 */
import fs from 'node:fs';
import { DEVICE_ROOT, FILE_URL_PREFIX } from '../../bridge/core/device-files';
import { isArea, Sandbox, SandboxError } from '../sandbox';
import { readOnlyRoute, type Route } from './route';
import { sendFile, sendText } from './send';

export function createFileRoute(sandbox: Sandbox, injectHtml: (html: string) => string): Route {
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
      if (!stat.isFile()) return sendText(res, 404, `Not a device file: ${decoded}`);
      await sendFile(req, res, real, stat, injectHtml);
    },
  );
}
