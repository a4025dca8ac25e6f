import { CoreError } from './backend';

/** What reporting needs of the engine; `Engine` fits it. */
export interface ErrorSink {
  reportError(message: string, stack: string | null): Promise<void>;
}

const MAX_DESCRIPTION = 300;
const CONTEXT_PATTERN = /^((?:[a-z]+ ){1,6})([A-Za-z_][A-Za-z0-9_]*)?/;

function typeName(error: unknown): string {
  if (error === null) return 'Null';
  switch (typeof error) {
    case 'undefined':
      return 'Undefined';
    case 'string':
      return 'String';
    case 'number':
      return 'Number';
    case 'boolean':
      return 'Boolean';
    case 'bigint':
      return 'BigInt';
    case 'symbol':
      return 'Symbol';
    case 'function':
      return 'Function';
  }
  const ctor: unknown = Object.getPrototypeOf(error)?.constructor;
  const name = typeof ctor === 'function' ? ctor.name : '';
  return name === '' ? 'Object' : name;
}

// Only run-time failures of the program itself carry a message worth sending: their texts name
// the failing operation, not the user's data. Stack overflows and exhausted memory surface as
// RangeError in most engines and as InternalError in one.
function messageOf(error: unknown): string | null {
  if (error instanceof TypeError || error instanceof RangeError) return error.message;
  if (error instanceof Error && error.name === 'InternalError') return error.message;
  return null;
}

/** A cleaned start of a context line: a few lower-case words and one identifier, or none. */
export function safeContext(text: string | null | undefined): string | null {
  if (text == null) return null;
  const match = CONTEXT_PATTERN.exec(text.trim() + ' ');
  if (!match) return null;
  const words = (match[1] ?? '').trim();
  const ident = match[2];
  const result = ident ? `${words} ${ident}` : words;
  return result === '' ? null : result;
}

/** The one-line description that is sent: the type, a few messages, a cleaned context. */
export function describeError(error: unknown, context?: string | null): string {
  let description = typeName(error);
  const message = messageOf(error);
  if (message) description += `: ${message}`;
  if (description.length > MAX_DESCRIPTION) {
    description = description.slice(0, MAX_DESCRIPTION) + '…';
  }
  const safe = safeContext(context);
  if (safe !== null) description += ` (${safe})`;
  return description;
}

/**
 * The frames of an error's stack, or none. Some engines start the stack with the error's own
 * text, which may hold user data that the description deliberately leaves out, so everything
 * before the first frame is dropped.
 */
export function stackOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  let stack: unknown;
  try {
    stack = (error as { stack?: unknown }).stack;
  } catch {
    return null;
  }
  if (typeof stack !== 'string') return null;
  const frame = /^\s*at /m.exec(stack);
  const frames = (frame ? stack.slice(frame.index) : stack).replace(/^\n+/, '');
  return frames.trim() === '' ? null : frames;
}

/** The first line of a React component stack, which names the component that failed. */
function componentContext(componentStack: string | undefined): string | null {
  const line = componentStack
    ?.split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  return line ?? null;
}

/** Sends short descriptions of uncaught errors of the page to the core. */
export class ErrorReporting {
  private readonly limit: number;
  private sent = 0;

  constructor(
    private readonly engine: ErrorSink,
    options: { limit?: number } = {},
  ) {
    this.limit = options.limit ?? 5;
  }

  /**
   * Hears the page's uncaught errors and unhandled rejections. Other listeners keep running and
   * the browser still prints them: reporting adds to the default handling, it replaces nothing.
   * Returns the function that stops listening.
   */
  install(target: EventTarget = globalThis as unknown as EventTarget): () => void {
    const onError = (event: Event) => {
      const thrown = 'error' in event ? event.error : undefined;
      // A script of another origin reports no error object; the event's type is all there is.
      const error = thrown ?? event;
      this.report(error, stackOf(thrown));
    };
    const onRejection = (event: Event) => {
      const reason = 'reason' in event ? event.reason : undefined;
      this.report(reason, stackOf(reason));
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  /**
   * For `createRoot(…, { onUncaughtError })`: a render error that no boundary caught, reported with
   * the failing component as context, then printed as React would.
   */
  readonly onUncaughtError = (error: unknown, info: { componentStack?: string }): void => {
    this.report(error, stackOf(error), { context: componentContext(info.componentStack) });
    console.error(error);
  };

  report(error: unknown, stack: string | null, options: { context?: string | null } = {}): void {
    if (error instanceof CoreError) return;
    if (this.sent >= this.limit) return;
    this.sent += 1;
    try {
      this.engine
        .reportError(describeError(error, options.context), stack ?? null)
        .catch(() => undefined);
    } catch {
      // Reporting never throws.
    }
  }
}
