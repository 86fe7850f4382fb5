/** The bridge library as a classic script: publishes its surface under the global `Keel`. */
import { watchPackageStart, type StartWindow } from './core/package-start';
import { requirePlugin } from './core/platform';
import { surface } from './surface';

const target = globalThis as unknown as { Keel?: Record<string, unknown> };
target.Keel = Object.assign(target.Keel ?? {}, surface);

// A package's start page tells the shell whether it started (see `package-start.ts`).
watchPackageStart(window as unknown as StartWindow, (folder) =>
  requirePlugin('Filesystem').rmdir({ ...folder, recursive: true }),
);
