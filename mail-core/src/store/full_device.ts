/**
 * A development switch that makes this realm's core store refuse every write as a browser does
 * on a device out of space (a QuotaExceededError before anything lands), while reads go on. Only
 * the core's own databases are touched; the development service's, the "server", is not. It
 * stands in where a real quota cannot be cut (DevTools' quota override does not reach the
 * storage a page writes to in this browser).
 */
let full = false;
let installed = false;

export function simulateFullDevice(on: boolean): void {
  full = on;
  if (installed || !on || typeof IDBDatabase === 'undefined') return;
  installed = true;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    ...args: Parameters<typeof transaction>
  ) {
    if (full && args[1] === 'readwrite' && this.name.startsWith('mq-core:')) {
      throw new DOMException('The quota was exceeded.', 'QuotaExceededError');
    }
    return transaction.apply(this, args);
  } as typeof transaction;
}
