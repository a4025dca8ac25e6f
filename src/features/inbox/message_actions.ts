/**
 * Every action a user takes on a message, in one table: its label's text key and icon on each
 * kind of place (the open message's toolbar, menu and buttons, a swipe of a list row, the
 * selection bar), its view keys, when it shows, and how it runs. The thread page, the reading
 * pane, the list's swipes, the swipe settings and the selection bars all read it, so an action id
 * they name that the table lacks fails to compile.
 */
import type { MessageRow } from '../../core/models';
import type { Store } from '../../core/providers';
import type { SwipeSetting } from '../../core/settings_keys';
import { t } from '../../l10n/strings';
import type { MqContextValue } from '../../theme/theme';
import { openCompose } from '../compose/compose_launcher';
import { canSnooze, isSnoozed, pickSnoozeTime } from '../later/later_widgets';
import type { MailActions } from './actions';
import type { ViewContext } from './view_context';

/**
 * How an action takes the open message away from the view showing it: on to the next message
 * of the list, or closed, so that the view does not open (and mark read) the message again.
 */
export type Leaving = 'next' | 'close';

/** The view that shows one open message, as its actions need it. */
export interface ActionHost {
  readonly store: Store;
  readonly view: ViewContext;
  readonly mq: MqContextValue;
  readonly actions: MailActions;
  /** Whether a move's flash offers Undo. */
  readonly undo: boolean;
  /** Runs once an action that takes the message away is sure to run, before its operation. */
  before(how: Leaving): Promise<void>;
  /** Runs after that operation, also when it failed and said so. */
  after(): void;
}

/** An incoming message outside spam and trash takes replies. */
export function canReply(row: Pick<MessageRow, 'outgoing' | 'folder'>): boolean {
  return !row.outgoing && row.folder !== 'spam' && row.folder !== 'trash';
}

/** A folder from which the toolbar offers the way back to the inbox instead of the archive. */
function outOfTheWay(row: MessageRow): boolean {
  return row.folder === 'archive' || row.folder === 'trash';
}

/** Runs the operation of an action that takes the message away, between the host's two steps. */
async function away(host: ActionHost, how: Leaving, step: () => Promise<void>): Promise<void> {
  await host.before(how);
  await step();
  host.after();
}

const moveTo =
  (folder: string) =>
  (host: ActionHost, row: MessageRow): Promise<void> =>
    away(host, 'next', () => host.actions.move(row, folder, { undo: host.undo }));

const compose =
  (mode: 'reply' | 'replyAll' | 'forward') =>
  async (host: ActionHost, row: MessageRow): Promise<void> => {
    await openCompose(host.view, host.store, { mode, sourceId: row.id });
  };

/** Where the open message's views place an action. */
export type MessagePlace =
  | 'thread.toolbar'
  | 'thread.menu'
  | 'thread.buttons'
  | 'pane.toolbar'
  | 'pane.menu'
  | 'pane.buttons';

/** How an action shows on the open message's views, and how it runs there. */
interface MessageFacet {
  readonly text: (row: MessageRow) => string;
  /** None where it is drawn as text only. */
  readonly icon?: string;
  readonly destructive?: boolean;
  /** Whether the row takes it at all; a place may ask more of the row. */
  readonly shows: (row: MessageRow) => boolean;
  /** Its view key in the places that give it one. */
  readonly keys?: Partial<Record<MessagePlace, string>>;
  readonly run: (host: ActionHost, row: MessageRow) => Promise<void>;
}

/** The colour names of the swipe looks, mapped to the palette by the views. */
export type SwipeTone = 'red' | 'accent' | 'amber';

/** An action that a swipe setting can name. */
interface SwipeFacet {
  readonly text: (row: Pick<MessageRow, 'unread' | 'folder'>) => string;
  readonly icon: (row: Pick<MessageRow, 'folder'>) => string;
  readonly tone: SwipeTone;
  /** The text key of its choice in the settings. */
  readonly setting: string;
  /** Swipes run from the list, which stays: nothing leaves a view first. */
  readonly run: (actions: MailActions, row: MessageRow) => Promise<void>;
}

/** What a bulk action does to the selected messages. */
export type BulkEffect =
  | { readonly kind: 'delete' }
  | { readonly kind: 'move'; readonly folder: string }
  | { readonly kind: 'mark'; readonly unread: boolean };

/** An action of the selection bars. */
interface BulkFacet {
  readonly text: string;
  readonly icon: string;
  readonly destructive: boolean;
  readonly offered: (folder: string) => boolean;
  readonly effect: BulkEffect;
  /** The text key of the snack bar that reports how many were done. */
  readonly done: string;
}

interface ActionEntry {
  readonly message?: MessageFacet;
  readonly swipe?: SwipeFacet;
  readonly bulk?: BulkFacet;
}

const MOVED = 'selection.moved';

const ACTIONS = {
  archive: {
    message: {
      text: () => 'action.archive',
      icon: 'archive',
      shows: (row) => !outOfTheWay(row),
      run: moveTo('archive'),
    },
    // A swipe on an archived row takes it back to the inbox.
    swipe: {
      text: (row) => (row.folder === 'archive' ? 'selection.moveToInbox' : 'action.archive'),
      icon: (row) => (row.folder === 'archive' ? 'inbox' : 'archive'),
      tone: 'accent',
      setting: 'settings.swipe.archive',
      run: (actions, row) => actions.move(row, row.folder === 'archive' ? 'inbox' : 'archive'),
    },
    bulk: {
      text: 'action.archive',
      icon: 'archive',
      destructive: false,
      offered: (f) => f !== 'archive' && f !== 'drafts' && f !== 'trash',
      effect: { kind: 'move', folder: 'archive' },
      done: MOVED,
    },
  },
  inbox: {
    message: {
      text: () => 'selection.moveToInbox',
      icon: 'inbox',
      shows: outOfTheWay,
      keys: { 'thread.toolbar': 'thread.moveToInbox', 'pane.toolbar': 'pane.moveToInbox' },
      run: moveTo('inbox'),
    },
    bulk: {
      text: 'selection.moveToInbox',
      icon: 'inbox',
      destructive: false,
      offered: (f) => f === 'archive' || f === 'trash' || f === 'spam',
      effect: { kind: 'move', folder: 'inbox' },
      done: MOVED,
    },
  },
  trash: {
    message: {
      text: () => 'action.moveToTrash',
      icon: 'trash2',
      shows: (row) => row.folder !== 'trash',
      run: moveTo('trash'),
    },
    swipe: {
      text: () => 'action.trash',
      icon: () => 'trash2',
      tone: 'red',
      setting: 'settings.swipe.trash',
      run: (actions, row) => actions.move(row, 'trash'),
    },
    bulk: {
      text: 'action.moveToTrash',
      icon: 'trash2',
      destructive: false,
      offered: (f) => f !== 'trash',
      effect: { kind: 'move', folder: 'trash' },
      done: MOVED,
    },
  },
  spam: {
    message: {
      text: () => 'action.markSpam',
      shows: (row) => row.folder !== 'spam' && !row.outgoing,
      keys: { 'thread.menu': 'thread.menu.spam', 'pane.menu': 'pane.menu.spam' },
      run: moveTo('spam'),
    },
  },
  notspam: {
    message: {
      text: () => 'action.notSpam',
      icon: 'inbox',
      shows: (row) => row.folder === 'spam',
      keys: {
        'thread.menu': 'thread.menu.notspam',
        'thread.buttons': 'thread.notSpam',
        'pane.menu': 'pane.menu.notspam',
      },
      run: (host, row) => away(host, 'next', () => host.actions.notSpam(row)),
    },
  },
  delete: {
    message: {
      text: () => 'action.deleteForever',
      icon: 'trash2',
      destructive: true,
      shows: (row) => row.folder === 'trash',
      keys: {
        'thread.menu': 'thread.menu.delete',
        'thread.buttons': 'thread.deleteForever',
        'pane.menu': 'pane.menu.delete',
      },
      // The message goes only once the user said yes; "no" leaves the view as it is.
      run: async (host, row) => {
        let confirmed = false;
        await host.actions.deleteForever(row, {
          beforeDelete: async () => {
            confirmed = true;
            await host.before('next');
          },
        });
        if (confirmed) host.after();
      },
    },
    bulk: {
      text: 'action.deleteForever',
      icon: 'trash',
      destructive: true,
      offered: (f) => f === 'trash' || f === 'drafts',
      effect: { kind: 'delete' },
      done: 'selection.deleted',
    },
  },
  /** A swipe flips the read state; the selection bar marks the selection read. */
  read: {
    swipe: {
      text: (row) => (row.unread ? 'action.markRead' : 'action.markUnread'),
      icon: () => 'mailopen',
      tone: 'accent',
      setting: 'settings.swipe.read',
      run: (actions, row) => actions.toggleRead(row),
    },
    bulk: {
      text: 'action.markRead',
      icon: 'mailopen',
      destructive: false,
      offered: () => true,
      effect: { kind: 'mark', unread: false },
      done: 'selection.markedRead',
    },
  },
  unread: {
    message: {
      text: () => 'action.markUnread',
      icon: 'mailopen',
      shows: (row) => !row.outgoing,
      keys: { 'thread.menu': 'thread.menu.unread' },
      run: (host, row) => away(host, 'close', () => host.actions.markUnread(row)),
    },
    bulk: {
      text: 'action.markUnread',
      icon: 'mail',
      destructive: false,
      offered: () => true,
      effect: { kind: 'mark', unread: true },
      done: 'selection.markedUnread',
    },
  },
  star: {
    message: {
      text: (row) => (row.starred ? 'action.unstar' : 'action.star'),
      icon: 'star',
      shows: () => true,
      keys: { 'thread.menu': 'thread.menu.star' },
      run: (host, row) => host.actions.toggleStar(row),
    },
    swipe: {
      text: () => 'action.star',
      icon: () => 'star',
      tone: 'amber',
      setting: 'settings.swipe.star',
      run: (actions, row) => actions.toggleStar(row),
    },
  },
  snooze: {
    message: {
      text: () => 'snooze.action',
      icon: 'clock',
      shows: canSnooze,
      keys: { 'thread.toolbar': 'thread.snooze', 'pane.toolbar': 'pane.snooze' },
      // A dismissed time sheet leaves everything as it was.
      run: async (host, row) => {
        const until = await pickSnoozeTime({ mounted: host.view.mounted, context: host.mq });
        if (until === null) return;
        await away(host, 'next', () => host.actions.snooze(row, until));
      },
    },
  },
  unsnooze: {
    message: {
      text: () => 'snooze.unsnooze',
      icon: 'inbox',
      shows: isSnoozed,
      keys: { 'thread.toolbar': 'thread.unsnooze', 'pane.toolbar': 'pane.unsnooze' },
      run: (host, row) => away(host, 'next', () => host.actions.snooze(row, null)),
    },
  },
  reply: {
    message: {
      text: () => 'action.reply',
      icon: 'reply',
      shows: canReply,
      keys: { 'pane.buttons': 'pane.reply' },
      run: compose('reply'),
    },
  },
  replyAll: {
    message: { text: () => 'action.replyAll', shows: () => true, run: compose('replyAll') },
  },
  forward: {
    message: {
      text: () => 'action.forward',
      icon: 'arrow',
      shows: () => true,
      keys: { 'thread.buttons': 'thread.forward' },
      run: compose('forward'),
    },
  },
} as const satisfies Record<string, ActionEntry>;

type Actions = typeof ACTIONS;

/** Every action id. */
export type ActionId = keyof Actions;

type IdsWith<F extends keyof ActionEntry> = {
  [K in ActionId]: Actions[K] extends Record<F, unknown> ? K : never;
}[ActionId];

/** The actions on an open message. */
export type MessageActionId = IdsWith<'message'>;
/** The actions a swipe can run. */
export type SwipeActionId = IdsWith<'swipe'>;
/** What a swipe setting holds: a swipe's action, or "none", which does nothing. */
export type SwipeKind = SwipeActionId | 'none';
/** The actions of the selection bars. */
export type BulkKind = IdsWith<'bulk'>;

// The stored swipe settings and the swipe actions must name the same values.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const swipeKindsMatchSettings: Same<SwipeKind, SwipeSetting> = true;
void swipeKindsMatchSettings;

function messageFacet(id: MessageActionId): MessageFacet {
  return ACTIONS[id].message;
}

function swipeFacet(id: SwipeActionId): SwipeFacet {
  return ACTIONS[id].swipe;
}

function bulkFacet(id: BulkKind): BulkFacet {
  return ACTIONS[id].bulk;
}

// --- the open message's views ------------------------------------------------------------------

/** What of the view decides what shows, beside the row. */
export interface ActionContext {
  readonly ios: boolean;
}

type PlaceRule = (row: MessageRow, context: ActionContext) => boolean;

/** An action in a place, with what the place asks of the row beyond the action's own rule. */
type Placed = MessageActionId | { readonly id: MessageActionId; readonly when: PlaceRule };

interface PlaceEntries {
  /** A scheduled send shows its own edit and cancel buttons instead. */
  readonly scheduled: boolean;
  readonly entries: readonly Placed[];
}

// On Apple phones reply all and forward float at the bottom of the thread page instead.
const notOnIos: PlaceRule = (_row, { ios }) => !ios;

const PLACES: Readonly<Record<MessagePlace, PlaceEntries>> = {
  'thread.toolbar': {
    scheduled: false,
    entries: ['inbox', 'archive', 'trash', 'unsnooze', 'snooze'],
  },
  'thread.menu': {
    scheduled: false,
    entries: [
      { id: 'replyAll', when: notOnIos },
      { id: 'forward', when: notOnIos },
      'unread',
      'star',
      'notspam',
      'delete',
      'spam',
    ],
  },
  'thread.buttons': {
    scheduled: true,
    entries: [
      'notspam',
      'delete',
      { id: 'forward', when: (row, { ios }) => !ios && row.outgoing && row.folder === 'sent' },
    ],
  },
  'pane.toolbar': {
    scheduled: false,
    entries: ['inbox', 'archive', 'trash', 'unread', 'star', 'unsnooze', 'snooze'],
  },
  'pane.menu': { scheduled: false, entries: ['notspam', 'spam', 'delete'] },
  'pane.buttons': {
    scheduled: false,
    entries: [
      'notspam',
      'delete',
      'reply',
      { id: 'replyAll', when: canReply },
      { id: 'forward', when: (row) => row.folder !== 'spam' && row.folder !== 'trash' },
    ],
  },
};

/** An action as a place shows it for a row. */
export interface ShownAction {
  readonly id: MessageActionId;
  /** The label, already looked up. */
  readonly label: string;
  readonly icon: string | undefined;
  readonly destructive: boolean;
  /** Its view key here, if it has one. */
  readonly testId: string | undefined;
}

/** The actions a place shows for a row, in order. */
export function actionsFor(
  place: MessagePlace,
  row: MessageRow,
  context: ActionContext,
): ShownAction[] {
  const { scheduled, entries } = PLACES[place];
  if (row.isScheduled && !scheduled) return [];
  const shown: ShownAction[] = [];
  for (const entry of entries) {
    const id = typeof entry === 'string' ? entry : entry.id;
    const facet = messageFacet(id);
    if (!facet.shows(row)) continue;
    if (typeof entry !== 'string' && !entry.when(row, context)) continue;
    shown.push({
      id,
      label: t(facet.text(row)),
      icon: facet.icon,
      destructive: facet.destructive === true,
      testId: facet.keys?.[place],
    });
  }
  return shown;
}

/** Runs an action on the open message of a view. */
export function runMessageAction(
  id: MessageActionId,
  host: ActionHost,
  row: MessageRow,
): Promise<void> {
  return messageFacet(id).run(host, row);
}

/** The edit and cancel buttons of a scheduled send: either takes the message away once done. */
export function scheduledRuns(
  host: ActionHost,
  row: MessageRow,
): { edit: () => Promise<void>; cancel: () => Promise<void> } {
  return {
    edit: () =>
      host.actions.editScheduled(host.view, row, () => {
        void host.before('next');
        host.after();
      }),
    cancel: async () => {
      if (!(await host.actions.cancelScheduled(row))) return;
      await host.before('next');
      host.after();
    },
  };
}

// --- swipes ----------------------------------------------------------------------------------

/** The look of a swipe's action: its label's text key, its icon and its tone. */
export interface SwipeLookKeys {
  readonly text: string;
  readonly icon: string;
  readonly tone: SwipeTone;
}

/** The look of a swipe action for a row; "none" looks as archive does, for the empty strip. */
export function swipeLookKeys(
  kind: SwipeKind,
  row: Pick<MessageRow, 'unread' | 'folder'>,
): SwipeLookKeys {
  const facet = swipeFacet(kind === 'none' ? 'archive' : kind);
  return { text: facet.text(row), icon: facet.icon(row), tone: facet.tone };
}

/** The text key of a swipe setting's choice. */
export function swipeSettingText(kind: SwipeKind): string {
  return kind === 'none' ? 'settings.swipe.none' : swipeFacet(kind).setting;
}

/** Runs a swipe's action on a row of the list; "none" does nothing. */
export async function runSwipe(
  actions: MailActions,
  kind: SwipeKind,
  row: MessageRow,
): Promise<void> {
  if (kind === 'none') return;
  await swipeFacet(kind).run(actions, row);
}

// --- the selection bars ------------------------------------------------------------------------

/** The selection bars' actions, in the order they show them. */
const BULK_ORDER = [
  'trash',
  'delete',
  'archive',
  'inbox',
  'read',
  'unread',
] as const satisfies readonly BulkKind[];

/** A bulk action as the bars show it. */
export interface BulkLook {
  readonly kind: BulkKind;
  /** The text key of its label. */
  readonly text: string;
  readonly icon: string;
  readonly destructive: boolean;
}

/** The bulk actions a folder offers, in order. */
export function bulkLooksFor(folder: string): BulkLook[] {
  return BULK_ORDER.filter((kind) => bulkFacet(kind).offered(folder)).map((kind) => {
    const { text, icon, destructive } = bulkFacet(kind);
    return { kind, text, icon, destructive };
  });
}

/** What a bulk action does, and the text key of its report. */
export function bulkEffectOf(kind: BulkKind): { effect: BulkEffect; done: string } {
  const { effect, done } = bulkFacet(kind);
  return { effect, done };
}
