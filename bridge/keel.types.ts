/**
 * The published `Keel` surface for package authors: the build turns this file into
 * `www/lib/keel.d.ts`, one declaration file describing the global that `lib/keel.js` sets.
 */
import type { KeelSurface } from './surface';

export type { KeelSurface };

declare global {
  /** The bridge library, published by `lib/keel.js`. */
  const Keel: KeelSurface;
  interface Window {
    Keel: KeelSurface;
  }
}
