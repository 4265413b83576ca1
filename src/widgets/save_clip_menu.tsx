import { runDetached } from '../common/run_detached';
import { AudioController } from '../controllers/audio_controller';
import {
  CLIP_TEXTS,
  clipFeedOf,
  clipsController,
  lengthText,
  SAVE_LAST_CHOICES,
  type CallSpan,
} from '../controllers/clips_controller';
import type { PoliceStation } from '../models/police_stations_model';
import type { ClipAudio, MediaSpan } from '../platform/player/frame_log';
import { platform } from '../platform/platform';
import { Get } from '../platform/registry';
import { showClipNotices } from './clip_notice';
import { showClipSheet } from './clip_sheet';

/** A choice is offered once that much is kept; the shortest as soon as anything is. */
export function choiceOffered(seconds: number, kept: number): boolean {
  return seconds === SAVE_LAST_CHOICES[0] ? kept >= 1 : kept + 1 >= seconds;
}

/** "Save the last 30 s / 1 min / 2 min / 5 min" of the feed that plays, from the player panel. */
export async function openSaveClipMenu(): Promise<void> {
  const clips = await clipsController();
  showClipNotices(clips);
  const kept = Get.find(AudioController).replay.peek().kept;
  showClipSheet('Save a clip', (close) => (
    <div class="hw-clip-sheet__choices">
      <h2 class="hw-clip-sheet__title">Save a clip</h2>
      <div role="menu" aria-label="Save a clip" class="hw-clip-sheet__choices">
        {SAVE_LAST_CHOICES.map((seconds) => (
          <button
            key={seconds}
            type="button"
            role="menuitem"
            class="hw-clip-sheet__choice"
            disabled={!choiceOffered(seconds, kept)}
            onClick={() => {
              close();
              runDetached(() => clips.saveLast(seconds));
            }}
          >
            Save the last {lengthText(seconds)}
          </button>
        ))}
      </div>
    </div>
  ));
}

/** "Save" on a call in Calls: the call, cut by `cut` from its own feed, kept as a clip. */
export async function saveCallClip(
  call: CallSpan,
  station: PoliceStation,
  cut: (span: MediaSpan) => Promise<ClipAudio | undefined>,
): Promise<void> {
  const clips = await clipsController();
  showClipNotices(clips);
  await clips.saveCall(call, clipFeedOf(station), cut);
}

/** "Save" on a call of the feed that plays: the call, cut from the live player's frames. */
export async function saveFeedCall(call: CallSpan): Promise<void> {
  const clips = await clipsController();
  showClipNotices(clips);
  const station = AudioController.playingStation;
  if (!station) {
    clips.tell(CLIP_TEXTS.nothing);
    return;
  }
  await clips.saveCall(call, clipFeedOf(station), (span) => platform().player.clip(span));
}
