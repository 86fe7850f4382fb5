/** Every device service of the host, by factory. Each service module adds its line here. */
import type { ServiceFactory } from '../service';

export const serviceFactories: ServiceFactory[] = [];
