import { isJsonObject } from '../../common/json';

/** Where the page keeps the fonts its last first screen drew, to set them up early next time. */
export const FACES_SHOWN_KEY = 'marrowquill.mail.faces-shown';
/** More than a first screen sets; a page that somehow sets more warms the first of them. */
const MOST_FACES = 48;
/** How many fonts one step of the warm-up lays out. */
const FACES_PER_STEP = 4;
/** Words, digits and punctuation, so the line is shaped and broken as the screens' texts are. */
const LINE = 'Sphinx of black quartz, judge my vow: 0123456789 — “quoted” (and more)…';

interface FaceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function storage(): FaceStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A page whose storage is refused warms nothing.
    return null;
  }
}

/** The fonts noted, as CSS `font` values; none when nothing (readable) was noted. */
export function readFacesShown(kept: FaceStorage | null = storage()): string[] {
  let value: unknown;
  try {
    value = JSON.parse(kept?.getItem(FACES_SHOWN_KEY) ?? 'null');
  } catch {
    return [];
  }
  if (!isJsonObject(value) || !Array.isArray(value.faces)) return [];
  return value.faces
    .filter((face): face is string => typeof face === 'string' && face.length < 300)
    .slice(0, MOST_FACES);
}

/** The font of an element's text as a CSS `font` value (style, weight, size and family). */
function fontOf(style: CSSStyleDeclaration): string {
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

/** Whether an element is drawn on the screen (not hidden, not off it). */
function onScreen(element: Element, view: Window): boolean {
  if (typeof element.checkVisibility === 'function' && !element.checkVisibility()) return false;
  const box = element.getBoundingClientRect();
  return (
    box.width > 0 &&
    box.bottom > 0 &&
    box.right > 0 &&
    box.top < view.innerHeight &&
    box.left < view.innerWidth
  );
}

/**
 * The fonts the texts on the screen under `root` are drawn in, each once, in the order met.
 * Only elements that hold text of their own are read; what is hidden or off the screen (other
 * pages of the stack, a closed drawer, rows further down) is not.
 */
export function facesUnder(root: Element, view: Window = window): string[] {
  const faces = new Set<string>();
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent === null || (node.textContent ?? '').trim() === '') continue;
    if (!onScreen(parent, view)) continue;
    faces.add(fontOf(view.getComputedStyle(parent)));
    if (faces.size >= MOST_FACES) break;
  }
  return [...faces];
}

/** Notes the fonts of the screen under `root`, for the next start to set up early. */
export function noteFacesShown(root: Element, kept: FaceStorage | null = storage()): void {
  const faces = facesUnder(root);
  if (faces.length === 0 || kept === null) return;
  const text = JSON.stringify({ faces });
  try {
    if (kept.getItem(FACES_SHOWN_KEY) !== text) kept.setItem(FACES_SHOWN_KEY, text);
  } catch {
    // A full storage keeps the older note, or none.
  }
}

/**
 * Sets up, while the core opens its store, the fonts the last start's first screen drew: their
 * files are fetched and read, then a line in each is laid out of sight and removed. The first
 * layout of text in a font at a size costs a new page far more than any later one, and without
 * this it would fall on the first rows (which would be drawn in a stand-in font first, then again
 * once the files are in). `stillUseful` says, once the files are in, whether the screen is still
 * to come; a start that has drawn it by then lays nothing out.
 */
export async function warmFaces(
  stillUseful: () => boolean,
  doc: Document = document,
  faces: readonly string[] = readFacesShown(),
): Promise<void> {
  if (faces.length === 0 || doc.fonts === undefined) return;
  // A font that fails to load is drawn in its stand-in, as it would be anyway.
  await Promise.all(faces.map((face) => doc.fonts.load(face).catch(() => undefined)));
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:320px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  doc.body.append(probe);
  try {
    // A few fonts per task: the core's answer, when it comes meanwhile, waits for one step only.
    for (let from = 0; from < faces.length; from += FACES_PER_STEP) {
      if (!stillUseful()) return;
      for (const face of faces.slice(from, from + FACES_PER_STEP)) {
        const line = doc.createElement('p');
        line.style.font = face;
        line.style.margin = '0';
        line.textContent = LINE;
        probe.append(line);
      }
      // Reading a size lays the lines out now, while nothing else waits for the page.
      void probe.offsetWidth;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  } finally {
    probe.remove();
  }
}
