/** The phone build's adapters, run ahead of the bridge library in every page (see `../web-folder.ts`). */
import { installAdapters, type AdapterWindow } from './install';

installAdapters(window as unknown as AdapterWindow);
