/*
 * Checks every location builder against the app's real route table, so that a builder and its
 * route cannot drift apart unnoticed. Each row names a builder, gives the location it made and
 * states the route, parameters and query that must come back out. The location is parsed as a URL,
 * matched with the router's own `matchRoutes`, and compared after decoding, which makes it a round
 * trip for ids full of reserved characters. A last test compares the row names with the keys of
 * `Locations`, so a new builder needs a row here.
 */
import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '../../routes';
import { Locations } from './locations';

/** Ids as the core and mail hand them over: reserved URL characters, spaces, unicode, "%". */
const AWKWARD = ['a b', 'x/y', 'q?u=1', 'h#1', 'ünï 日本', '50%', '<m@x.test>'];

type Case = {
  /** The route the location must land on. */
  readonly route: string;
  /**
   * Left out, it stands for no parameters at all, and the match must then have none.
   */
  readonly params?: Record<string, string>;
  /**
   * Left out, the query is not checked; an empty object demands that there is none.
   */
  readonly query?: Record<string, string>;
};
/**
 * The first entry is typed as a key of `Locations`, so renaming a builder breaks compilation here.
 * It serves the test title and the coverage check; the location itself is already built when the
 * row is made.
 */
type Row = readonly [builder: keyof typeof Locations, location: string, expected: Case];

/** One or more rows for every builder; each id builder is tried with every awkward id. */
const rows: Row[] = [
  ['home', Locations.home, { route: '/' }],
  ['welcome', Locations.welcome, { route: '/welcome' }],
  ['mailboxes', Locations.mailboxes, { route: '/mailboxes' }],
  ['agentInboxes', Locations.agentInboxes, { route: '/agent-inboxes' }],
  ['search', Locations.search, { route: '/search' }],
  ['files', Locations.files, { route: '/files' }],
  ['settings', Locations.settings, { route: '/settings' }],
  ['contactDetail', Locations.contactDetail, { route: '/contacts/detail' }],
  ['recurringNew', Locations.recurringNew, { route: '/recurring/new' }],
  ['signIn', Locations.signIn(), { route: '/signin', query: {} }],
  ['signIn', Locations.signIn({ add: true }), { route: '/signin', query: { add: '1' } }],
  ['message', Locations.message('m1'), { route: '/message/:id', params: { id: 'm1' }, query: {} }],
  [
    'message',
    Locations.message('a/b?c', { fromList: true }),
    { route: '/message/:id', params: { id: 'a/b?c' }, query: { from: 'list' } },
  ],
  [
    'compose',
    Locations.compose('d 1', { hint: 'a & b = c #1?', template: true }),
    {
      route: '/compose/:id',
      params: { id: 'd 1' },
      query: { hint: 'a & b = c #1?', template: '1' },
    },
  ],
  [
    'sandboxMessage',
    Locations.sandboxMessage('box/1', 'msg?2#'),
    { route: '/sandbox/:id/:message', params: { id: 'box/1', message: 'msg?2#' } },
  ],
  ...AWKWARD.flatMap((id): Row[] => [
    ['unlock', Locations.unlock(id), { route: '/unlock/:id', params: { id } }],
    ['sandbox', Locations.sandbox(id), { route: '/sandbox/:id', params: { id } }],
    [
      'sandboxMessage',
      Locations.sandboxMessage(id, id),
      { route: '/sandbox/:id/:message', params: { id, message: id } },
    ],
    ['message', Locations.message(id), { route: '/message/:id', params: { id } }],
    [
      'compose',
      Locations.compose(id, { hint: id }),
      { route: '/compose/:id', params: { id }, query: { hint: id } },
    ],
    ['composeFiles', Locations.composeFiles(id), { route: '/compose/:id/files', params: { id } }],
    ['fileView', Locations.fileView(id), { route: '/files/view/:id', params: { id } }],
    [
      'recurringView',
      Locations.recurringView(id),
      { route: '/recurring/view/:id', params: { id } },
    ],
    [
      'recurringEdit',
      Locations.recurringEdit(id),
      { route: '/recurring/edit/:id', params: { id } },
    ],
    ['devices', Locations.devices(id), { route: '/settings/devices/:id', params: { id } }],
    ['aliases', Locations.aliases(id), { route: '/settings/aliases/:id', params: { id } }],
    ['newInbox', Locations.newInbox(id), { route: '/settings/new-inbox/:id', params: { id } }],
  ]),
];

/**
 * Matching needs only the paths, so the rest of each route is left behind.
 */
const routeObjects = appRoutes.map((route) => ({ path: route.path }));

describe('Locations', () => {
  it.each(rows)('%s: %s', (_builder, location, expected) => {
    // `URL` needs an absolute address to parse a bare path; the host plays no part in the checks.
    // The comparison below leaves the hash out, so an unencoded '#' in an id would cut the text
    // short and fail.
    const url = new URL(location, 'http://localhost');
    // What the router sees is the path after the browser normalised it.
    expect(url.pathname + url.search).toBe(location);
    // An id such as 'x/y' travels as 'x%2Fy' and so stays one segment; with a bare slash the path
    // would have one segment too many for '/message/:id'.
    const matches = matchRoutes(routeObjects, url.pathname);
    // Exactly one match is expected, and its pattern tells a fixed path such as '/recurring/new'
    // from one with an id.
    expect(matches?.map((match) => match.route.path)).toEqual([expected.route]);
    // The router has decoded the parameters by now, so '50%', sent as '50%25', must read '50%'
    // again.
    expect(matches?.[0]?.params).toEqual(expected.params ?? {});
    // An empty object is truthy, so rows with `query: {}` do get checked: a flag that is off must
    // leave no key behind.
    if (expected.query) {
      expect(Object.fromEntries(url.searchParams)).toEqual(expected.query);
    }
  });

  it('has a row for every builder', () => {
    // Names the builders that have no row, so a failure lists exactly the missing keys.
    const covered = new Set(rows.map(([builder]) => builder));
    expect(
      Object.keys(Locations).filter((key) => !covered.has(key as keyof typeof Locations)),
    ).toEqual([]);
  });
});
