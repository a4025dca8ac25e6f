import type { AddressSettings, AliasInfo } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { screenFamily } from '../../core/screen_family';

/** The aliases and limits of one address, read while its aliases screen is open. */
export const aliasesProvider = screenFamily((get, accountId) =>
  get(engineProvider).addressSettings(accountId),
);

/** The domain is full when both counts are known and the limit is reached. */
export function domainFull(settings: AddressSettings): boolean {
  return settings.used !== null && settings.max !== null && settings.used >= settings.max;
}

/** The first alias of the reply that the settings before it did not hold. */
export function addedAlias(
  before: AddressSettings | null,
  reply: AddressSettings,
): AliasInfo | null {
  const known = new Set((before?.aliases ?? []).map((alias) => alias.id));
  return reply.aliases.find((alias) => !known.has(alias.id)) ?? null;
}
