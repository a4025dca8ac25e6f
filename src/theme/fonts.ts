/**
 * The app's three faces, bundled with it so they work offline: Inter for text, Bricolage
 * Grotesque for titles, JetBrains Mono for addresses and other machine texts. Each file set
 * covers every script subset, fetched by the browser only when a text needs it. Inter is its
 * variable face: one file per subset holds every weight the screens use (400 to 700), half the
 * bytes of four static weights. The other two families keep the static weights in use.
 */
import '@fontsource-variable/inter/wght.css';
import '@fontsource/bricolage-grotesque/600.css';
import '@fontsource/bricolage-grotesque/700.css';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/500.css';
import '@fontsource/jetbrains-mono/600.css';

/** The faces the first screen draws its text in: Inter (every weight) and the titles' Bricolage. */
const FIRST_FACES = ['400 1em "Inter Variable"', '700 1em "Bricolage Grotesque"'];

/**
 * Has the browser load the first screen's faces now, while the app still waits for its data.
 * A face is otherwise only fetched when the first layout meets its text: that layout then sets
 * the text in stand-in system fonts and lays it all out once more when the face comes in.
 */
export function loadFirstFaces(): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return;
  for (const face of FIRST_FACES) void fonts.load(face).catch(() => undefined);
}
