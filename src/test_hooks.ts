import * as mail from './bridge/api/mail';
import { isLocalApiBase } from './core/bootstrap';

/**
 * Hooks for browser tests, present only in builds whose API base is local (the embedded
 * development service); a build for a real service has none.
 */
export function installTestHooks(): void {
  if (!isLocalApiBase()) return;
  (globalThis as { __mqTest?: unknown }).__mqTest = {
    call: (method: string, json: string) => mail.call(method, json),
  };
}
