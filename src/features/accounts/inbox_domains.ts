import { AccountState, isAgentInboxAddress, type Account } from '../../core/models';

/** One domain, with the signed-in address through which new inboxes on it are created. */
export class CreateInboxTarget {
  constructor(
    readonly accountId: string,
    readonly domain: string,
  ) {}
}

/** The part of the address after its last "@", as written; empty without one. */
export function domainOf(address: string): string {
  const at = address.lastIndexOf('@');
  return at < 0 ? '' : address.slice(at + 1);
}

/**
 * The first active address of each domain that is not an agent inbox speaks for that domain.
 * Domains are compared exactly: two spellings in different letter case are two domains.
 */
export function createInboxTargets(accounts: readonly Account[]): CreateInboxTarget[] {
  const taken = new Set<string>();
  const targets: CreateInboxTarget[] = [];
  for (const account of accounts) {
    const domain = domainOf(account.address);
    if (account.state !== AccountState.active) continue;
    if (isAgentInboxAddress(account.address)) continue;
    if (domain === '' || taken.has(domain)) continue;
    taken.add(domain);
    targets.push(new CreateInboxTarget(account.id, domain));
  }
  return targets;
}

const DOMAIN_COLORS = [
  0xff1795cf, 0xff7c5cff, 0xffe5484d, 0xff12a594, 0xfff76b15, 0xffd6409f, 0xff3e63dd, 0xff46a758,
] as const;

/** The tile colour of a domain as ARGB, the same for any letter case. */
export function domainColorArgb(domain: string): number {
  const lower = domain.toLowerCase();
  let h = 0;
  for (let i = 0; i < lower.length; i++) h = (Math.imul(h, 31) + lower.charCodeAt(i)) >>> 0;
  return DOMAIN_COLORS[h % DOMAIN_COLORS.length]!;
}

/** The same colour as a CSS hex text. */
export function domainColor(domain: string): string {
  return `#${(domainColorArgb(domain) & 0xffffff).toString(16).padStart(6, '0')}`;
}
