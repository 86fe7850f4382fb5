/** Random identifiers for log records and whatever else needs a fresh name. */

const GROUP_BYTES = [4, 2, 2, 2, 6];

/**
 * A new identifier: 16 independent random bytes in lower-case hexadecimal, grouped 8-4-4-4-12.
 * No version or variant bits are set; the ordinary random source is enough for telling records apart.
 */
export function uuid(): string {
  return GROUP_BYTES.map((count) => {
    let group = '';
    for (let i = 0; i < count; i++) {
      group += Math.floor(Math.random() * 256)
        .toString(16)
        .padStart(2, '0');
    }
    return group;
  }).join('-');
}
