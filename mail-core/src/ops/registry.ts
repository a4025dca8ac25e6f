import type { Args } from '../args';
import type { CoreContext } from '../context';
import type { CoreEventJson } from '../events';
import { CoreFailure } from '../failure';

/** Where an operation's events go once it has committed, with what other instances re-read. */
export type Publish = (
  events: readonly CoreEventJson[],
  hint: { messages: readonly string[]; accounts: boolean },
) => void;

/** What an operation (or a timer's job) sees of the core while it runs. */
export class OpContext {
  private readonly pending: CoreEventJson[] = [];
  /** Messages written, so other instances re-read just those. */
  readonly touched = new Set<string>();
  accountsTouched = false;

  constructor(
    readonly core: CoreContext,
    private readonly publish: Publish,
  ) {}

  touch(ids: Iterable<string>): void {
    for (const id of ids) this.touched.add(id);
  }

  touchAccounts(): void {
    this.accountsTouched = true;
  }

  /**
   * Messages marked read by opening them or whose waiting flag was cleared, while nothing else
   * changed in this operation (null once something else did): the event then names them, so a
   * view of them need not read again.
   */
  private readMarks: Set<string> | null = new Set();

  /**
   * Queues "messagesChanged" for the given messages. `readMark`: the change is only their read
   * mark set by opening them; `settled`: only their waiting flag cleared once the service has
   * the change.
   */
  messagesChanged(ids: Iterable<string>, kind: 'readMark' | 'settled' | null = null): void {
    const list = [...ids];
    this.touch(list);
    // A settled flag shows nowhere: a view of those messages need not read again either.
    if (kind !== null) for (const id of list) this.readMarks?.add(id);
    else this.readMarks = null;
    this.emit({ type: 'messagesChanged' });
  }

  accountsChanged(): void {
    this.touchAccounts();
    this.emit({ type: 'accountsChanged' });
  }

  /** Queues an event; queued events go out once the operation's changes are committed. */
  emit(event: CoreEventJson): void {
    if (
      event.type !== 'syncStatus' &&
      event.type !== 'notice' &&
      event.type !== 'newMail' &&
      event.type !== 'sent' &&
      this.pending.some((e) => e.type === event.type)
    ) {
      return; // one "changed" event per kind per operation is enough for every listener
    }
    this.pending.push(event);
  }

  flush(): void {
    const marks = this.readMarks;
    this.readMarks = new Set();
    const events = this.pending
      .splice(0)
      .map((e) =>
        e.type === 'messagesChanged' && marks !== null && marks.size > 0
          ? { ...e, readMarks: [...marks] }
          : e,
      );
    const messages = [...this.touched];
    this.touched.clear();
    const accounts = this.accountsTouched;
    this.accountsTouched = false;
    if (events.length > 0 || messages.length > 0 || accounts) {
      this.publish(events, { messages, accounts });
    }
  }
}

/**
 * An operation: reads its arguments with `args` (calling `args.done()` before acting), and
 * returns the reply's JSON value, or undefined for an empty reply.
 */
export type Operation = (ctx: OpContext, args: Args) => Promise<unknown> | unknown;

export type OperationTable = Readonly<Record<string, Operation>>;

/** A table whose code is fetched apart from the core's first chunk. */
export type LaterTable = () => Promise<OperationTable>;

export class Registry {
  private readonly ops = new Map<string, Operation>();
  private readonly later: LaterTable[] = [];
  private loading: Promise<void> | null = null;

  add(table: OperationTable): this {
    for (const [name, op] of Object.entries(table)) {
      if (this.ops.has(name)) throw new Error(`operation ${name} defined twice`);
      this.ops.set(name, op);
    }
    return this;
  }

  /** A table the first screen does not need: its code comes on first use or by `loadLater`. */
  addLater(load: LaterTable): this {
    this.later.push(load);
    return this;
  }

  /** The operation of that name, if it is at hand. */
  get(name: string): Operation | undefined {
    return this.ops.get(name);
  }

  /**
   * The operation of that name once the tables that come later are in. Their code not coming
   * (offline before it was fetched) is a network failure, as any other call that needs the
   * network.
   */
  async find(name: string): Promise<Operation | undefined> {
    if (this.later.length > 0)
      await this.loadLater().catch(() => {
        throw CoreFailure.network();
      });
    return this.ops.get(name);
  }

  /** Whether some tables have yet to come. */
  hasLater(): boolean {
    return this.later.length > 0;
  }

  /** Fetches the tables that come later, all at once; a failed fetch is tried again next time. */
  loadLater(): Promise<void> {
    this.loading ??= Promise.all(this.later.map((load) => load())).then(
      (tables) => {
        this.later.length = 0;
        for (const table of tables) this.add(table);
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** The names of every operation, those that come later included. */
  async names(): Promise<string[]> {
    await this.loadLater();
    return [...this.ops.keys()];
  }
}
