/**
 * Which of a scan's feeds may be heard: "Avoid" mutes one for a while or until the scan ends, and
 * a hold lets the held feed alone play. Plain state over the feeds' places in the scan.
 */

export class ScanMutes {
  /** Each feed's avoid: until then (ms since the epoch), `Infinity` until the scan ends. */
  private readonly until: (number | undefined)[];
  private heldFeed: number | undefined;

  constructor(feedCount: number) {
    this.until = Array.from({ length: feedCount }, () => undefined);
  }

  /** The feed that alone plays while held. */
  get held(): number | undefined {
    return this.heldFeed;
  }

  avoidedUntil(feed: number): number | undefined {
    return this.until[feed];
  }

  /** Avoided, or another feed is held. */
  blocked(feed: number): boolean {
    return (
      this.until[feed] !== undefined || (this.heldFeed !== undefined && this.heldFeed !== feed)
    );
  }

  hold(feed: number | undefined): void {
    this.heldFeed = feed;
  }

  /** Ends the hold: the feeds it kept from being heard; none when nothing was held. */
  release(): number[] | undefined {
    const held = this.heldFeed;
    if (held === undefined) {
      return undefined;
    }
    this.heldFeed = undefined;
    return this.until.map((_, feed) => feed).filter((feed) => feed !== held);
  }

  /** Mutes a feed until `until`; a held feed that is avoided is held no more. */
  avoid(feed: number, until: number): void {
    this.until[feed] = until;
    if (this.heldFeed === feed) {
      this.heldFeed = undefined;
    }
  }

  unavoid(feed: number): void {
    this.until[feed] = undefined;
  }

  /** Ends the avoids that ran out by `now`: the feeds they muted. */
  expire(now: number): number[] {
    const ended: number[] = [];
    this.until.forEach((until, feed) => {
      if (until !== undefined && until <= now) {
        this.until[feed] = undefined;
        ended.push(feed);
      }
    });
    return ended;
  }
}
