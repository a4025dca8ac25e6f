import { createContext, useContext } from 'react';
import type { MqWindowHandle } from './window_store';

export const MqWindowContext = createContext<MqWindowHandle<unknown> | null>(null);

/** The window the calling view sits in, to close it with a value; none outside any window. */
export function useMqWindow<T = unknown>(): MqWindowHandle<T> | null {
  return useContext(MqWindowContext) as MqWindowHandle<T> | null;
}
