/** The CRC-32 the host's ZIP service shares with the page-side archive reading. */
export { crc32 } from '../../bridge/core/crc32';
