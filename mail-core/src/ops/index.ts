import { accountOperations } from './accounts';
import { appOperations } from './app';
import { devHookOperations } from './dev_hooks';
import { outgoingHookOperations } from './dev_hooks_outgoing';
import { draftOperations } from './drafts';
import { fileOperations } from './files';
import { mailOperations } from './mail';
import { recurringOperations } from './recurring';
import { Registry } from './registry';
import { sendOperations } from './send';
import { templateOperations } from './templates';
import { updateOperations } from './update';
import { workspaceOperations } from './workspace';
import { workspaceDataOperations } from './workspace_data';

/** Every operation the core answers, by method name; the test hooks only with a local service. */
export function buildRegistry(withDevHooks: boolean): Registry {
  const registry = new Registry()
    .add(appOperations)
    .add(mailOperations)
    .add(accountOperations)
    .add(workspaceOperations)
    .add(draftOperations)
    .add(sendOperations)
    .add(templateOperations)
    .add(fileOperations)
    .add(recurringOperations)
    .add(workspaceDataOperations)
    .add(updateOperations);
  return withDevHooks ? registry.add(devHookOperations).add(outgoingHookOperations) : registry;
}
