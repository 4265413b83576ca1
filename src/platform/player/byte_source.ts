/** What a stream connection tells its reader. */
export interface ByteSink {
  /** Bytes as they arrive, in chunks of any size. */
  onBytes(bytes: Uint8Array): void;
  /** The connection is over: it failed (`error`), or the host ended the stream (none). */
  onEnd(error?: unknown): void;
}

export interface ByteConnection {
  /** Hangs up; the sink hears nothing more. */
  close(): void;
}

/** Opens live streams and hands over their bytes as they arrive. */
export interface ByteSource {
  open(url: string, sink: ByteSink): ByteConnection;
}

/** The browser's byte source: `fetch` and the response's stream reader. */
export class FetchByteSource implements ByteSource {
  open(url: string, sink: ByteSink): ByteConnection {
    const abort = new AbortController();
    let closed = false;
    const read = async () => {
      const response = await fetch(url, { signal: abort.signal, cache: 'no-store' });
      if (!response.ok || !response.body) {
        throw new Error(`The stream answered ${response.status}`);
      }
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || closed) {
          return;
        }
        sink.onBytes(value);
      }
    };
    read().then(
      () => closed || sink.onEnd(),
      (error: unknown) => closed || sink.onEnd(error),
    );
    return {
      close: () => {
        closed = true;
        abort.abort();
      },
    };
  }
}
