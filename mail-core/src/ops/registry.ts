import type { Args } from '../args';
import type { Core } from '../core';
import type { CoreEventJson } from '../events';

/** What an operation sees of the core while it runs. */
export class OpContext {
  private readonly pending: CoreEventJson[] = [];

  constructor(readonly core: Core) {}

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
    for (const event of this.pending.splice(0)) this.core.events.emit(event);
  }
}

/**
 * An operation: reads its arguments with `args` (calling `args.done()` before acting), and
 * returns the reply's JSON value, or undefined for an empty reply.
 */
export type Operation = (ctx: OpContext, args: Args) => Promise<unknown> | unknown;

export type OperationTable = Readonly<Record<string, Operation>>;

export class Registry {
  private readonly ops = new Map<string, Operation>();

  add(table: OperationTable): this {
    for (const [name, op] of Object.entries(table)) {
      if (this.ops.has(name)) throw new Error(`operation ${name} defined twice`);
      this.ops.set(name, op);
    }
    return this;
  }

  get(name: string): Operation | undefined {
    return this.ops.get(name);
  }

  names(): string[] {
    return [...this.ops.keys()];
  }
}
