import { atom } from 'jotai';
import { engineProvider } from './engine';
import { perStore, type Store } from './machinery';
import { openMessageSlot } from './open_message_slot';

/** The mailbox in view: an address (none for all), a folder, a filter and a label. */
export class MailView {
  constructor(
    readonly accountId: string | null = null,
    readonly folder: string = 'inbox',
    readonly filter: string = 'all',
    readonly label: string | null = null,
  ) {}

  static readonly initial = new MailView();

  /**
   * A field left out keeps its value; `accountId` and `label` take null to clear them, while a
   * null `folder` or `filter` keeps the old one.
   */
  copyWith(changes: {
    accountId?: string | null;
    folder?: string | null;
    filter?: string | null;
    label?: string | null;
  }): MailView {
    return new MailView(
      changes.accountId !== undefined ? changes.accountId : this.accountId,
      changes.folder ?? this.folder,
      changes.filter ?? this.filter,
      changes.label !== undefined ? changes.label : this.label,
    );
  }
}

const mailViewSlot = atom<MailView>(MailView.initial);

/**
 * The current view. Every write goes through here: a change of folder, address or label closes
 * the open message (a new filter alone leaves it).
 */
export const mailViewProvider = atom(
  (get) => get(mailViewSlot),
  (get, set, view: MailView) => {
    const before = get(mailViewSlot);
    set(mailViewSlot, view);
    if (
      before.folder !== view.folder ||
      before.accountId !== view.accountId ||
      before.label !== view.label
    ) {
      set(openMessageSlot, null);
    }
  },
);

export class MailViewNotifier {
  static readonly of = perStore((store) => new MailViewNotifier(store));

  private constructor(private readonly store: Store) {}

  get state(): MailView {
    return this.store.get(mailViewProvider);
  }

  /** Shows the view, then tells the core which folder is in front; its answer does not matter. */
  set(view: MailView): void {
    this.store.set(mailViewProvider, view);
    try {
      this.store
        .get(engineProvider)
        .setView({ accountId: view.accountId, focused: true, folder: view.folder })
        .catch(() => undefined);
    } catch {
      // No engine yet: nothing to tell.
    }
  }

  account(accountId: string | null): void {
    this.set(this.state.copyWith({ accountId }));
  }

  folder(folder: string): void {
    this.set(this.state.copyWith({ folder, filter: 'all', label: null }));
  }

  filter(filter: string): void {
    this.set(this.state.copyWith({ filter }));
  }

  label(label: string | null): void {
    this.set(this.state.copyWith({ label, filter: 'all' }));
  }
}
