import { useEffect, useState } from 'react';

/** A promise made once by a view, read as value or error while the view is shown. */
export function useFutureOf<T>(promise: Promise<T>): {
  readonly value: T | undefined;
  readonly error: unknown;
  readonly hasError: boolean;
} {
  const [state, setState] = useState<{ value: T | undefined; error: unknown; hasError: boolean }>({
    value: undefined,
    error: undefined,
    hasError: false,
  });
  useEffect(() => {
    let live = true;
    promise.then(
      (value) => live && setState({ value, error: undefined, hasError: false }),
      (error: unknown) => live && setState({ value: undefined, error, hasError: true }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return state;
}
