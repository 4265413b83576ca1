import type { Unsubscribe } from '../listeners';

/** A saved clip as the list shows it; its sound is kept apart, read only to play or share it. */
export interface ClipRecord {
  id: string;
  /** The feed it was cut from; the feed may be gone since, the clip still plays. */
  feedId: number;
  feedName: string;
  county: string;
  state: string;
  /** The name shown and given to the file's tag; first the feed's name and the time. */
  title: string;
  /** When its first frame went out on the air, and when it was saved (epoch ms). */
  startedAt: number;
  savedAt: number;
  seconds: number;
  /** Bytes of its sound. */
  size: number;
}

/** What a save hands the store: everything but the id, which the store gives. */
export type NewClip = Omit<ClipRecord, 'id'>;

/** The clips kept, newest saved first; records that could not be read were put aside. */
export interface ClipList {
  clips: ClipRecord[];
  setAside: number;
}

/** The phone's storage for the app has no room for the clip; nothing of it was written. */
export class ClipStoreFullError extends Error {
  constructor() {
    super('The storage for clips is full');
    this.name = 'ClipStoreFullError';
  }
}

/** The clips kept on the phone: a record and its sound, written together or not at all. */
export interface ClipStore {
  list(): Promise<ClipList>;
  /** Rejects with `ClipStoreFullError` when there is no room; nothing is then kept of it. */
  add(clip: NewClip, sound: Uint8Array): Promise<ClipRecord>;
  /** The clip's sound; undefined when it is not there (deleted, or lost). */
  sound(id: string): Promise<Uint8Array | undefined>;
  rename(id: string, title: string): Promise<void>;
  remove(id: string): Promise<void>;
}

/** What the browser says of the app's storage: bytes used in all, and the most it may use. */
export interface StorageUse {
  usage: number;
  quota: number;
}

/** A file to hand on: its name and bytes. */
export interface ClipFile {
  name: string;
  title: string;
  bytes: Uint8Array;
}

/** Shared through the phone's share sheet, saved as a download, or the listener cancelled. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export type ClipPlayState = 'playing' | 'paused' | 'ended';

/** Plays one saved clip, apart from the live player. */
export interface ClipPlayer {
  /** Plays `bytes` (an MP3 file) from the start; rejects when it cannot be played. */
  play(bytes: Uint8Array): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  /** Stops and lets the sound go. */
  stop(): void;
  onState(listener: (state: ClipPlayState) => void): Unsubscribe;
}

/** Clips: the store, sharing, the browser's storage and a player for them. Loaded at first use. */
export interface ClipsFacility {
  store: ClipStore;
  share(file: ClipFile): Promise<ShareOutcome>;
  /** Asks the browser to keep the app's storage when space runs short; true when it will. */
  keepStorage(): Promise<boolean>;
  /** Undefined where the browser does not tell. */
  storageUse(): Promise<StorageUse | undefined>;
  player: ClipPlayer;
}

/** A record read from storage, or why it cannot be one. */
export function readClipRecord(value: unknown): ClipRecord | string {
  if (typeof value !== 'object' || value === null) {
    return 'not a record';
  }
  const v = value as Record<string, unknown>;
  const texts = ['id', 'feedName', 'title'] as const;
  for (const key of texts) {
    if (typeof v[key] !== 'string' || v[key] === '') {
      return `no ${key}`;
    }
  }
  const numbers = ['feedId', 'startedAt', 'savedAt', 'seconds', 'size'] as const;
  for (const key of numbers) {
    if (typeof v[key] !== 'number' || !Number.isFinite(v[key]) || v[key] < 0) {
      return `no ${key}`;
    }
  }
  // Fields a later version adds are not read here (a rename keeps them); these two may be empty.
  return {
    id: v.id as string,
    feedId: v.feedId as number,
    feedName: v.feedName as string,
    county: typeof v.county === 'string' ? v.county : '',
    state: typeof v.state === 'string' ? v.state : '',
    title: v.title as string,
    startedAt: v.startedAt as number,
    savedAt: v.savedAt as number,
    seconds: v.seconds as number,
    size: v.size as number,
  };
}

/** Newest saved first; two saved at once, the newer sound first. */
export function newestFirst(a: ClipRecord, b: ClipRecord): number {
  return b.savedAt - a.savedAt || b.startedAt - a.startedAt;
}
