/** The callback-style globals the runtime installs, one shim per service family. */
import type { RuntimeShim } from '../runtime-api';

export const shims: RuntimeShim[] = [];
