/** An event object as the core sends it: "type" and its keys. */
export interface CoreEventJson {
  readonly type: string;
  readonly [key: string]: unknown;
}

/**
 * The sinks of this instance's event streams. Events are posted on the same ordered channel as
 * replies, so every event an operation causes reaches the app before that operation's reply.
 */
export class EventHub {
  private readonly sinks = new Set<number>();
  private readonly local = new Set<(event: CoreEventJson) => void>();

  constructor(private readonly post: (port: number, text: string) => void) {}

  addSink(port: number): void {
    this.sinks.add(port);
  }

  /** In-core listeners (fan-out to other instances, the scheduler). */
  listen(listener: (event: CoreEventJson) => void): () => void {
    this.local.add(listener);
    return () => this.local.delete(listener);
  }

  emit(event: CoreEventJson): void {
    const text = JSON.stringify(event);
    for (const port of this.sinks) this.post(port, text);
    for (const listener of this.local) listener(event);
  }

  /** Re-emits an event that another instance emitted, to this instance's sinks only. */
  emitLocalOnly(event: CoreEventJson): void {
    const text = JSON.stringify(event);
    for (const port of this.sinks) this.post(port, text);
  }
}
