import type { ByteConnection, ByteSink, ByteSource } from './byte_source';

/** A reconnection may ask the relay to keep trying a host that is down this long, in seconds. */
export const RELAY_WAIT_SECONDS = 15;

/** Where a stream's bytes come from. */
export interface StreamAddress {
  /** The address the bytes are read from. */
  url: string;
  /** It is our relay's, which can wait for a host that is down. */
  relayed: boolean;
}

/**
 * A feed's connection, one at a time: a new one hangs up the one before, whose bytes and end
 * are heard no more. One that resumes the feed asks the relay to wait for a host that is down,
 * so that the sound is back within a second of the host.
 */
export class FeedConnection {
  private current: ByteConnection | undefined;

  /** `sink` hears the bytes and the end of the connection that is open now. */
  constructor(
    private readonly bytes: ByteSource,
    private readonly address: StreamAddress,
    private readonly sink: ByteSink,
  ) {}

  get open(): boolean {
    return this.current !== undefined;
  }

  connect(resumes: boolean): void {
    this.hangUp();
    const { url, relayed } = this.address;
    const connection: ByteConnection = this.bytes.open(
      resumes && relayed ? `${url}?wait=${RELAY_WAIT_SECONDS}` : url,
      {
        onBytes: (bytes) => {
          if (this.current === connection) {
            this.sink.onBytes(bytes);
          }
        },
        onEnd: (error) => {
          if (this.current === connection) {
            this.current = undefined;
            this.sink.onEnd(error);
          }
        },
      },
    );
    this.current = connection;
  }

  hangUp(): void {
    const connection = this.current;
    this.current = undefined;
    connection?.close();
  }
}
