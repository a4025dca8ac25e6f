import { CoreError } from './backend';

/** One call that a stand-in engine of a test received. */
export interface EngineCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * The operations of a stand-in engine for tests: each call is recorded in `calls`, then fails
 * with a refusal when `refuse` gives one for it, or else gives the answer.
 */
export function recordedOps(
  calls: EngineCall[],
  refuse?: (method: string, args: readonly unknown[]) => string | null,
) {
  return <A extends unknown[], R>(method: string, answer: (...args: A) => R) =>
    async (...args: A): Promise<Awaited<R>> => {
      calls.push({ method, args });
      const refusal = refuse?.(method, args) ?? null;
      if (refusal !== null) throw new CoreError({ kind: 'Refused', message: refusal });
      return await answer(...args);
    };
}
