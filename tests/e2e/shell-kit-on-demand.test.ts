/**
 * The start page loads the UI kit only when it shows something: a return start that goes straight
 * to the installed package fetches none of it, while the wizard and a package update's progress
 * come with it.
 */
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { Phone, installPackage, useShellWorld } from './shell-support';

const shell = useShellWorld();

/** The kit's files the web view asks for from now on (from its cache or the host). */
function kitRequests(phone: Phone): string[] {
  const asked: string[] = [];
  phone.page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/ionic/')) asked.push(pathname);
  });
  return asked;
}

describe('the UI kit on the start page', () => {
  it('is not loaded by a return start that opens the installed package', async () => {
    const phone = await shell.open();
    await installPackage(phone);
    const asked = kitRequests(phone);
    await phone.launch();
    await phone.waitForPackage();
    expect(asked).toEqual([]);
  });

  it('comes with the wizard, which shows styled once it is there', async () => {
    const phone = await shell.open();
    const asked = kitRequests(phone);
    const start = await phone.launch();
    await start.waitIdle();
    expect(asked).toEqual(expect.arrayContaining(['/ionic/ionic.esm.js', '/ionic/css/ionic.bundle.css']));
    const shown = await phone.page.evaluate(() => ({
      pending: document.documentElement.classList.contains('tarn-kit-pending'),
      drawn: document.querySelector('ion-app')?.classList.contains('hydrated'),
    }));
    expect(shown).toEqual({ pending: false, drawn: true });
  });

  it('comes with the progress of a package update', async () => {
    const phone = await shell.open();
    const installed = await installPackage(phone);
    shell.world.demo.setScenario({ name: 'new-version' });
    const asked = kitRequests(phone);
    await installed.goBack('gotoUpdatePackage');
    await phone.waitForPackage();
    expect(asked).toContain('/ionic/ionic.esm.js');
  });
});
