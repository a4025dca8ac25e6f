/**
 * The app's three faces, bundled with it so they work offline: Inter for text, Bricolage
 * Grotesque for titles, JetBrains Mono for addresses and other machine texts. Only the weights
 * the screens use are loaded; each weight's file set covers every script subset, fetched by the
 * browser only when a text needs it.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/bricolage-grotesque/600.css';
import '@fontsource/bricolage-grotesque/700.css';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/500.css';
import '@fontsource/jetbrains-mono/600.css';
