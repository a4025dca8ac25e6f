import { atom, type Atom } from 'jotai';
import { rowIndexFor } from '../threads';
import { engineProvider } from './engine';
import { listProvider } from './list';
import { currentValue, perStore, type Store } from './machinery';
import { mailPlaceProvider } from './mail_view';

/** The message in the reading pane, or shown as a page of its own. */
export class OpenMessage {
  constructor(
    readonly id: string,
    readonly asPage: boolean = false,
  ) {}
}

/** The opened message with the place of the view it was opened in. */
interface Opened {
  readonly message: OpenMessage;
  readonly place: number;
}

const openedSlot = atom<Opened | null>(null);

/** The open message; it closes when the view moves to another folder, address or label. */
export const openMessageProvider: Atom<OpenMessage | null> = atom((get) => {
  const opened = get(openedSlot);
  return opened !== null && opened.place === get(mailPlaceProvider) ? opened.message : null;
});

export class OpenMessageNotifier {
  static readonly of = perStore((store) => new OpenMessageNotifier(store));

  private constructor(private readonly store: Store) {}

  get state(): OpenMessage | null {
    return this.store.get(openMessageProvider);
  }

  private show(message: OpenMessage): void {
    this.store.set(openedSlot, { message, place: this.store.get(mailPlaceProvider) });
  }

  /** Opens the message, then marks the other unread messages of its row read. */
  open(id: string, { asPage = false }: { asPage?: boolean } = {}): void {
    this.show(new OpenMessage(id, asPage));
    const rows = currentValue(this.store, listProvider)?.rows ?? [];
    const index = rowIndexFor(rows, id);
    if (index < 0) return;
    const others = (rows[index]?.unreadIds ?? []).filter((other) => other !== id);
    if (others.length === 0) return;
    try {
      this.store
        .get(engineProvider)
        .setFlags(others, { unread: false })
        .catch(() => undefined);
    } catch {
      // No engine yet: nothing to mark.
    }
  }

  asPage(value: boolean): void {
    const open = this.state;
    if (open === null || open.asPage === value) return;
    this.show(new OpenMessage(open.id, value));
  }

  close(): void {
    this.store.set(openedSlot, null);
  }
}
