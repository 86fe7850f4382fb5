/*
 * Checks in a real page that the globals a package script relies on match the names exported by
 * the bridge's `surface`.
 */
import { expect, it } from 'vitest';
import { surface } from '../../bridge/surface';
import { useDevicePage } from './harness';

const device = useDevicePage();

it('publishes every name of the bridge library under Keel, Keel.Custom and the MD5 routine as md5', async () => {
  const seen = await device.page.evaluate(() => {
    const keel = (window as any).Keel;
    return {
      names: Object.keys(keel ?? {}).sort(),
      custom: Object.keys(keel?.Custom ?? {}).sort(),
      md5: (window as any).md5('abc'),
    };
  });
  // Keel.Custom comes from the library's custom configuration script, loaded after the library.
  expect(seen.names).toEqual([...Object.keys(surface), 'Custom'].sort());
  expect(seen.custom).toEqual(['Config', 'Resources']);
  // The well-known MD5 digest of `abc`, so a different routine under the same name would fail.
  expect(seen.md5).toBe('900150983cd24fb0d6963f7d28e17f72');
  expect(device.opened.errors).toEqual([]);
});
