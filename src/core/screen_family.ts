import { atom, type Atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { Store } from './state/machinery';

/**
 * A future provider per id for one screen's data: read while a screen watches it, dropped when
 * the last watcher leaves (so the next visit reads afresh), and read again on demand.
 */
export interface ScreenFamily<T> {
  (id: string): Atom<Promise<T>>;
  /** Makes the id's provider read again; watchers keep the old value until the new one arrives. */
  invalidate(store: Store, id: string): void;
  /** Reads again and waits for the new read (a pull to refresh ends with it). */
  reload(store: Store, id: string): Promise<T>;
}

export function screenFamily<T>(
  /** `again`: a first read of the id, or one asked for (a reload), not caused by what it watches. */
  read: (get: Getter, id: string, again: boolean) => Promise<T>,
): ScreenFamily<T> {
  const watchers = new Map<string, number>();
  const revisions = atomFamily((_id: string) => atom(0));
  const values = atomFamily((id: string) => {
    let seen = -1;
    const value = atom(
      (get) => {
        const asked = get(revisions(id));
        const again = asked !== seen;
        seen = asked;
        return read(get, id, again);
      },
      () => undefined,
    );
    value.onMount = () => {
      watchers.set(id, (watchers.get(id) ?? 0) + 1);
      return () => {
        const left = (watchers.get(id) ?? 1) - 1;
        if (left > 0) {
          watchers.set(id, left);
          return;
        }
        watchers.delete(id);
        // A view that mounts again at once (a re-render moving it, a page handing its value to a
        // pane) keeps the value it had.
        setTimeout(() => {
          if (watchers.has(id)) return;
          values.remove(id);
          revisions.remove(id);
        }, 0);
      };
    };
    return value;
  });

  const family = (id: string): Atom<Promise<T>> => values(id);
  family.invalidate = (store: Store, id: string): void => {
    store.set(revisions(id), (n) => n + 1);
  };
  family.reload = (store: Store, id: string): Promise<T> => {
    family.invalidate(store, id);
    return store.get(values(id));
  };
  return family;
}
