/**
 * The app coming back to the front: on the web, the page turning visible again after it was
 * hidden (another tab, another app, the installer of an update).
 */
import { webGlobals } from './web_globals';

export type ResumeSource = (listener: () => void) => () => void;

export const onAppResume = ((listener) => {
  const doc = webGlobals().document;
  if (!doc) return () => undefined;
  let hidden = doc.visibilityState === 'hidden';
  const changed = () => {
    if (doc.visibilityState === 'hidden') {
      hidden = true;
    } else if (hidden) {
      hidden = false;
      listener();
    }
  };
  doc.addEventListener('visibilitychange', changed);
  return () => doc.removeEventListener('visibilitychange', changed);
}) satisfies ResumeSource;
