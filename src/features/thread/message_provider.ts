import type { MessageView } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { messagesRevision, readMarksProvider, type ReadMarks } from '../../core/state/revisions';
import { syncRecoveries } from '../../core/state/sync_status';
import { screenFamily } from '../../core/screen_family';
import { primeOpenedBody } from './body_frames';

/** A view read at a revision of the messages, after so many recoveries of the connection. */
interface Read {
  readonly revision: number;
  readonly recoveries: number;
  readonly view: Promise<MessageView>;
}

/**
 * Whether the change from `read` to now was only read marks of the read conversation's own
 * messages (opening it set them): then the conversation reads as it did.
 */
export function onlyOwnReadMarks(
  read: { readonly revision: number; readonly ids: readonly string[] },
  revision: number,
  marks: ReadMarks | null,
): boolean {
  if (marks === null || marks.from !== read.revision || marks.to !== revision) return false;
  for (const id of marks.ids) if (!read.ids.includes(id)) return false;
  return true;
}

/**
 * One opened message with its conversation, shared by the thread page and the reading pane. It
 * reads again on every change of the messages, except one that only marked its own messages
 * read; a read that failed reads again when the connection comes back. It is dropped when the
 * last view watching it leaves, so the next opening reads afresh; a view that mounts again at
 * once (the page handing the message to the pane) keeps it.
 */
export const messageProvider = screenFamily<MessageView>((get, id, again) => {
  const revision = get(messagesRevision);
  const marks = get(readMarksProvider);
  const recoveries = get(syncRecoveries);
  const engine = get(engineProvider);
  let lastReads = readsOf.get(engine);
  if (!lastReads) readsOf.set(engine, (lastReads = new Map()));
  const reads = lastReads;
  const last = again ? undefined : reads.get(id);
  if (last) {
    const outcome = outcomes.get(last.view);
    const failed = outcome === FAILED;
    const kept = (): Promise<MessageView> => {
      remember(reads, id, { revision, recoveries, view: last.view });
      return last.view;
    };
    if (last.revision === revision && (!failed || last.recoveries === recoveries)) return kept();
    // A read still on its way is of the opened message, whose own mark it set.
    const ids = outcome === undefined || outcome === FAILED ? [id] : idsOf(outcome);
    if (!failed && onlyOwnReadMarks({ revision: last.revision, ids }, revision, marks))
      return kept();
  }
  const view = engine.openMessage(id);
  remember(reads, id, { revision, recoveries, view });
  view.then(
    (v) => {
      outcomes.set(view, v);
      // Before the view is drawn: the body's frame lays the mail out meanwhile.
      primeOpenedBody(v);
    },
    () => outcomes.set(view, FAILED),
  );
  return view;
});

const FAILED = 'failed';
/** The last reads by id, per engine (one per store). */
const readsOf = new WeakMap<object, Map<string, Read>>();
const outcomes = new WeakMap<Promise<MessageView>, MessageView | typeof FAILED>();
/** Reads remembered for the next change; the oldest go first. */
const KEPT_READS = 16;

function remember(lastReads: Map<string, Read>, id: string, read: Read): void {
  lastReads.delete(id);
  lastReads.set(id, read);
  for (const old of lastReads.keys()) {
    if (lastReads.size <= KEPT_READS) break;
    lastReads.delete(old);
  }
}

function idsOf(view: MessageView): string[] {
  return view.items.map((item) => item.id);
}
