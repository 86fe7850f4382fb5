/** The callback-style globals the runtime installs, one shim per service family. */
import type { RuntimeShim } from '../runtime-api';
import { appShim } from './app';
import { biometricsShim } from './biometrics';
import { browserShim } from './browser';
import { cameraShim } from './camera';
import { filesShim } from './files';
import { promptShim } from './prompt';
import { transferShim } from './transfer';

export const shims: RuntimeShim[] = [
  filesShim,
  transferShim,
  appShim,
  browserShim,
  promptShim,
  cameraShim,
  biometricsShim,
];
