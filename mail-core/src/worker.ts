/// <reference lib="webworker" />
import type { FromCore, ToCore } from '../../common/wire/worker_messages';
import { createCoreLibrary } from './library';
import { browserPlatform } from './platform';

declare const self: DedicatedWorkerGlobalScope;

const send = (message: FromCore, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

const library = createCoreLibrary(
  (port, bytes) => send({ k: 'r', port, bytes }, [bytes.buffer]),
  browserPlatform(),
);

self.onmessage = (event: MessageEvent<ToCore>) => {
  const message = event.data;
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
