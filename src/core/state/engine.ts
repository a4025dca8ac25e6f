import { atom } from 'jotai';
import type { Engine } from '../engine';

const engineSlot = atom<Engine | null>(null);

/** The one engine; `start_app.tsx` sets it into the store before the first render. */
export const engineProvider = atom(
  (get): Engine => {
    const engine = get(engineSlot);
    if (engine === null) throw new Error('engineProvider must be overridden');
    return engine;
  },
  (_get, set, engine: Engine) => set(engineSlot, engine),
);
