import { useStore } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { engineProvider } from '../../core/state/engine';
import { mailViewProvider } from '../../core/state/mail_view';
import { watchLifecycle } from './app_lifecycle';
import { tellViewFocus } from './view_focus_rule';

/** Shows its child unchanged and tells the core on every lifecycle change which view is in front. */
export function ViewFocus({ children }: { children: ReactNode }): ReactNode {
  const store = useStore();
  useEffect(
    () =>
      watchLifecycle((state) =>
        tellViewFocus(store.get(engineProvider), store.get(mailViewProvider), state),
      ),
    [store],
  );
  return children;
}
