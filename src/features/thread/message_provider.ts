import type { MessageView } from '../../core/models';
import { engineProvider } from '../../core/state/engine';
import { messagesRevision, readMarksProvider, type ReadMarks } from '../../core/state/revisions';
import { screenFamily } from '../../core/screen_family';

/** A view read at a revision of the messages. */
interface Read {
  readonly revision: number;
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
 * read, and is dropped when the last view watching it leaves, so the next opening reads afresh;
 * a view that mounts again at once (the page handing the message to the pane) keeps it.
 */
export const messageProvider = screenFamily<MessageView>((get, id, again) => {
  const revision = get(messagesRevision);
  const marks = get(readMarksProvider);
  const engine = get(engineProvider);
  const last = again ? undefined : lastReads.get(id);
  if (last) {
    // A read still on its way is of the opened message, whose own mark it set.
    const settled = settledViews.get(last.view);
    const ids = settled ? idsOf(settled) : [id];
    if (onlyOwnReadMarks({ revision: last.revision, ids }, revision, marks)) {
      lastReads.set(id, { revision, view: last.view });
      return last.view;
    }
  }
  const view = engine.openMessage(id);
  remember(id, { revision, view });
  void view.then(
    (v) => settledViews.set(view, v),
    () => undefined,
  );
  return view;
});

const lastReads = new Map<string, Read>();
const settledViews = new WeakMap<Promise<MessageView>, MessageView>();
/** Views remembered for their next revision; the oldest go first. */
const KEPT_READS = 16;

function remember(id: string, read: Read): void {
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
