import { concat } from './mp3_frames';

/** One change to a SourceBuffer, waiting its turn. */
type Operation = { kind: 'append'; bytes: Uint8Array } | { kind: 'remove'; end: number };

/** What the queue asks of the buffer's owner. */
export interface QueueOwner {
  /** The buffer may take work: its source is open and nothing has closed it. */
  ready(): boolean;
  /**
   * The browser holds less than we append: the end of the older audio to remove to make room,
   * or none where nothing can go.
   */
  makeRoom(): number | undefined;
  onError(error: unknown): void;
}

/**
 * A SourceBuffer takes one append or removal at a time: the others wait here, in order, and the
 * next goes in when the last has ended. Appends that wait side by side go in as one.
 */
export class SourceBufferQueue {
  private operations: Operation[] = [];
  private buffer: SourceBuffer | undefined;

  constructor(private readonly owner: QueueOwner) {}

  /** The buffer the work goes to, once its source has opened; what waits goes in. */
  attach(buffer: SourceBuffer): void {
    buffer.addEventListener('updateend', () => this.next());
    this.buffer = buffer;
    this.next();
  }

  append(bytes: Uint8Array): void {
    this.operations.push({ kind: 'append', bytes });
    this.next();
  }

  /** Removes the audio before `end`; a removal already waiting moves its end instead. */
  removeBefore(end: number): void {
    const waiting = this.operations.find((operation) => operation.kind === 'remove');
    if (waiting) {
      waiting.end = end;
    } else {
      this.operations.push({ kind: 'remove', end });
    }
    this.next();
  }

  /** Drops what waits. */
  clear(): void {
    this.operations = [];
  }

  private next(): void {
    const buffer = this.buffer;
    if (!buffer || buffer.updating || this.operations.length === 0 || !this.owner.ready()) {
      return;
    }
    const operation = this.operations.shift()!;
    if (operation.kind === 'remove') {
      buffer.remove(0, operation.end);
      return;
    }
    const parts = [operation.bytes];
    while (this.operations[0]?.kind === 'append') {
      parts.push((this.operations.shift() as { bytes: Uint8Array }).bytes);
    }
    const bytes = parts.length === 1 ? parts[0] : concat(parts);
    try {
      buffer.appendBuffer(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      const roomUntil =
        error instanceof DOMException && error.name === 'QuotaExceededError'
          ? this.owner.makeRoom()
          : undefined;
      if (roomUntil === undefined) {
        this.owner.onError(error);
        return;
      }
      // Older audio makes room, then the bytes go in.
      this.operations.unshift({ kind: 'remove', end: roomUntil }, { kind: 'append', bytes });
      this.next();
    }
  }
}
