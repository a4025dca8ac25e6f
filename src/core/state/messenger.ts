/** An action a snack bar offers, such as "Undo". */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** What the app's snack-bar host offers to code outside a screen's own tree. */
export interface Messenger {
  show(text: string, options?: { action?: SnackBarAction }): void;
  hideCurrent(): void;
}

/** The global handle on the app's snack-bar host; none while no host is mounted. */
class MessengerKey {
  private messenger: Messenger | null = null;

  get current(): Messenger | null {
    return this.messenger;
  }

  /** The host registers while it is mounted; the returned function unregisters it. */
  register(messenger: Messenger): () => void {
    this.messenger = messenger;
    return () => {
      if (this.messenger === messenger) this.messenger = null;
    };
  }
}

export const messengerKey = new MessengerKey();

/**
 * Texts whose core notices raise no snack bar because a screen shows them itself. Counted per
 * text, so one screen that stops silencing a text does not unsilence it for another: a screen adds
 * each text once while it shows it and deletes it once when it closes.
 */
class QuietNotices {
  private readonly counts = new Map<string, number>();

  has(text: string): boolean {
    return this.counts.has(text);
  }

  add(text: string): this {
    this.counts.set(text, (this.counts.get(text) ?? 0) + 1);
    return this;
  }

  /** Takes one silencing of the text back; true when there was one. */
  delete(text: string): boolean {
    const count = this.counts.get(text);
    if (count === undefined) return false;
    if (count > 1) this.counts.set(text, count - 1);
    else this.counts.delete(text);
    return true;
  }
}

export const quietNotices = new QuietNotices();
