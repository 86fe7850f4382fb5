/** Device file addresses as the pages load them from the host. */
import { DEVICE_ROOT, FILE_URL_PREFIX } from '../../bridge/core/device-files';

/**
 * The page address of a device file address; any other address is returned unchanged. The file's
 * address is already encoded and keeps its form; only a "?" or "#" typed unencoded is encoded, since
 * a file address has neither query nor fragment and the page address must name the same file.
 */
export function convertFileSrc(port: number, fileAddress: string): string {
  if (typeof fileAddress !== 'string') return fileAddress;
  let rest: string | undefined;
  if (fileAddress.startsWith(`file://${DEVICE_ROOT}/`)) rest = fileAddress.slice('file://'.length);
  else if (fileAddress.startsWith(`${DEVICE_ROOT}/`)) rest = fileAddress;
  if (rest === undefined) return fileAddress;
  const path = rest.replace(/[?#]/g, (mark) => encodeURIComponent(mark));
  return `http://localhost:${port}${FILE_URL_PREFIX}${path}`;
}
