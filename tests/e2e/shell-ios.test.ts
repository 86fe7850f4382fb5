/**
 * The start page on an iPhone: the status bar is set light, the app version is checked against the
 * iOS requirement, and the package's start page gets the library scripts but no platform script
 * (the platform injects its own there). The update page sends the user to the App Store.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGE_VERSION } from '../../demo-site/package-config';
import { Phone, control, dataFile, expectStep1, startWorld, type ShellWorld } from './shell-support';

let world: ShellWorld;

beforeAll(async () => {
  world = await startWorld({ platform: 'ios' });
});

afterAll(async () => {
  await world?.close();
});

describe('on iOS', () => {
  it('provisions a cloud site with a start page that carries no platform script', async () => {
    const phone = await Phone.open(world);
    try {
      const start = await phone.launch();
      await expectStep1(start);
      expect(await control<{ style: string }>(world, 'statusbar/state')).toMatchObject({ style: 'LIGHT' });
      await start.chooseCloud();
      await start.enterCorpCode('demo');
      await start.answerPackageQuestion(true);
      const installed = await phone.waitForPackage();
      expect(await installed.version()).toBe(PACKAGE_VERSION);

      const rewritten = fs.readFileSync(dataFile(world, 'Package/index.html'), 'utf8');
      expect(rewritten).not.toContain('device-runtime');
      expect(rewritten.match(/<script src="\/lib\/[^"]+\?_=\d+"><\/script>\r\n/g)).toHaveLength(4);
      expect(rewritten).toContain('<base href="/_device_file_/device/DATA/Package/" />');
    } finally {
      await phone.close();
    }
  });

  it('sends an app too old for the site to the App Store', async () => {
    world.demo.setScenario({ name: 'app-too-old', site: 'cloud' });
    const phone = await Phone.open(world);
    try {
      const start = await phone.launch();
      await expectStep1(start);
      await start.chooseCloud();
      await start.enterCorpCode('demo');
      const update = await phone.waitForUpdatePage();
      await update.pressUpdate();
      await phone.page.waitForURL((url) => url.pathname === '/index.html');
      const opened = await control<{ url: string }[]>(world, 'launcher/opened');
      expect(opened.map((entry) => entry.url)).toEqual([`${world.demo.origin}/store/ios`]);
    } finally {
      await phone.close();
    }
  });
});
