/** The phone build's adapters, run ahead of the bridge library in every page (see `../web-folder.ts`). */
import type { PhoneBuild } from './cloud-services';
import { installAdapters, type AdapterWindow } from './install';

/** What the build carries, written in when the project is generated. */
declare const PHONE_BUILD: PhoneBuild;

// The bridge follows in the same script: whatever goes wrong here must not keep it from loading.
try {
  installAdapters(window as unknown as AdapterWindow, PHONE_BUILD);
} catch (error) {
  console.error('The phone adapters could not be installed', error);
}
