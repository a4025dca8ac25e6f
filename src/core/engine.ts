import type { RustBackend } from './backend';

export { CoreError, CoreEvent, NewMailItem, RustBackend } from './backend';

/** The typed facade of the core's operations over one backend. */
export class Engine {
  constructor(readonly backend: RustBackend) {}

  get events() {
    return this.backend.events;
  }
}
