/** The bridge library as a classic script: publishes its surface under the global `Keel`. */
import { surface } from './surface';

const target = globalThis as unknown as { Keel?: Record<string, unknown> };
target.Keel = Object.assign(target.Keel ?? {}, surface);
