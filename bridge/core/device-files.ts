/**
 * How the platform names device files: the address a page hands to the file services, and the
 * page address under which the local origin serves the same file (`convertFileSrc` gives one for
 * the other).
 */

/** Every device file address lives under this virtual root: file:///device/<AREA>/<path>. */
export const DEVICE_ROOT = '/device';

/** Path prefix of the local origin under which device files are served: /_device_file_/device/<AREA>/<path>. */
export const FILE_URL_PREFIX = '/_device_file_';
