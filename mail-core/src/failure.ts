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
}

/** An error's kind and text for a log line. */
export function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
