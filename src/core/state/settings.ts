import { atom, type Atom } from 'jotai';
import { settingValue, type SettingsMap } from '../settings_keys';
import { useFuture } from '../use_future';
import { engineProvider } from './engine';
import { perStore, type Store } from './machinery';

const settingsSettled = new WeakMap<
  Promise<SettingsMap>,
  { ok: true; map: SettingsMap } | { ok: false }
>();

const settingsLoad = atom((get): Promise<SettingsMap> => {
  const loading = (async () => get(engineProvider).settings())();
  loading.then(
    (map) => settingsSettled.set(loading, { ok: true, map }),
    () => settingsSettled.set(loading, { ok: false }),
  );
  return loading;
});

/** The map as changed by `put`; none until the first put. */
const settingsWritten = atom<SettingsMap | null>(null);
/** Puts made while the load was still running, to be laid over what it brings. */
const settingsPendingPuts = atom<SettingsMap>({});
const settingsMerging = new WeakSet<Promise<SettingsMap>>();

/**
 * The settings map. Its value is the map itself once a put made one, so a put shows at once;
 * before that it is the load from the core.
 */
export const settingsProvider: Atom<SettingsMap | Promise<SettingsMap>> = atom(
  (get) => get(settingsWritten) ?? get(settingsLoad),
);

const NO_SETTINGS: SettingsMap = {};

/**
 * The settings map as a view shows it: the current map, or the empty map (every key at its
 * default) while it first loads or when reading it failed. The view rebuilds when it changes.
 */
export function useSettings(): SettingsMap {
  return useFuture(settingsProvider).value ?? NO_SETTINGS;
}

export class SettingsNotifier {
  static readonly of = perStore((store) => new SettingsNotifier(store));

  private constructor(private readonly store: Store) {}

  /** Waits for the map (a load failure counts as an empty map). */
  async map(): Promise<SettingsMap> {
    try {
      return await this.store.get(settingsProvider);
    } catch {
      return {};
    }
  }

  /**
   * Writes one setting: the map changes at once, then the core stores it; its failure reaches the
   * caller and the new value stays. A put while the map is still loading is laid over the loaded
   * map when it arrives, so neither the other settings nor the put are lost.
   */
  async put(key: string, value: string): Promise<void> {
    const { store } = this;
    const load = store.get(settingsLoad);
    const settled = settingsSettled.get(load);
    const current = store.get(settingsWritten) ?? (settled?.ok ? settled.map : {});
    store.set(settingsWritten, { ...current, [key]: value });

    // Until the loaded map has been merged, every put also waits to be laid over it.
    if (settled === undefined || settingsMerging.has(load)) {
      store.set(settingsPendingPuts, (puts) => ({ ...puts, [key]: value }));
      if (!settingsMerging.has(load)) {
        settingsMerging.add(load);
        const finish = (loaded: SettingsMap | null) => {
          const puts = store.get(settingsPendingPuts);
          store.set(settingsPendingPuts, {});
          settingsMerging.delete(load);
          if (loaded !== null) store.set(settingsWritten, { ...loaded, ...puts });
        };
        load.then(finish, () => finish(null));
      }
    }

    await store.get(engineProvider).setSetting(key, value);
  }

  /**
   * Writes one setting worked out from its stored value (none when absent), once the map is
   * there, so the change starts from every earlier put; a failed load counts as an empty map.
   */
  async update(key: string, change: (stored: string | null) => string): Promise<void> {
    const map = await this.map();
    return this.put(key, change(settingValue(map, key)));
  }
}
