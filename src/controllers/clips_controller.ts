import { computed, signal } from '@preact/signals';
import { clipFile, clipTitle } from '../common/clip_file';
import { unescape } from '../common/unescape';
import type { PoliceStation } from '../models/police_stations_model';
import {
  ClipStoreFullError,
  type ClipPlayState,
  type ClipRecord,
  type ClipsFacility,
} from '../platform/clips/clips';
import { debugPrint } from '../platform/debug';
import { AudioController } from './audio_controller';
import { platform } from '../platform/platform';
import { CALL_LEAD_SECONDS } from '../platform/player/calls';
import type { ClipAudio, MediaSpan } from '../platform/player/frame_log';
import { Get } from '../platform/registry';
import { timers } from '../platform/timers';

/** The lengths "Save the last …" offers, in seconds. */
export const SAVE_LAST_CHOICES = [30, 60, 120, 300] as const;

/** "30 s", "1 min", "2 min 5 s": a clip's or a choice's length. */
export function lengthText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  if (whole < 60) {
    return `${whole} s`;
  }
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}

/** "840 kB", "1.2 MB": a size as a listener reads it. */
export function sizeText(bytes: number): string {
  if (bytes < 1_000_000) {
    return `${Math.max(1, Math.round(bytes / 1000))} kB`;
  }
  if (bytes < 1_000_000_000) {
    return `${(bytes / 1_000_000).toFixed(1)} MB`;
  }
  return `${(bytes / 1_000_000_000).toFixed(1)} GB`;
}

export const CLIP_TEXTS = {
  full: 'There is no room left on this phone for the clip. Delete clips you no longer need and try again.',
  nothing: 'There is nothing to save yet: the feed has not played long enough.',
  failed: 'The clip could not be saved.',
  unreadable: 'This clip could not be read. It may have been removed by the browser.',
  unplayable: 'This clip could not be played.',
  shareFailed: 'The clip could not be shared.',
  setAside: (count: number) =>
    count === 1
      ? 'One saved clip could not be read and was put aside.'
      : `${count} saved clips could not be read and were put aside.`,
} as const;

/** A call as Calls lists it: its span on its feed's media timeline, and when it went out. */
export interface CallSpan {
  start: number;
  end: number;
  startedAt: number;
}

/** The feed a clip is cut from, as its record keeps it. */
export interface ClipFeed {
  id: number;
  name: string;
  county: string;
  state: string;
}

export function clipFeedOf(station: PoliceStation): ClipFeed {
  // The directory's texts carry HTML character references; a clip's name and tag are read as text.
  return {
    id: station.id ?? 0,
    name: unescape(station.descr) || 'Feed',
    county: unescape(station.countyName),
    state: unescape(station.stateName),
  };
}

/** What the live player is doing while a clip plays: paused for it, and resumed by "Back to live". */
interface ClipPlaying {
  id: string;
  state: ClipPlayState;
  /** The live feed played when the clip started, so "Back to live" plays it again. */
  liveWasPlaying: boolean;
}

/** What the clip storage footer says: bytes the clips use, and what is left where the browser tells. */
export interface ClipStorage {
  used: number;
  left: number | undefined;
}

/**
 * Saved clips: saves a feed's frames with their tag, lists, renames, shares, plays and deletes
 * them. Made at the first use of clips, never at start-up.
 */
export class ClipsController {
  static readonly serviceName = 'ClipsController';
  readonly clips = signal<readonly ClipRecord[]>([]);
  readonly loaded = signal(false);
  readonly storage = signal<ClipStorage>({ used: 0, left: undefined });
  /** The last thing to tell the listener (saved, full, could not play), with a count so a repeat shows again. */
  readonly notice = signal<{ text: string; serial: number } | undefined>(undefined);
  readonly playing = signal<ClipPlaying | undefined>(undefined);
  readonly playingId = computed(() => this.playing.value?.id);
  private askedToKeep = false;
  private serial = 0;
  private loading: Promise<void> | undefined;

  constructor(private readonly facility: ClipsFacility) {
    facility.player.onState((state) => {
      const playing = this.playing.peek();
      if (!playing) {
        return;
      }
      this.playing.value = { ...playing, state };
    });
  }

  tell(text: string): void {
    this.serial += 1;
    this.notice.value = { text, serial: this.serial };
  }

  /** Reads the list (once; later calls wait for the same read) and the storage footer. */
  load(): Promise<void> {
    this.loading ??= this.refresh();
    return this.loading;
  }

  async refresh(): Promise<void> {
    try {
      const { clips, setAside } = await this.facility.store.list();
      this.clips.value = clips;
      if (setAside > 0) {
        debugPrint(`#### clips: ${setAside} unreadable records put aside`);
        this.tell(CLIP_TEXTS.setAside(setAside));
      }
    } catch (error) {
      debugPrint(`#### clips: the list could not be read: ${String(error)}`);
      this.tell(CLIP_TEXTS.unreadable);
    }
    this.loaded.value = true;
    void this.updateStorage();
  }

  async updateStorage(): Promise<void> {
    const used = this.clips.peek().reduce((sum, clip) => sum + clip.size, 0);
    let left: number | undefined;
    try {
      const use = await this.facility.storageUse();
      left = use && Math.max(0, use.quota - use.usage);
    } catch {
      left = undefined;
    }
    this.storage.value = { used, left };
  }

  /** Keeps `audio` of `feed` as a new clip, first in the list; says what happened. */
  async save(audio: ClipAudio | undefined, feed: ClipFeed): Promise<ClipRecord | undefined> {
    if (!audio || audio.bytes.length === 0) {
      this.tell(CLIP_TEXTS.nothing);
      return undefined;
    }
    if (!this.askedToKeep) {
      this.askedToKeep = true;
      void this.facility.keepStorage().then(
        (kept) => debugPrint(`#### clips: storage kept: ${kept}`),
        () => undefined,
      );
    }
    const seconds = audio.to - audio.from;
    try {
      const record = await this.facility.store.add(
        {
          feedId: feed.id,
          feedName: feed.name,
          county: feed.county,
          state: feed.state,
          title: clipTitle(feed.name, audio.startedAt),
          startedAt: audio.startedAt,
          savedAt: timers.now(),
          seconds,
          size: audio.bytes.length,
        },
        audio.bytes,
      );
      await this.load();
      this.clips.value = [record, ...this.clips.peek().filter((clip) => clip.id !== record.id)];
      this.tell(`Saved “${record.title}” (${lengthText(seconds)})`);
      void this.updateStorage();
      return record;
    } catch (error) {
      debugPrint(`#### clips: not saved: ${String(error)}`);
      this.tell(error instanceof ClipStoreFullError ? CLIP_TEXTS.full : CLIP_TEXTS.failed);
      return undefined;
    }
  }

  /** Saves the last `seconds` heard of the feed that plays (all that is kept, when less). */
  async saveLast(seconds: number): Promise<ClipRecord | undefined> {
    const station = AudioController.playingStation;
    const audio = station && (await platform().player.clip({ lastSeconds: seconds }));
    if (!station || !audio) {
      this.tell(CLIP_TEXTS.nothing);
      return undefined;
    }
    return this.save(audio, clipFeedOf(station));
  }

  /**
   * Saves one call, from a little before its start (as it plays) to its end, cut by `cut` from
   * the timeline of its own feed: the single player's, or a scanned feed's.
   */
  async saveCall(
    call: CallSpan,
    feed: ClipFeed,
    cut: (span: MediaSpan) => Promise<ClipAudio | undefined>,
  ): Promise<ClipRecord | undefined> {
    let audio: ClipAudio | undefined;
    try {
      audio = await cut({ from: call.start - CALL_LEAD_SECONDS, to: call.end });
    } catch (error) {
      debugPrint(`#### clips: the call could not be cut: ${String(error)}`);
    }
    // Dated by the call's own start, as Calls shows it.
    const startedAt = audio && Math.round(call.startedAt - (call.start - audio.from) * 1000);
    return this.save(audio && { ...audio, startedAt: startedAt! }, feed);
  }

  async rename(id: string, title: string): Promise<void> {
    const name = title.trim();
    if (!name) {
      return;
    }
    await this.facility.store.rename(id, name);
    this.clips.value = this.clips
      .peek()
      .map((clip) => (clip.id === id ? { ...clip, title: name } : clip));
  }

  async remove(id: string): Promise<void> {
    if (this.playing.peek()?.id === id) {
      this.stopClip();
    }
    await this.facility.store.remove(id);
    this.clips.value = this.clips.peek().filter((clip) => clip.id !== id);
    void this.updateStorage();
  }

  /** The clip as a file, tagged; undefined (and said) when its sound is gone. */
  private async file(clip: ClipRecord) {
    const sound = await this.facility.store.sound(clip.id);
    if (!sound) {
      this.tell(CLIP_TEXTS.unreadable);
      return undefined;
    }
    return clipFile(clip, sound);
  }

  async share(clip: ClipRecord): Promise<void> {
    try {
      const file = await this.file(clip);
      if (file) {
        const outcome = await this.facility.share(file);
        debugPrint(`#### clips: ${outcome} ${file.name}`);
      }
    } catch (error) {
      debugPrint(`#### clips: not shared: ${String(error)}`);
      this.tell(CLIP_TEXTS.shareFailed);
    }
  }

  /** Plays a clip; the live feed pauses for it and "Back to live" plays it again. */
  async play(clip: ClipRecord): Promise<void> {
    const player = platform().player;
    const before = this.playing.peek();
    const liveWasPlaying =
      before?.liveWasPlaying ?? (player.state === 'playing' || player.state === 'reconnecting');
    try {
      // Read first: a clip that is gone leaves the live feed as it was.
      const file = await this.file(clip);
      if (!file) {
        return;
      }
      if (liveWasPlaying) {
        await player.pause();
      }
      this.playing.value = { id: clip.id, state: 'playing', liveWasPlaying };
      await this.facility.player.play(file.bytes);
    } catch (error) {
      debugPrint(`#### clips: not played: ${String(error)}`);
      if (this.playing.peek()?.id === clip.id) {
        this.playing.value = { id: clip.id, state: 'ended', liveWasPlaying };
      }
      this.tell(CLIP_TEXTS.unplayable);
    }
  }

  pauseClip(): void {
    this.facility.player.pause();
  }

  resumeClip(): void {
    void this.facility.player.resume().catch(() => this.tell(CLIP_TEXTS.unplayable));
  }

  /** Ends the clip; the live feed stays as it was (paused for the clip). */
  stopClip(): void {
    this.facility.player.stop();
    this.playing.value = undefined;
  }

  /** Ends the clip and plays the live feed again, if it played when the clip began. */
  async backToLive(): Promise<void> {
    const playing = this.playing.peek();
    this.stopClip();
    if (playing?.liveWasPlaying) {
      await platform().player.play();
    }
  }
}

let making: Promise<ClipsController> | undefined;

/** The one clips controller of the run, made with the clips facility and registered at first use. */
export function clipsController(): Promise<ClipsController> {
  if (Get.isRegistered(ClipsController)) {
    return Promise.resolve(Get.find(ClipsController));
  }
  making ??= platform()
    .clips()
    .then((facility) =>
      Get.isRegistered(ClipsController)
        ? Get.find(ClipsController)
        : Get.put(new ClipsController(facility)),
    )
    .finally(() => {
      making = undefined;
    });
  return making;
}

/** The controller, once clips have been used in this run. */
export function loadedClipsController(): ClipsController | undefined {
  return Get.isRegistered(ClipsController) ? Get.find(ClipsController) : undefined;
}
