import type { MqColorName } from './mq_tokens';

export type MqChipTone = 'green' | 'blue' | 'purple' | 'red' | 'amber' | 'gray';

/** Status words and the tone their chip takes; the lookup is exact ("Failed" is not "failed"). */
const STATUS_TONES: ReadonlyMap<string, MqChipTone> = new Map([
  ['delivered', 'green'],
  ['verified', 'green'],
  ['sent', 'blue'],
  ['opened', 'blue'],
  ['clicked', 'purple'],
  ['bounced', 'red'],
  ['failed', 'red'],
  ['complained', 'red'],
  ['queued', 'gray'],
  ['draft', 'gray'],
  ['pending', 'amber'],
  ['scheduled', 'amber'],
]);

/** The chip's tone: the one given, else the status word's, else gray. */
export function chipTone(label: string, tone?: string | null): string {
  return tone ?? STATUS_TONES.get(label) ?? 'gray';
}

const TONE_COLORS: Readonly<Record<string, readonly [MqColorName, MqColorName]>> = {
  green: ['green', 'greenSoft'],
  // Accent text takes the strong accent: the accent itself is a fill that white must read on.
  blue: ['accentStrong', 'accentSoft'],
  purple: ['purple', 'purpleSoft'],
  red: ['redText', 'redSoft'],
  amber: ['amberText', 'amberSoft'],
};

/**
 * A tone's text and background colours from a palette (an `MqColors`, or `mqVar` for styles
 * that follow the theme); any tone not listed is gray.
 */
export function chipColors(
  colors: Readonly<Record<MqColorName, string>>,
  tone: string,
): readonly [text: string, background: string] {
  const [text, background] = Object.hasOwn(TONE_COLORS, tone)
    ? TONE_COLORS[tone]!
    : (['textMuted', 'subtle'] as const);
  return [colors[text], colors[background]];
}
