/**
 * The design tokens: both palettes as 32-bit ARGB values (alpha in the top byte) and the icon
 * path table. `theme.css` carries the same palettes as CSS custom properties; a test keeps the
 * two in step. Some lightnesses are moved from the first palette so that every text and icon the
 * screens draw reads against its surface (see `contrast.test.ts`).
 */

/** The palette's colour names, in their fixed order. */
export const MQ_COLOR_NAMES = [
  'background',
  'surface',
  'surfaceAlt',
  'subtle',
  'border',
  'divider',
  'text',
  'textMuted',
  'textFaint',
  'accent',
  'accentStrong',
  'accentSoft',
  'green',
  'greenSoft',
  'amber',
  'amberSoft',
  'red',
  'redSoft',
  'purple',
  'purpleSoft',
  'hover',
  'sunken',
  'redText',
  'amberText',
] as const;

/**
 * The `as const` on the list is what makes this a union of the literal names; without it the type
 * would widen to plain `string` and a misspelt colour name would compile. A name added to the list
 * joins the union at once, and both palettes then fail to compile until each gives it a value.
 */
export type MqColorName = (typeof MQ_COLOR_NAMES)[number];

/**
 * A palette must give a value for each name and may hold no others, and `Readonly` stops
 * assignments at compile time only, as the objects are not frozen. The type can't tell a missing
 * alpha byte: 0x14161b is a valid number, but its alpha is 0, so it is fully transparent. An
 * opaque colour is also larger than a signed 32-bit integer holds, so the alpha is read with
 * `>>>`: 0xff14161b >>> 24 is 255, while `>>` gives -1.
 */
export type MqPaletteArgb = Readonly<Record<MqColorName, number>>;

/**
 * All the colours here are opaque except `hover`, which is the `text` colour at alpha 0x0f (15 of
 * 255, about 6%) and so tints whatever it is laid over. It is a separate literal, so a change to
 * `text` doesn't carry over to it. `subtle` and `divider` likewise hold equal values without being
 * linked. `textFaint` reaches further than this palette, because `MQ_HEX_FALLBACK_ARGB` is read
 * from it.
 */
export const MQ_LIGHT_ARGB: MqPaletteArgb = {
  background: 0xfff5f6f9,
  surface: 0xffffffff,
  surfaceAlt: 0xfffbfcfd,
  subtle: 0xffeef0f4,
  border: 0xffe6e9ef,
  divider: 0xffeef0f4,
  text: 0xff14161b,
  textMuted: 0xff59606c,
  textFaint: 0xff676e7a,
  accent: 0xff137eaf,
  accentStrong: 0xff1a6fa0,
  accentSoft: 0xffe6f4fb,
  green: 0xff107f40,
  greenSoft: 0xffe6f5ec,
  amber: 0xffc2690a,
  amberSoft: 0xfffbeed9,
  red: 0xffd3342a,
  redSoft: 0xfffcebe9,
  purple: 0xff694af0,
  purpleSoft: 0xffece7fd,
  hover: 0x0f14161b,
  sunken: 0xfff7f9fb,
  redText: 0xffc22e24,
  amberText: 0xff9d5508,
};

/**
 * Unlike their opaque light counterparts, the `Soft` colours here are their base colours with a
 * low alpha: 0x21 (about 13%), or 0x26 (about 15%) for `purpleSoft`. What is seen depends on the
 * surface below, so contrast has to be judged on the blended result. `redSoft` over `surface`, for
 * example, has a red channel of 21 + (255 - 21) * 33 / 255, about 51, and comes out near
 * 0xff332022. A new base colour has to be copied into its soft variant by hand, keeping the alpha
 * byte.
 */
export const MQ_DARK_ARGB: MqPaletteArgb = {
  background: 0xff0d0f12,
  surface: 0xff15171b,
  surfaceAlt: 0xff191c21,
  subtle: 0xff20242b,
  border: 0xff262b33,
  divider: 0xff1e222a,
  text: 0xffe9ebef,
  textMuted: 0xff98a0ac,
  textFaint: 0xff848b97,
  accent: 0xff147faa,
  accentStrong: 0xff7fd3f2,
  accentSoft: 0x21147faa,
  green: 0xff30d158,
  greenSoft: 0x2130d158,
  amber: 0xffd68100,
  amberSoft: 0x21d68100,
  red: 0xffff5a4f,
  redSoft: 0x21ff5a4f,
  purple: 0xff9d86ff,
  purpleSoft: 0x269d86ff,
  hover: 0x0dffffff,
  sunken: 0xff0a0c0f,
  redText: 0xffff5a4f,
  amberText: 0xffffb340,
};

/** The action text of a snack bar, which sits on the `text` colour. */
export const MQ_SNACK_ACTION_ARGB = { light: 0xff38b6e8, dark: 0xff1a6fa0 } as const;

/** Barriers: the default under sheets and dialogs, and the pop-up's lighter one per theme. */
export const MQ_BARRIER_ARGB = 0x8a000000;
/**
 * Both are black and differ only in alpha: 0x33 is 20% and 0x7a about 48%, against about 54% for
 * the default barrier's 0x8a. The dark theme needs the stronger one because black changes a dark
 * page so little: at 20% the red channel of the light `background` falls from 245 to 196, but that
 * of the dark one only from 13 to about 10.
 */
export const MQ_POPUP_BARRIER_ARGB = { light: 0x33000000, dark: 0x7a000000 } as const;

/** The colour `hexColor` falls back to: the light palette's `textFaint`. */
export const MQ_HEX_FALLBACK_ARGB = MQ_LIGHT_ARGB.textFaint;

// A page outline with its folded corner, shared by the file-kind icons.
const PAGE = ['M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z', 'M14 3v5h5'];
/**
 * A square from 4 to 20 on both axes with corners of radius 1. This is one stroke, not a list like
 * `PAGE`, so it goes into an icon as an element; spreading it would split the string into single
 * characters and still satisfy the table's type. The `panel` icon draws its divider from y 4 to y
 * 20 to meet this outline, so moving the edges means moving that line too.
 */
const FRAME = 'M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z';
/**
 * The dot is drawn as two half circles around (9, 9), since an SVG arc that ends where it starts
 * draws nothing. The last stroke starts on the frame's right edge at (20, 15), peaks at (15.5,
 * 10.5) and ends on the bottom edge at (5, 20), so it depends on the frame's size. `image` and
 * `image_outlined` hold this same array, so an edit here changes both.
 */
const IMAGE = [FRAME, 'M9 10.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z', 'M20 15l-4.5-4.5L5 20'];

/**
 * Stroke icons in a 24 by 24 box, one path string per stroke, drawn without fill in the
 * current colour. The first 52 are the app's own set; the file-kind icons after them carry the
 * names the files screens give their kinds.
 */
export const MQ_ICON_PATHS: Readonly<Record<string, readonly string[]>> = {
  grid: ['M4 4h7v7H4z', 'M13 4h7v7h-7z', 'M13 13h7v7h-7z', 'M4 13h7v7H4z'],
  mail: [
    'M4.5 5h15A1.5 1.5 0 0 1 21 6.5v11a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5v-11A1.5 1.5 0 0 1 4.5 5z',
    'M3.5 6.5l8.5 6 8.5-6',
  ],
  send: ['M21 3 10 14', 'M21 3l-6.5 18-4.5-7-7-4.5z'],
  zap: ['M13 2 4 14h7l-1 8 9-12h-7z'],
  users: [
    'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z',
    'M2 21v-1a6 6 0 0 1 6-6h2a6 6 0 0 1 6 6v1',
    'M16 3.2a4 4 0 0 1 0 7.6',
    'M22 21v-1a6 6 0 0 0-4-5.7',
  ],
  filter: ['M3 5h18l-7 8.5V19l-4 2v-7.5z'],
  key: [
    'M7.5 21a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9z',
    'M10.7 13.3 20 4',
    'M17 7l3 3',
    'M14.5 9.5l2 2',
  ],
  globe: [
    'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
    'M3 12h18',
    'M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z',
  ],
  webhook: [
    'M12 8.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
    'M6 19.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
    'M18 19.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
    'M10.8 8.2 7.2 14.8',
    'M8.5 17h7',
    'M13.2 8.2l3.6 6.6',
  ],
  chart: ['M4 20h16', 'M7 16v-5', 'M12 16V6', 'M17 16V9'],
  inbox: [
    'M3 13h5l1.5 3h5l1.5-3h5',
    'M5.5 5h13L21 13v5.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V13z',
  ],
  settings: [
    'M19.14 10.48L21.31 10.11L21.31 13.89L19.14 13.52L18.12 15.97L19.92 17.25L17.25 19.92L15.97 18.12L13.52 19.14L13.89 21.31L10.11 21.31L10.48 19.14L8.03 18.12L6.75 19.92L4.08 17.25L5.88 15.97L4.86 13.52L2.69 13.89L2.69 10.11L4.86 10.48L5.88 8.03L4.08 6.75L6.75 4.08L8.03 5.88L10.48 4.86L10.11 2.69L13.89 2.69L13.52 4.86L15.97 5.88L17.25 4.08L19.92 6.75L18.12 8.03z',
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  ],
  search: ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M20 20l-4-4'],
  plus: ['M12 5v14', 'M5 12h14'],
  calendar: [
    'M5 5h14a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z',
    'M4 10h16',
    'M8 3v4',
    'M16 3v4',
  ],
  book: [
    'M12 6.5C10.5 5.3 8.3 4.5 4 4.5v13c4.3 0 6.5.8 8 2 1.5-1.2 3.7-2 8-2v-13c-4.3 0-6.5.8-8 2z',
    'M12 6.5v13',
  ],
  bell: ['M6 16v-5a6 6 0 1 1 12 0v5l1.5 2h-15z', 'M10 20.5a2 2 0 0 0 4 0'],
  dots: [
    'M6 12a1 1 0 1 1-2 0 1 1 0 0 1 2 0z',
    'M13 12a1 1 0 1 1-2 0 1 1 0 0 1 2 0z',
    'M20 12a1 1 0 1 1-2 0 1 1 0 0 1 2 0z',
  ],
  chevD: ['M6 9l6 6 6-6'],
  chevExpand: ['M8 9l4-4 4 4', 'M8 15l4 4 4-4'],
  copy: [
    'M9 9h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V10a1 1 0 0 1 1-1z',
    'M5 15h-.5A1.5 1.5 0 0 1 3 13.5v-9A1.5 1.5 0 0 1 4.5 3h9A1.5 1.5 0 0 1 15 4.5V5',
  ],
  trash: ['M4 7h16', 'M10 3h4', 'M6 7l1 13h10l1-13'],
  terminal: ['M4 17l6-5-6-5', 'M12 19h8'],
  download: ['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14'],
  upload: ['M12 16V5', 'M7 10l5-5 5 5', 'M5 20h14'],
  sun: [
    'M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8z',
    'M12 2v2',
    'M12 20v2',
    'M4.9 4.9l1.4 1.4',
    'M17.7 17.7l1.4 1.4',
    'M2 12h2',
    'M20 12h2',
    'M4.9 19.1l1.4-1.4',
    'M17.7 6.3l1.4-1.4',
  ],
  moon: ['M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z'],
  close: ['M6 6l12 12', 'M18 6 6 18'],
  spark: [
    'M12 4l1.6 4.8a3 3 0 0 0 1.9 1.9L20.3 12.3l-4.8 1.6a3 3 0 0 0-1.9 1.9L12 20.6l-1.6-4.8a3 3 0 0 0-1.9-1.9L3.7 12.3l4.8-1.6a3 3 0 0 0 1.9-1.9z',
    'M19 2.5v3',
    'M17.5 4h3',
  ],
  check: ['M5 12l5 5 9-11'],
  arrow: ['M5 12h14', 'M13 6l6 6-6 6'],
  repeat: [
    'M17 2l3 3-3 3',
    'M4 11V9a4 4 0 0 1 4-4h12',
    'M7 22l-3-3 3-3',
    'M20 13v2a4 4 0 0 1-4 4H4',
  ],
  userplus: [
    'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z',
    'M2 21v-1a6 6 0 0 1 6-6h2a6 6 0 0 1 6 6v1',
    'M19 8v6',
    'M16 11h6',
  ],
  clock: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 7v5l3 2'],
  branch: [
    'M6 7a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
    'M6 21a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
    'M18 9a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
    'M6 7v10',
    'M18 9c0 4-3 5-6 5.5S6 16 6 17',
  ],
  exit: ['M14 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h8', 'M10 12h10', 'M17 9l3 3-3 3'],
  pencil: ['M4 20l1-4L16 5a2.1 2.1 0 0 1 3 3L8 19z', 'M14 7l3 3'],
  star: ['M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z'],
  reply: ['M9 7l-5 5 5 5', 'M4 12h10a6 6 0 0 1 6 6v1'],
  minus: ['M5 12h14'],
  play: ['M8 5.5v13l10.5-6.5z'],
  pause: ['M9 5.5v13', 'M15 5.5v13'],
  archive: ['M3.5 4h17v4h-17z', 'M5 8v11a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8', 'M10 12h4'],
  paperclip: [
    'M20 11.5l-8.2 8.2a5 5 0 0 1-7-7L13 4.5a3.3 3.3 0 0 1 4.7 4.7l-8.2 8.2a1.7 1.7 0 0 1-2.4-2.4L14.5 7.6',
  ],
  image: IMAGE,
  folder: ['M3.5 7.5a2 2 0 0 1 2-2h4l2 2h7a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z'],
  link: [
    'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1',
    'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  ],
  smile: [
    'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
    'M8.5 14.5a4.5 4.5 0 0 0 7 0',
    'M9 9.5h.01',
    'M15 9.5h.01',
  ],
  trash2: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6'],
  dots2: [
    'M12 6a1 1 0 1 1 0-2 1 1 0 0 1 0 2z',
    'M12 13a1 1 0 1 1 0-2 1 1 0 0 1 0 2z',
    'M12 20a1 1 0 1 1 0-2 1 1 0 0 1 0 2z',
  ],
  mailopen: ['M3 10l9-6 9 6v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z', 'M3 10l9 6 9-6'],
  shield: ['M12 3l7.5 3v5.5c0 4.5-3.2 8.3-7.5 9.5-4.3-1.2-7.5-5-7.5-9.5V6z'],
  laptop: ['M5 5h14a1 1 0 0 1 1 1v10H4V6a1 1 0 0 1 1-1z', 'M2 19h20'],
  phone: [
    'M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5z',
    'M11 18.5h2',
  ],
  panel: [FRAME, 'M9 4v16'],

  image_outlined: IMAGE,
  picture_as_pdf_outlined: [...PAGE, 'M9 18v-5h1.5a1.5 1.5 0 0 1 0 3H9'],
  description_outlined: [...PAGE, 'M8.5 13h7', 'M8.5 17h5'],
  table_chart_outlined: ['M4 5h16v14H4z', 'M4 10h16', 'M4 15h16', 'M10 5v14'],
  movie_outlined: [
    'M4 5h16v14H4z',
    'M8 5v14',
    'M16 5v14',
    'M4 9.5h4',
    'M4 14.5h4',
    'M16 9.5h4',
    'M16 14.5h4',
  ],
  graphic_eq: ['M4 10v4', 'M8 6v12', 'M12 3v18', 'M16 7v10', 'M20 10v4'],
  notes: ['M4 7h16', 'M4 12h16', 'M4 17h10'],
  insert_drive_file_outlined: PAGE,
};

/** The icon drawn for a name the table does not hold. */
export const MQ_FALLBACK_ICON = 'grid';
