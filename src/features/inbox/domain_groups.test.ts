/*
 * Pins down how signed-in addresses are grouped, folded and laid out as mailbox sections. Apart
 * from one, the cases feed plain data to functions and compare the results, with the sections
 * first turned into short text lines. The remaining case runs the fold toggles through a jotai
 * store with a stubbed engine, to see both what is written and what the settings then hold.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { stubEngine } from '../../core/recorded_ops';
import { Account } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { settingsProvider } from '../../core/state/settings';
import {
  agentInboxesOf,
  foldingOf,
  groupByAccount,
  groupByDomain,
  localPart,
  mailboxSections,
  parseSet,
  toggleAccount,
  toggled,
  toggleDomain,
  type MailboxSectionItem,
} from './domain_groups';

/**
 * `extra` is spread last, so a case can override `unread: 0`.
 */
function acct(id: string, address: string, extra: Record<string, unknown> = {}): Account {
  return Account.fromJson({ id, address, unread: 0, ...extra });
}

/** The sections in a notation one can check by eye: "A owner+", "D @domain-", "  addr". */
function outline(items: readonly MailboxSectionItem[]): string[] {
  return items.map((item) => {
    if (item.kind === 'account') {
      return `A ${item.group.owner ?? '(own)'}${item.expanded ? '+' : '-'} ${item.group.unread}`;
    }
    if (item.kind === 'domain') {
      // The indent is printed as that many spaces, fourteen under an account header. An address
      // has the same indent as its domain, so only the missing "D @" tells them apart.
      return `${' '.repeat(item.indent)}D @${item.group.domain}${item.expanded ? '+' : '-'} ${item.group.unread}`;
    }
    return `${' '.repeat(item.indent)}${item.account.address}`;
  });
}

/**
 * The two sets work in opposite directions: accounts are open unless listed, domains folded unless
 * listed. So `everythingOpen([])` opens the account groups and no domain.
 */
const everythingOpen = (domains: string[], collapsed: string[] = []) => ({
  collapsedAccounts: new Set(collapsed),
  expandedDomains: new Set(domains),
});

describe('groupByAccount and groupByDomain', () => {
  it('keeps the first letter case of an owner and puts own-password addresses last', () => {
    // Ids 2 and 3 meet under one lower-cased key, and the first spelling seen stays as owner.
    // Groups follow first appearance, not the alphabet; 1 has no `viaAccount` and 4 an empty one,
    // and both land in the own group.
    const groups = groupByAccount([
      acct('1', 'a@x.test'),
      acct('2', 'b@y.test', { viaAccount: 'Rowan@Mq.test' }),
      acct('3', 'c@y.test', { viaAccount: 'rowan@mq.test' }),
      acct('4', 'd@z.test', { viaAccount: '' }),
      acct('5', 'e@z.test', { viaAccount: 'ada@mq.test' }),
    ]);
    expect(groups.map((g) => [g.owner, g.key, g.accounts.map((a) => a.id)])).toEqual([
      ['Rowan@Mq.test', 'rowan@mq.test', ['2', '3']],
      ['ada@mq.test', 'ada@mq.test', ['5']],
      [null, '~own', ['1', '4']],
    ]);
  });

  it('sorts domains in code-unit order, lower-cased after the last "@"', () => {
    const groups = groupByDomain([
      acct('1', 'a@b.test'),
      acct('2', 'noat'),
      acct('3', 'c@B.TEST'),
      acct('4', 'x@a@Z.test'),
      acct('5', 'y@Zeta.test'),
    ]);
    expect(groups.map((g) => [g.domain, g.accounts.map((a) => a.id)])).toEqual([
      ['', ['2']],
      ['b.test', ['1', '3']],
      ['z.test', ['4']],
      ['zeta.test', ['5']],
    ]);
  });
});

describe('mailboxSections', () => {
  // In the folded-account case 4 + 5 + 6 counts as 4, as locked and expired addresses add nothing
  // yet keep their rows; `~own` is collapsed, so its header stays with 1 and its address is gone.
  // In the agent case one agent domain is expanded and still yields no header, because agent
  // inboxes are dropped before grouping.
  it.each<[string, Account[], ReturnType<typeof everythingOpen>, string[]]>([
    [
      'password-only addresses: domain headers at indent 0, no account header',
      [acct('1', 'mira@inkpost.test', { unread: 2 }), acct('2', 'zed@alpha.test')],
      everythingOpen(['inkpost.test']),
      ['D @alpha.test- 0', 'D @inkpost.test+ 2', 'mira@inkpost.test'],
    ],
    [
      'one account: its header open by default, domains at indent 14, folded by default',
      [
        acct('1', 'rowan@quillworks.test', { viaAccount: 'rowan@mq.test' }),
        acct('2', 'rowan@valeandfern.test', { viaAccount: 'rowan@mq.test', unread: 3 }),
      ],
      everythingOpen([]),
      [
        'A rowan@mq.test+ 3',
        '              D @quillworks.test- 0',
        '              D @valeandfern.test- 3',
      ],
    ],
    [
      'an account and own-password addresses: the account first, "Other addresses" last',
      [
        acct('1', 'mira@inkpost.test'),
        acct('2', 'rowan@quillworks.test', { viaAccount: 'rowan@mq.test' }),
      ],
      everythingOpen(['inkpost.test', 'quillworks.test']),
      [
        'A rowan@mq.test+ 0',
        '              D @quillworks.test+ 0',
        '              rowan@quillworks.test',
        'A (own)+ 0',
        '              D @inkpost.test+ 0',
        '              mira@inkpost.test',
      ],
    ],
    [
      'a folded account hides its domains; locked and expired addresses add no unread',
      [
        acct('1', 'a@q.test', { viaAccount: 'r@mq.test', unread: 4 }),
        acct('2', 'b@q.test', { viaAccount: 'r@mq.test', unread: 5, state: 'locked' }),
        acct('3', 'c@q.test', { viaAccount: 'r@mq.test', unread: 6, state: 'sessionExpired' }),
        acct('4', 'd@own.test', { unread: 1 }),
      ],
      everythingOpen(['q.test'], ['~own']),
      [
        'A r@mq.test+ 4',
        '              D @q.test+ 4',
        '              a@q.test',
        '              b@q.test',
        '              c@q.test',
        'A (own)- 1',
      ],
    ],
    [
      'agent inboxes are never listed, active or locked',
      [
        acct('1', 'agent-scout@agents.quillworks.test'),
        acct('2', 'Agent-Two@Agents.example.test', { state: 'locked' }),
        acct('3', 'mira@inkpost.test'),
      ],
      everythingOpen(['inkpost.test', 'agents.quillworks.test']),
      ['D @inkpost.test+ 0', 'mira@inkpost.test'],
    ],
    [
      'an address without "@" falls into the empty domain',
      [acct('1', 'localonly')],
      everythingOpen(['']),
      ['D @+ 0', 'localonly'],
    ],
    ['no address: nothing', [], everythingOpen([]), []],
  ])('%s', (_name, accounts, folding, expected) => {
    // The outline leaves out each item's `key`, so these cases do not cover the list keys.
    expect(outline(mailboxSections(accounts, folding))).toEqual(expected);
  });

  it('reads the folding from the settings map', () => {
    const folding = foldingOf({ collapsed_accounts: 'a,,b', expanded_domains: ' x.test,y.test' });
    expect([...folding.collapsedAccounts]).toEqual(['a', 'b']);
    // Parts are not trimmed.
    expect([...folding.expandedDomains]).toEqual([' x.test', 'y.test']);
    expect(foldingOf({}).expandedDomains.size).toBe(0);
  });
});

describe('folding settings', () => {
  // Each row holds the stored text, the toggled entry and the new text. Writing also tidies:
  // "c.test,,a.test" loses its empty part and comes back sorted. `B,Z,a` shows code-unit order,
  // capitals first, where a language-aware sort would put a first.
  it.each<[string | null, string, string]>([
    [null, 'b.test', 'b.test'],
    ['', 'b.test', 'b.test'],
    ['c.test', 'a.test', 'a.test,c.test'],
    ['a.test,c.test', 'a.test', 'c.test'],
    ['c.test,,a.test', 'b.test', 'a.test,b.test,c.test'],
    ['Z,a', 'B', 'B,Z,a'],
  ])('toggling %j with %j stores %j', (before, entry, after) => {
    expect(toggled(before, entry)).toBe(after);
  });

  it('parses only the non-empty parts', () => {
    expect([...parseSet(',a,,b,')]).toEqual(['a', 'b']);
  });

  it('stores the toggled settings through the settings notifier, in order whatever the taps', async () => {
    const setSetting = vi.fn(async () => undefined);
    const engine = stubEngine({
      // This answer stays the same whatever setSetting is sent. Later toggles can therefore build
      // on earlier ones only through what the settings notifier holds, and the final check reads
      // that too.
      settings: async () => ({ expanded_domains: 'm.test', collapsed_accounts: '' }),
      setSetting,
    });
    const store = createStore();
    store.set(engineProvider, engine);
    // Awaited so that the first toggle starts from the loaded m.test.
    await store.get(settingsProvider);
    store.sub(settingsProvider, () => undefined);

    await toggleDomain(store, 'z.test');
    await toggleDomain(store, 'a.test');
    await toggleDomain(store, 'm.test');
    await toggleAccount(store, '~own');
    expect(setSetting.mock.calls).toEqual([
      ['expanded_domains', 'm.test,z.test'],
      ['expanded_domains', 'a.test,m.test,z.test'],
      ['expanded_domains', 'a.test,z.test'],
      ['collapsed_accounts', '~own'],
    ]);
    expect(await store.get(settingsProvider)).toMatchObject({
      expanded_domains: 'a.test,z.test',
      collapsed_accounts: '~own',
    });
  });
});

describe('localPart and agentInboxesOf', () => {
  // localPart cuts at the first "@" while the domain is taken after the last, so the middle part
  // of a@b@c shows in neither.
  it.each([
    ['rowan@quillworks.test', 'rowan@'],
    ['a@b@c', 'a@'],
    ['noat', 'noat@'],
  ])('localPart(%j) is %j', (address, expected) => {
    expect(localPart(address)).toBe(expected);
  });

  it('keeps only active agent inboxes in order', () => {
    // Id 2 is no agent inbox and 3 is locked. Id 4 passes in spite of its outer spaces and
    // capitals, so the address test ignores both.
    const list = [
      acct('1', 'agent-a@agents.q.test'),
      acct('2', 'rowan@q.test'),
      acct('3', 'agent-b@agents.q.test', { state: 'locked' }),
      acct('4', ' Agent-C@Agents.q.test '),
    ];
    expect(agentInboxesOf(list).map((a) => a.id)).toEqual(['1', '4']);
  });
});
