/** Every name the bridge library publishes under `Keel`. */
import * as features from '../features/index';

export const surface: Record<string, unknown> = { ...features };
