import { accountOperations } from './accounts';
import { appOperations } from './app';
import { mailOperations } from './mail';
import { Registry, type OperationTable } from './registry';
import { sendOperations } from './send';
import { workspaceOperations } from './workspace';
import { workspaceDataOperations } from './workspace_data';

/**
 * Every operation the core answers, by method name, with the test hooks given (if any). What
 * the first screen may ask, offline too (the app's, the mail's, the addresses', the workspace's
 * and the outbox's), is at hand. The code of the others comes apart, on first use or once the
 * first list has been answered and the app is quiet: drafts, templates, files, recurring sends
 * and updates serve screens whose own code comes in chunks of their own.
 */
export function buildRegistry(hooks: readonly OperationTable[] = []): Registry {
  const registry = new Registry()
    .add(appOperations)
    .add(mailOperations)
    .add(accountOperations)
    .add(workspaceOperations)
    .add(workspaceDataOperations)
    .add(sendOperations)
    .addLater(async () => (await import('./drafts')).draftOperations)
    .addLater(async () => (await import('./templates')).templateOperations)
    .addLater(async () => (await import('./files')).fileOperations)
    .addLater(async () => (await import('./recurring')).recurringOperations)
    .addLater(async () => (await import('./update')).updateOperations);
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
