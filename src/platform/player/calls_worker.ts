import { MPEGDecoder } from 'mpg123-decoder';
import { createCallsFinder } from './calls_finder';
import type { FinderReply, FinderRequest } from './calls_protocol';

/** The call finder's Worker: decodes each stream's frames and finds its calls off the page. */
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<FinderRequest>) => void) | null;
  postMessage(reply: FinderReply): void;
};

const find = createCallsFinder(async () => {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  return decoder;
});

scope.onmessage = (event) => {
  void find(event.data).then((replies) => {
    for (const reply of replies) {
      scope.postMessage(reply);
    }
  });
};
