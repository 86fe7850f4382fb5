/** The callback-style globals the runtime installs, one shim per service family. */
import type { RuntimeShim } from '../runtime-api';
import { appShim } from './app';
import { browserShim } from './browser';
import { filesShim } from './files';
import { transferShim } from './transfer';

export const shims: RuntimeShim[] = [filesShim, transferShim, appShim, browserShim];
