import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * V8 keeps the heap that a burst of requests grew (a flood of relayed queries, a client that
 * pipelines thousands) until its next full collection, and a server that has gone quiet never
 * reaches one, so the memory stays taken. So after every `burst` requests, once a second passes
 * with fewer requests than that and none of their work left, one full collection runs: at most
 * one for each `burst` requests, and a flood's memory goes back soon after it ends.
 */
export class MemoryReclaimer {
  private requests = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    /** Whether work that the burst started is still going on (relayed queries in flight). */
    private readonly busy: () => boolean = () => false,
    /** Requests between collections, and in a second that is not yet quiet. */
    private readonly burst = 100,
    private readonly windowMs = 1000,
    private readonly collect = fullCollection(),
  ) {}

  /** Called for every request. */
  note(): void {
    this.requests += 1;
    if (this.requests >= this.burst && !this.timer && this.collect) {
      this.watch();
    }
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private watch(): void {
    this.requests = 0;
    this.timer = setTimeout(() => {
      if (this.requests >= this.burst || this.busy()) {
        this.watch();
      } else {
        this.timer = undefined;
        this.collect?.();
      }
    }, this.windowMs);
    this.timer.unref();
  }
}

/** V8's full collection, which Node hands out only to processes started with --expose-gc. */
export function fullCollection(): (() => void) | undefined {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) {
    return exposed;
  }
  try {
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  } catch {
    return undefined;
  }
}
