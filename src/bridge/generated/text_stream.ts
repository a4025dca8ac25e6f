/**
 * A single-subscription stream of texts that buffers what arrives before anyone listens. An error
 * with no error handler is rethrown where the page's uncaught-error handler sees it.
 */
export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

type Item = { kind: 'data'; text: string } | { kind: 'error'; error: unknown } | { kind: 'done' };

export class TextStream {
  /**
   * Holds items until the first subscribe, then stays null, which marks the stream as listened to
   * for good.
   */
  private buffer: Item[] | null = [];
  private listener: ((text: string) => void) | null = null;
  private handlers: StreamHandlers = {};
  private ended = false;

  subscribe(listener: (text: string) => void, handlers: StreamHandlers = {}): () => void {
    // The buffer check also refuses a new listener after the first has unsubscribed.
    if (this.listener || this.buffer === null) throw new Error('the stream is already listened to');
    this.listener = listener;
    this.handlers = handlers;
    const pending = this.buffer;
    this.buffer = null;
    for (const item of pending) this.deliver(item);
    return () => {
      this.listener = null;
    };
  }

  push(text: string): void {
    this.enqueue({ kind: 'data', text });
  }

  error(error: unknown): void {
    this.enqueue({ kind: 'error', error });
    // An error also ends the stream, so the subscriber's onError is followed by onDone, and later
    // pushes are ignored.
    this.enqueue({ kind: 'done' });
  }

  close(): void {
    this.enqueue({ kind: 'done' });
  }

  get isClosed(): boolean {
    return this.ended;
  }

  private enqueue(item: Item): void {
    if (this.ended) return;
    // Set when the end is queued, not when it is delivered: isClosed can be true while texts still
    // wait in the buffer.
    if (item.kind === 'done') this.ended = true;
    if (this.buffer) this.buffer.push(item);
    else this.deliver(item);
  }

  private deliver(item: Item): void {
    // Once the listener has unsubscribed, texts are dropped here.
    if (item.kind === 'data') this.listener?.(item.text);
    else if (item.kind === 'done') this.handlers.onDone?.();
    else if (this.handlers.onError) this.handlers.onError(item.error);
    else
      queueMicrotask(() => {
        throw item.error;
      });
  }
}
