import { accountOperations } from './accounts';
import { appOperations } from './app';
import { devHookOperations } from './dev_hooks';
import { mailOperations } from './mail';
import { Registry } from './registry';
import { workspaceOperations } from './workspace';

/** Every operation the core answers, by method name; the test hooks only with a local service. */
export function buildRegistry(withDevHooks: boolean): Registry {
  const registry = new Registry()
    .add(appOperations)
    .add(mailOperations)
    .add(accountOperations)
    .add(workspaceOperations);
  return withDevHooks ? registry.add(devHookOperations) : registry;
}
