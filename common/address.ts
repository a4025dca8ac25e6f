/**
 * What the app and the core read from an address text alone. The drawer's domain groups, the
 * new-inbox targets, the aliases screen and the service's domain records all key on `domainOf`,
 * so one address never lands on two domains.
 */

/**
 * The domain: the text after the last "@", lower-cased, since a local part may itself hold a
 * quoted "@" and domains do not differ by letter case. Empty for a text without "@".
 */
export function domainOf(address: string): string {
  const at = address.lastIndexOf('@');
  return at < 0 ? '' : address.slice(at + 1).toLowerCase();
}

/**
 * Whether an address belongs to an agent inbox, which the app keeps apart from people's
 * addresses: the local part begins "agent-" and the domain begins "agents.", blanks around the
 * address and letter case aside.
 */
export function isAgentInboxAddress(address: string): boolean {
  const normal = address.trim().toLowerCase();
  const at = normal.indexOf('@');
  if (at < 0) return false;
  return normal.slice(0, at).startsWith('agent-') && normal.slice(at + 1).startsWith('agents.');
}
