import { accountOperations } from './accounts';
import { appOperations } from './app';
import { devHookOperations } from './dev_hooks';
import { draftOperations } from './drafts';
import { mailOperations } from './mail';
import { Registry } from './registry';
import { sendOperations } from './send';
import { templateOperations } from './templates';
import { workspaceOperations } from './workspace';

/** Every operation the core answers, by method name; the test hooks only with a local service. */
export function buildRegistry(withDevHooks: boolean): Registry {
  const registry = new Registry()
    .add(appOperations)
    .add(mailOperations)
    .add(accountOperations)
    .add(workspaceOperations)
    .add(draftOperations)
    .add(sendOperations)
    .add(templateOperations);
  return withDevHooks ? registry.add(devHookOperations) : registry;
}
