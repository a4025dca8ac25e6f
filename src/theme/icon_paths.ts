import { MQ_FALLBACK_ICON, MQ_ICON_PATHS } from './mq_tokens';

/** The path strings of an icon by name; a name the table does not hold gets the fallback's. */
export function mqIconPaths(name: string): readonly string[] {
  return Object.hasOwn(MQ_ICON_PATHS, name)
    ? MQ_ICON_PATHS[name]!
    : MQ_ICON_PATHS[MQ_FALLBACK_ICON]!;
}

/** Whether the icon table holds a name. */
export function hasMqIcon(name: string): boolean {
  return Object.hasOwn(MQ_ICON_PATHS, name);
}
