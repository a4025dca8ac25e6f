import { accountOperations } from './accounts';
import { appOperations } from './app';
import { draftOperations } from './drafts';
import { fileOperations } from './files';
import { mailOperations } from './mail';
import { recurringOperations } from './recurring';
import { Registry, type OperationTable } from './registry';
import { sendOperations } from './send';
import { templateOperations } from './templates';
import { updateOperations } from './update';
import { workspaceOperations } from './workspace';
import { workspaceDataOperations } from './workspace_data';

/** Every operation the core answers, by method name, with the test hooks given (if any). */
export function buildRegistry(hooks: readonly OperationTable[] = []): Registry {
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
  for (const table of hooks) registry.add(table);
  return registry;
}

/**
 * The test hooks, only for a local service: their code comes with the development service's,
 * so other builds never fetch it.
 */
export async function loadTestHooks(): Promise<OperationTable[]> {
  const [{ devHookOperations }, { outgoingHookOperations }] = await Promise.all([
    import('./dev_hooks'),
    import('./dev_hooks_outgoing'),
  ]);
  return [devHookOperations, outgoingHookOperations];
}
