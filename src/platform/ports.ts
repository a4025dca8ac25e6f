/**
 * Named ports between the app's running contexts: a tab announces itself under a name, and the
 * service worker asks whether anyone answers there. On the web a name is a BroadcastChannel and
 * the question is a ping that waits for its pong.
 */
export interface NamedPorts {
  /** Answers every ping on `name` from now on; an earlier announcement of the name is closed. */
  announce(name: string): void;
  /** Whether anything answers on `name` within `timeoutMs`. */
  ping(name: string, timeoutMs: number): Promise<boolean>;
}

interface Ping {
  readonly type: 'ping';
  readonly nonce: string;
}
interface Pong {
  readonly type: 'pong';
  readonly nonce: string;
  readonly answer: boolean;
}

function isPing(data: unknown): data is Ping {
  const m = data as Partial<Ping> | null;
  return typeof m === 'object' && m !== null && m.type === 'ping' && typeof m.nonce === 'string';
}

function isPong(data: unknown, nonce: string): data is Pong {
  const m = data as Partial<Pong> | null;
  return typeof m === 'object' && m !== null && m.type === 'pong' && m.nonce === nonce;
}

const announced = new Map<string, BroadcastChannel>();

export const webNamedPorts = {
  announce(name) {
    if (typeof BroadcastChannel === 'undefined') return;
    announced.get(name)?.close();
    const port = new BroadcastChannel(name);
    port.onmessage = (event: MessageEvent) => {
      if (!isPing(event.data)) return;
      port.postMessage({ type: 'pong', nonce: event.data.nonce, answer: true } satisfies Pong);
    };
    announced.set(name, port);
  },

  async ping(name, timeoutMs) {
    if (typeof BroadcastChannel === 'undefined') return false;
    let port: BroadcastChannel | null = null;
    try {
      const channel = new BroadcastChannel(name);
      port = channel;
      const nonce = crypto.randomUUID();
      return await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), timeoutMs);
        channel.onmessage = (event: MessageEvent) => {
          if (!isPong(event.data, nonce)) return;
          clearTimeout(timer);
          resolve(event.data.answer === true);
        };
        channel.postMessage({ type: 'ping', nonce } satisfies Ping);
      });
    } catch {
      return false;
    } finally {
      port?.close();
    }
  },
} satisfies NamedPorts;
