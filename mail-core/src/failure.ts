/** A refusal the core answers with: it travels to the app as the error object's JSON text. */
export class CoreFailure extends Error {
  override name = 'CoreFailure';

  constructor(
    readonly kind: 'Refused' | 'Network' | 'Server' | 'Auth',
    readonly code: string,
    message: string,
    readonly fields: readonly string[] = [],
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }

  toJson(): string {
    const object: Record<string, unknown> = {
      kind: this.kind,
      code: this.code,
      message: this.message,
      fields: this.fields,
    };
    if (this.retryAfterMs !== null) object.retryAfterMs = this.retryAfterMs;
    return JSON.stringify(object);
  }

  static refused(code: string, message: string, fields: readonly string[] = []): CoreFailure {
    return new CoreFailure('Refused', code, message, fields);
  }

  static badRequest(fields: readonly string[]): CoreFailure {
    return CoreFailure.refused(
      'bad_request',
      `The request is missing or has wrong values for: ${fields.join(', ')}.`,
      fields,
    );
  }

  static notFound(message: string): CoreFailure {
    return CoreFailure.refused('not_found', message);
  }

  static network(message = "You're offline. Try again when you're back online."): CoreFailure {
    return new CoreFailure('Network', 'offline', message);
  }

  static auth(code: string, message: string): CoreFailure {
    return new CoreFailure('Auth', code, message);
  }

  /** A write the device has no room for: the change it belonged to was not made. */
  static storageFull(): CoreFailure {
    return CoreFailure.refused(
      'storage_full',
      'This device is out of space, so this could not be saved. Free some space and try again.',
    );
  }
}

/**
 * Whether a failed write failed for want of space: a QuotaExceededError, or a transaction the
 * browser undid (its requests fail as AbortError before its own error arrives) on a device
 * with no room left.
 */
export async function failedForSpace(
  error: unknown,
  storageLow: () => Promise<boolean>,
): Promise<boolean> {
  if (isStorageFull(error)) return true;
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : null;
  return (name === 'AbortError' || name === 'UnknownError') && (await storageLow());
}

/**
 * Whether an error is the browser refusing a write for want of space: IndexedDB and the private
 * file system both fail with a QuotaExceededError (a transaction's own error, or one inside the
 * error a store passes on).
 */
export function isStorageFull(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e !== null && e !== undefined && depth < 4; depth++) {
    if (typeof e !== 'object') return false;
    const { name, cause } = e as { name?: unknown; cause?: unknown };
    if (name === 'QuotaExceededError') return true;
    e = cause;
  }
  return false;
}

/** An error's kind and text for a log line. */
export function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
