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
