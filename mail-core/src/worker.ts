/// <reference lib="webworker" />
import { readToCore, type FromCore } from '../../common/wire/worker_messages';
import { createCoreLibrary } from './library';
import { browserPlatform } from './platform';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Buffers listed in transfer are moved, not copied, so their bytes cannot be used on this side
 * after sending.
 */
const send = (message: FromCore, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

const library = createCoreLibrary(
  (port, bytes) => send({ k: 'r', port, bytes }, [bytes.buffer]),
  browserPlatform(),
);

self.onmessage = (event: MessageEvent<unknown>) => {
  const message = readToCore(event.data);
  if (message === null) return;
  // Calls of this kind are answered through the port callback given to the library; the others get
  // one reply under their own id, with a failure sent as text.
  if (message.k === 'a') {
    library.dispatchAsync(message.fn, message.port, message.bytes);
  } else {
    library.dispatchSync(message.fn, message.bytes).then(
      (bytes) => send({ k: 's', id: message.id, bytes }, [bytes.buffer]),
      (error: unknown) => send({ k: 's', id: message.id, failure: String(error) }),
    );
  }
};

send({ k: 'hello', hash: library.contentHash() });
