/**
 * Overlapping requests of one kind are not cancelled: each is counted, and only the reply to the
 * newest one is used, whichever completes last.
 */
export class NewestReply {
  private requests = 0;

  /** Drops the reply of any request under way (its list belongs to an earlier choice). */
  drop(): void {
    this.requests += 1;
  }

  /**
   * Sends a request; `use` takes its reply and `settle` runs after it (also when it failed), both
   * only while no newer request has been sent or dropped. A failure is passed on.
   */
  async run<T>(
    request: () => Promise<T>,
    use: (reply: T) => void,
    settle: () => void,
  ): Promise<void> {
    const mine = ++this.requests;
    try {
      const reply = await request();
      if (mine === this.requests) {
        use(reply);
      }
    } finally {
      if (mine === this.requests) {
        settle();
      }
    }
  }
}
