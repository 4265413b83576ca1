import type { ByteConnection, ByteSink, ByteSource } from './byte_source';

/** An in-memory byte source: a test sends each connection's bytes and ends it. */
export class FakeByteSource implements ByteSource {
  readonly connections: FakeByteConnection[] = [];

  open(url: string, sink: ByteSink): ByteConnection {
    const connection = new FakeByteConnection(url, sink);
    this.connections.push(connection);
    return connection;
  }

  get last(): FakeByteConnection | undefined {
    return this.connections.at(-1);
  }
}

export class FakeByteConnection implements ByteConnection {
  /** Hung up by the reader, or ended by the test. */
  closed = false;

  constructor(
    readonly url: string,
    private readonly sink: ByteSink,
  ) {}

  send(bytes: Uint8Array): void {
    if (!this.closed) {
      this.sink.onBytes(bytes);
    }
  }

  /** The host ends the stream, or it fails with `error`. */
  end(error?: unknown): void {
    if (!this.closed) {
      this.closed = true;
      this.sink.onEnd(error);
    }
  }

  close(): void {
    this.closed = true;
  }
}
