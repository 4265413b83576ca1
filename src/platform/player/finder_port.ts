import { Listeners, type Unsubscribe } from '../listeners';
import type { FinderReply, FinderRequest } from './calls_protocol';

/** Where the call finder runs: a Worker in the browser, the handler itself in a test. */
export interface FinderPort {
  post(request: FinderRequest): void;
  onReply(listener: (reply: FinderReply) => void): Unsubscribe;
}

/** A finder of its owner's own (a scan's), ended with it. */
export interface OwnedFinderPort extends FinderPort {
  close(): void;
}

/**
 * The call finder in a Worker of its own, which keeps a finder for each stream apart by its name;
 * the frames' bytes are handed over, not copied.
 */
export function workerFinderPort(): OwnedFinderPort {
  const worker = new Worker(new URL('./calls_worker.ts', import.meta.url), { type: 'module' });
  const listeners = new Listeners<FinderReply>();
  worker.onmessage = (event: MessageEvent<FinderReply>) => listeners.emit(event.data);
  return {
    post: (request) =>
      worker.postMessage(request, request.type === 'frames' ? [request.frames.buffer] : []),
    onReply: (listener) => listeners.add(listener),
    close: () => worker.terminate(),
  };
}
