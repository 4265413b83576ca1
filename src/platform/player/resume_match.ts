import { concat } from './mp3_frames';

/** The bytes a new connection is matched on, to skip what the old one already delivered. */
const TAIL_BYTES = 512;
/** How much of a new connection is searched for that match, and for how long, at most. */
const MATCH_BYTES = 128 * 1024;
const MATCH_MS = 1000;

/**
 * Where a resumed connection goes on from the last one. Relays send a new listener their last
 * seconds, so a reconnection may begin with audio already appended: its frames are held until
 * the end of what was appended turns up in them, and only what follows goes on. Held bytes that
 * never match (a host that sends no burst, or another one) go on whole after a while.
 */
export class ResumeMatch {
  /** The last bytes appended. */
  private tail = new Uint8Array(0);
  /** A resumed connection's frames, held back until they are matched against `tail`. */
  private held: Uint8Array[] | undefined;
  private heldBytes = 0;
  private heldSince = 0;

  /** Notes bytes that went on, whole frames. */
  appended(bytes: Uint8Array): void {
    const end = bytes.length >= TAIL_BYTES ? bytes : concat([this.tail, bytes]);
    this.tail = end.slice(Math.max(0, end.length - TAIL_BYTES));
  }

  /** A connection that resumes the feed starts: its frames are held until matched. */
  hold(now: number): void {
    if (this.tail.length > 0) {
      this.held = [];
      this.heldBytes = 0;
      this.heldSince = now;
    }
  }

  /** What goes on of a connection's whole frames: nothing while they are held. */
  take(frames: Uint8Array, now: number): Uint8Array {
    if (!this.held) {
      return frames;
    }
    this.held.push(frames);
    this.heldBytes += frames.length;
    const joined = concat(this.held);
    const at = indexOf(joined, this.tail);
    if (at >= 0) {
      this.held = undefined;
      return joined.subarray(at + this.tail.length);
    }
    if (this.heldBytes >= MATCH_BYTES || now - this.heldSince >= MATCH_MS) {
      this.held = undefined;
      return joined;
    }
    return new Uint8Array(0);
  }

  /** Lets what is held go on unmatched (the connection is over); returns it. */
  release(): Uint8Array {
    const held = this.held;
    this.held = undefined;
    return held ? concat(held) : new Uint8Array(0);
  }
}

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  const first = needle[0];
  const last = haystack.length - needle.length;
  for (
    let at = haystack.indexOf(first);
    at >= 0 && at <= last;
    at = haystack.indexOf(first, at + 1)
  ) {
    let same = true;
    for (let index = 1; index < needle.length; index++) {
      if (haystack[at + index] !== needle[index]) {
        same = false;
        break;
      }
    }
    if (same) {
      return at;
    }
  }
  return -1;
}
