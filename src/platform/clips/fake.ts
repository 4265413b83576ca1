/*
 * Keeps clips in memory and plays no sound, so code that uses clips can run without a browser.
 * `FakeClips` joins the store and the player, and takes its storage figures from the sounds the
 * store holds. A test steers results through public fields such as `room`, `failNext` and
 * `canShareFiles`, set before the call they are to affect.
 */
import { Listeners, type Unsubscribe } from '../listeners';
import {
  ClipStoreFullError,
  newestFirst,
  type ClipFile,
  type ClipList,
  type ClipPlayer,
  type ClipPlayState,
  type ClipRecord,
  type ClipsFacility,
  type ClipStore,
  type NewClip,
  type ShareOutcome,
  type StorageUse,
} from './clips';

/** An in-memory clip store; `room` is how many bytes of sound it takes before it is full. */
export class MemoryClipStore implements ClipStore {
  readonly records = new Map<string, ClipRecord>();
  readonly sounds = new Map<string, Uint8Array>();
  room = Number.POSITIVE_INFINITY;
  /**
   * Never goes down, so a removed clip's id is not given out again.
   */
  private count = 0;

  /**
   * Summed anew at each read, so `remove` frees room without a tally to keep in step.
   */
  get used(): number {
    let used = 0;
    for (const sound of this.sounds.values()) {
      used += sound.length;
    }
    return used;
  }

  list(): Promise<ClipList> {
    return Promise.resolve({ clips: [...this.records.values()].sort(newestFirst), setAside: 0 });
  }

  add(clip: NewClip, sound: Uint8Array): Promise<ClipRecord> {
    // Checked before anything changes, so a refused clip leaves no trace. With `room` 10 and 6
    // bytes used, 4 more fit and 5 are refused.
    if (this.used + sound.length > this.room) {
      return Promise.reject(new ClipStoreFullError());
    }
    this.count += 1;
    const record = { ...clip, id: `clip-${this.count}` };
    this.records.set(record.id, record);
    // A copy, so the caller may reuse its buffer afterwards.
    this.sounds.set(record.id, sound.slice());
    return Promise.resolve(record);
  }

  sound(id: string): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.sounds.get(id));
  }

  rename(id: string, title: string): Promise<void> {
    const record = this.records.get(id);
    if (record) {
      // Replaces the record instead of changing it, so those already handed out keep the old
      // title.
      this.records.set(id, { ...record, title });
    }
    return Promise.resolve();
  }

  remove(id: string): Promise<void> {
    this.records.delete(id);
    this.sounds.delete(id);
    return Promise.resolve();
  }
}

/** A clip player that plays nothing; a test ends a clip with `emit('ended')`. */
export class FakeClipPlayer implements ClipPlayer {
  playing: Uint8Array | undefined;
  failNext = false;
  private readonly listeners = new Listeners<ClipPlayState>();

  play(bytes: Uint8Array): Promise<void> {
    if (this.failNext) {
      // Cleared first, so one `play` fails and the next works; the failed one emits no state.
      this.failNext = false;
      return Promise.reject(new Error('The clip could not be played'));
    }
    this.playing = bytes;
    this.emit('playing');
    return Promise.resolve();
  }

  pause(): void {
    this.emit('paused');
  }

  resume(): Promise<void> {
    this.emit('playing');
    return Promise.resolve();
  }

  stop(): void {
    // Cleared before the emit, so listeners already find nothing playing.
    this.playing = undefined;
    this.emit('ended');
  }

  onState(listener: (state: ClipPlayState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  emit(state: ClipPlayState): void {
    this.listeners.emit(state);
  }
}

/** Clips in memory: what was shared is kept in `shared`; `canShareFiles` picks the way. */
export class FakeClips implements ClipsFacility {
  readonly store = new MemoryClipStore();
  readonly player = new FakeClipPlayer();
  readonly shared: { file: ClipFile; outcome: ShareOutcome }[] = [];
  canShareFiles = false;
  persistAsked = 0;
  quota = 500_000_000;

  share(file: ClipFile): Promise<ShareOutcome> {
    const outcome: ShareOutcome = this.canShareFiles ? 'shared' : 'downloaded';
    this.shared.push({ file, outcome });
    return Promise.resolve(outcome);
  }

  keepStorage(): Promise<boolean> {
    this.persistAsked += 1;
    return Promise.resolve(true);
  }

  storageUse(): Promise<StorageUse | undefined> {
    // `quota` is only reported; what makes `add` reject is the store's `room`.
    return Promise.resolve({ usage: this.store.used, quota: this.quota });
  }
}
