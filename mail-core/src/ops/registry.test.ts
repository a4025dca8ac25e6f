/*
 * Exercises a registry whose tables are partly at hand and partly fetched on demand, using small
 * fake tables for the loading rules and the real tables for the completeness check. The fakes
 * count fetches or fail on purpose, which shows when loading happens, that it is shared, and that
 * it can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { CoreFailure } from '../failure';
import { accountOperations } from './accounts';
import { appOperations } from './app';
import { draftOperations } from './drafts';
import { fileOperations } from './files';
import { buildRegistry } from './index';
import { mailOperations } from './mail';
import { recurringOperations } from './recurring';
import { Registry, type Operation, type OperationTable } from './registry';
import { sendOperations } from './send';
import { templateOperations } from './templates';
import { updateOperations } from './update';
import { workspaceOperations } from './workspace';
import { workspaceDataOperations } from './workspace_data';

const answer =
  (value: string): Operation =>
  () =>
    value;

describe('operations whose code comes later', () => {
  it('finds an operation of a later table once its code came, and none for an unknown name', async () => {
    let fetches = 0;
    const registry = new Registry().add({ list: answer('rows') }).addLater(async () => {
      fetches += 1;
      return { saveDraft: answer('saved') };
    });
    expect(registry.get('list')).toBeDefined();
    // `get` never starts a fetch; only `find`, `loadLater` and `names` do.
    expect(registry.get('saveDraft')).toBeUndefined();
    // Both lookups start before the code has come, so they must share one loading promise; a fetch
    // for each would make the count 2.
    const [found, unknown] = await Promise.all([
      registry.find('saveDraft'),
      registry.find('noSuchOperation'),
    ]);
    expect(found).toBeDefined();
    expect(unknown).toBeUndefined();
    expect(registry.get('saveDraft')).toBe(found);
    expect(fetches).toBe(1);
  });

  it('fails as the network does while the code cannot come, and fetches it again next time', async () => {
    let offline = true;
    // The flag is read on each call, so the same loader fails first and succeeds later.
    const registry = new Registry().addLater(() =>
      offline
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve({ send: answer('sent') }),
    );
    const failure = await registry.find('send').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CoreFailure);
    expect((failure as CoreFailure).kind).toBe('Network');
    // The list of later tables is emptied only after a successful load, which is what lets the
    // next `find` try again.
    expect(registry.hasLater()).toBe(true);

    offline = false;
    expect(await registry.find('send')).toBeDefined();
    expect(registry.hasLater()).toBe(false);
  });

  it('the core answers every operation of every table, whether at hand or later', async () => {
    const tables: readonly OperationTable[] = [
      appOperations,
      mailOperations,
      accountOperations,
      workspaceOperations,
      workspaceDataOperations,
      draftOperations,
      sendOperations,
      templateOperations,
      fileOperations,
      recurringOperations,
      updateOperations,
    ];
    const names = await buildRegistry().names();
    // Compared as sets, so the order of tables is free, but an operation missing on either side
    // fails. A table newly added to the registry has to be listed above as well.
    expect(new Set(names)).toEqual(new Set(tables.flatMap((table) => Object.keys(table))));
  });
});
