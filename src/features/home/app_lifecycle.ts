/** The app's lifecycle as the page can tell it: in front, visible but not focused, or hidden. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden';

export function lifecycleNow(doc: Document = document): LifecycleState {
  if (doc.visibilityState === 'hidden') return 'hidden';
  return doc.hasFocus() ? 'resumed' : 'inactive';
}

/** Calls `onChange` with each new lifecycle state; returns the function that stops listening. */
export function watchLifecycle(
  onChange: (state: LifecycleState) => void,
  target: Window = window,
): () => void {
  let last = lifecycleNow(target.document);
  const check = () => {
    const now = lifecycleNow(target.document);
    if (now === last) return;
    last = now;
    onChange(now);
  };
  const events = ['focus', 'blur', 'pageshow', 'pagehide'] as const;
  for (const name of events) target.addEventListener(name, check);
  target.document.addEventListener('visibilitychange', check);
  return () => {
    for (const name of events) target.removeEventListener(name, check);
    target.document.removeEventListener('visibilitychange', check);
  };
}
