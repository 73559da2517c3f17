// Builds every outside service from the settings. A new service is created here, adds itself to the
// registry and becomes a field of `Services`, so that routes reach it through the app context.
import type { Config } from '../config.ts';
import { OutsideServices } from './registry.ts';

export interface Services {
  registry: OutsideServices;
}

export function createServices(_config: Config): Services {
  const registry = new OutsideServices();
  return { registry };
}
