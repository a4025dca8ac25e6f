import { appOperations } from './app';
import { Registry } from './registry';

/** Every operation the core answers, by method name. */
export function buildRegistry(): Registry {
  return new Registry().add(appOperations);
}
