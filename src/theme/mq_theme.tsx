import { useLayoutEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { MqContext, mqThemeData, type MqContextValue, type MqThemeMode } from './theme';
import './fonts';
import './theme.css';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
}

function subscribeSystemScheme(onChange: () => void): () => void {
  const query = darkQuery();
  if (!query) return () => undefined;
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const systemIsDark = () => darkQuery()?.matches ?? false;

/** Whether the system's colour scheme is dark right now; follows its changes. */
function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemScheme, systemIsDark, () => false);
}

/**
 * Applies the theme: "light" or "dark", or the system's colour scheme for "system" (following
 * it while the app runs). The palette reaches CSS through the `data-theme` attribute, on the
 * document (so the page behind and anything outside the tree match) and on the theme's own
 * element, and reaches code through `useMq`, `useMqDark` and `useIsIOS`.
 */
export function MqTheme({
  mode = 'system',
  isIOS = false,
  applyToDocument = true,
  children,
}: {
  mode?: MqThemeMode;
  /** The Apple look; false on this build, set by tests that reach its variants. */
  isIOS?: boolean;
  /** Off for a theme nested inside another, which must not repaint the whole document. */
  applyToDocument?: boolean;
  children?: ReactNode;
}): ReactNode {
  const systemDark = useSystemDark();
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const brightness = dark ? 'dark' : 'light';
  const value = useMemo<MqContextValue>(() => {
    const data = mqThemeData(brightness);
    return { mq: data.colors, mqDark: data.dark, isIOS };
  }, [brightness, isIOS]);

  useLayoutEffect(() => {
    if (!applyToDocument) return;
    const root = document.documentElement;
    const before = root.dataset.theme;
    root.dataset.theme = brightness;
    return () => {
      if (before === undefined) delete root.dataset.theme;
      else root.dataset.theme = before;
    };
  }, [applyToDocument, brightness]);

  return (
    <MqContext.Provider value={value}>
      <div className="mq-theme" data-theme={brightness}>
        {children}
      </div>
    </MqContext.Provider>
  );
}
