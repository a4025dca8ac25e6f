/**
 * The two checks every reader of outside JSON makes, in the app and in the core alike: whether a
 * value is a JSON object, and what it holds under a key of its own.
 */

/** An object that is neither null nor an array. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A member of the object, or undefined. Only own members count, so a key such as "constructor"
 * never reads the object's prototype.
 */
export function ownMember(json: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}
