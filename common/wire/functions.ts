import type { ValueKind } from './codec';

/**
 * The interface between the bindings and the mail core. Both sides bake in the content hash of
 * this table, so a page and a core from different deployments (a stale cached worker) refuse to
 * talk instead of misreading each other's bytes.
 */
export interface BridgeFunction {
  readonly no: number;
  readonly name: string;
  readonly mode: 'async' | 'sync';
  readonly args: readonly ('text' | 'optText')[];
  readonly success: ValueKind;
  readonly error: ValueKind;
}

export const FUNCTIONS = {
  call: {
    no: 1,
    name: 'call',
    mode: 'async',
    args: ['text', 'text'],
    success: 'text',
    error: 'text',
  },
  events: { no: 2, name: 'events', mode: 'async', args: ['text'], success: 'none', error: 'text' },
  appInit: { no: 3, name: 'appInit', mode: 'async', args: [], success: 'none', error: 'none' },
  initCore: {
    no: 4,
    name: 'initCore',
    mode: 'sync',
    args: ['text', 'text', 'text', 'text'],
    success: 'none',
    error: 'text',
  },
  newDbKey: { no: 5, name: 'newDbKey', mode: 'sync', args: [], success: 'text', error: 'none' },
  setDeviceIdentity: {
    no: 6,
    name: 'setDeviceIdentity',
    mode: 'sync',
    args: ['text', 'optText'],
    success: 'none',
    error: 'text',
  },
} as const satisfies Record<string, BridgeFunction>;

export type FunctionName = keyof typeof FUNCTIONS;

/** FNV-1a over the canonical form of the table, as a signed 32-bit integer. */
export function interfaceHash(table: Record<string, BridgeFunction> = FUNCTIONS): number {
  const canonical = Object.values(table)
    .sort((a, b) => a.no - b.no)
    .map((f) => `${f.no}:${f.name}:${f.mode}:${f.args.join(',')}:${f.success}:${f.error}`)
    .join(';');
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(canonical)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

export const CONTENT_HASH = interfaceHash();
