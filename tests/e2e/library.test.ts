import { expect, it } from 'vitest';
import { useDevicePage } from './harness';

const device = useDevicePage();

it('publishes the bridge library under Keel and the MD5 routine as md5', async () => {
  const seen = await device.page.evaluate(() => {
    const keel = (window as any).Keel;
    return {
      keel: typeof keel,
      core: ['Config', 'Log'].filter((name) => typeof keel?.[name] === 'function'),
      md5: (window as any).md5('abc'),
    };
  });
  expect(seen).toEqual({ keel: 'object', core: ['Config', 'Log'], md5: '900150983cd24fb0d6963f7d28e17f72' });
  expect(device.opened.errors).toEqual([]);
});
