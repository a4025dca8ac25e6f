import { atom, type Atom } from 'jotai';
import { rowIndexFor } from '../threads';
import { engineProvider } from './engine';
import { listProvider } from './list';
import { currentValue, perStore, type Store } from './machinery';
import { OpenMessage, openMessageSlot } from './open_message_slot';

export { OpenMessage };

/** The open message; it closes when the view moves to another folder, address or label. */
export const openMessageProvider: Atom<OpenMessage | null> = atom((get) => get(openMessageSlot));

export class OpenMessageNotifier {
  static readonly of = perStore((store) => new OpenMessageNotifier(store));

  private constructor(private readonly store: Store) {}

  get state(): OpenMessage | null {
    return this.store.get(openMessageProvider);
  }

  private show(message: OpenMessage): void {
    this.store.set(openMessageSlot, message);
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
    this.store.set(openMessageSlot, null);
  }
}
