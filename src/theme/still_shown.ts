import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the view is still mounted, read after an await: an action that outlives its view
 * drops the rest of its work (no state change, no navigation, no second window).
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: a development re-mount runs the cleanup once in between.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
