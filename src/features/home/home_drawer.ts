import { atom } from 'jotai';
import { createContext, useContext } from 'react';

/** Whether the home screen's drawer is open; only the drawer's scaffold writes it. */
export const homeDrawerOpenProvider = atom(false);

/** What a scaffold with a drawer offers the views inside it. */
export interface DrawerScope {
  openDrawer(): void;
}

/** The nearest scaffold above a view that has a drawer; none where there is none. */
export const DrawerScopeContext = createContext<DrawerScope | null>(null);

export function useDrawerScope(): DrawerScope | null {
  return useContext(DrawerScopeContext);
}

/** Opens the drawer of the nearest scaffold that has one; does nothing without one. */
export function openHomeDrawer(scope: DrawerScope | null): void {
  scope?.openDrawer();
}
