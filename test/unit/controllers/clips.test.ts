/*
 * Exercises the clips controller against the test app's store, clip player and sharing: saving
 * from given audio, from the feed that plays and from a scanned call, then listing, renaming,
 * deleting, sharing and playing. A save goes from audio and feed to a stored record and sound,
 * then to the shown list and a notice. Refusals are checked by their notice and by what the store
 * still holds. Playing a clip also involves the live player, which is paused and later resumed.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioController } from '../../../src/controllers/audio_controller';
import {
  CLIP_TEXTS,
  clipFeedOf,
  clipsController,
  type ClipFeed,
  type ClipsController,
} from '../../../src/controllers/clips_controller';
import { clipFile } from '../../../src/common/clip_file';
import { FrameLog, type ClipAudio } from '../../../src/platform/player/frame_log';
import { FakeScanner } from '../../../src/platform/player/scanner_fake';
import { station as feed } from '../harness/fixtures';
import { fakeTimeEachTest, TestApp } from '../harness/test_app';

/**
 * The path is relative to the working directory, so the tests have to run from the project's root.
 */
const frames = new Uint8Array(readFileSync('test/fixtures/scanner-16k-10s-20s.mp3'));
/**
 * Built from local date parts, and months count from 0, so this is 20 December at 17:04:31 in
 * whatever time zone the tests run. The expected titles depend on that.
 */
const STARTED = new Date(2026, 11, 20, 17, 4, 31).getTime();
const audio: ClipAudio = { bytes: frames, from: 9.972, to: 20.016, startedAt: STARTED };
const fire: ClipFeed = { id: 7, name: 'County Fire Dispatch', county: 'Cook', state: 'Illinois' };

let app: TestApp;
let clips: ClipsController;

fakeTimeEachTest(new Date(STARTED + 60_000));

beforeEach(async () => {
  app = TestApp.start();
  // The controller is fetched only once an app has started, and its list is loaded before a test
  // touches it.
  clips = await clipsController();
  await clips.load();
});

describe('saved clips', () => {
  it('saves the frames with the feed, lists the clip first and says so', async () => {
    // This clip starts a minute earlier and is also saved first, so it belongs second in the list.
    // The titles follow `startedAt`, not the clock: at the second save the clock reads 17:06:31,
    // yet the title says 17:04:31.
    await clips.save({ ...audio, startedAt: STARTED - 60_000 }, fire);
    vi.setSystemTime(STARTED + 120_000);
    const saved = await clips.save(audio, fire);
    expect(clips.clips.value.map((c) => c.title)).toEqual([
      'County Fire Dispatch 17:04:31',
      'County Fire Dispatch 17:03:31',
    ]);
    expect(saved).toMatchObject({ feedId: 7, county: 'Cook', size: frames.length });
    // The length is the span's, 20.016 - 9.972 = 10.044 s, and the notice rounds it to 10 s.
    expect(saved!.seconds).toBeCloseTo(10.044, 6);
    expect(await app.clips.store.sound(saved!.id)).toEqual(frames);
    expect(clips.notice.value?.text).toBe('Saved “County Fire Dispatch 17:04:31” (10 s)');
    expect(clips.storage.value.used).toBe(2 * frames.length);
    // The browser is asked to keep the app's storage at the first save only.
    expect(app.clips.persistAsked).toBe(1);
  });

  it('names a clip with the feed and place as text, not as the directory encodes them', async () => {
    const station = feed(4, {
      descr: 'Prince George&#39;s County Fire &amp; EMS',
      countyName: 'Prince George&#39;s',
      stateName: 'Maryland',
    });
    vi.setSystemTime(STARTED + 120_000);
    // The title is built from the decoded name, so both `&#39;` and `&amp;` have to be gone before
    // the clip is stored.
    const saved = await clips.save(audio, clipFeedOf(station));
    expect(saved).toMatchObject({
      feedName: "Prince George's County Fire & EMS",
      county: "Prince George's",
    });
    expect(saved!.title).toBe("Prince George's County Fire & EMS 17:04:31");
  });

  it('saves the last seconds heard of the feed that plays, up to the play position', async () => {
    await AudioController.play(feed(3));
    // The fake player received the recording's ten seconds, and the listener is 2 s behind live.
    app.player.frames.append(frames, 0, STARTED + 10_000);
    // Thirty seconds are asked for, but the listener has heard only from 0 to 8. The clip is
    // therefore those 8 s, and the 2 s between the play position and live stay out.
    app.player.timeline = { oldest: 0, position: 8, live: 10 };
    const saved = await clips.saveLast(30);
    expect(saved).toMatchObject({ feedId: 3, feedName: feed(3).descr });
    const sound = await app.clips.store.sound(saved!.id);
    expect(sound).toEqual(app.player.frames.slice({ from: 0, to: 8 })!.bytes);
    expect(saved!.seconds).toBeCloseTo(8, 1);
  });

  it('says there is nothing to save before a feed has played', async () => {
    expect(await clips.saveLast(30)).toBeUndefined();
    expect(clips.notice.value?.text).toBe(CLIP_TEXTS.nothing);
  });

  it("saves a call of a scanned feed from that feed's own frames, dated by the call", async () => {
    const scanner = new FakeScanner();
    const recording = new Uint8Array(readFileSync('test/fixtures/scanner-16k.mp3'));
    // Two feeds, each on its own timeline: the second one's frames are the recording's.
    scanner.frames[0] = new FrameLog();
    scanner.frames[0].append(frames, 0, STARTED);
    scanner.frames[1] = new FrameLog();
    scanner.frames[1].append(recording, 0, STARTED + 38_088);
    // Position and wall time agree here: 10.3 s on the timeline is STARTED + 10,300 ms, so
    // position 0 falls on STARTED.
    const call = { start: 10.3, end: 20, startedAt: STARTED + 10_300 };
    // The controller works out the span and the callback supplies the sound for it. The callback
    // binds feed index 1, so frames taken from feed 0's timeline would fail the byte comparison
    // below.
    const saved = await clips.saveCall(call, fire, (span) => scanner.clip(1, span));
    // From a little before the call's start (as it plays), to its end, on frame boundaries.
    const sound = await app.clips.store.sound(saved!.id);
    expect(Buffer.from(sound!).equals(Buffer.from(frames))).toBe(true);
    // The cut starts at 9.972 s, which is 17:04:40.972. The title drops the fraction instead of
    // rounding up to 17:04:41.
    expect(saved!.title).toBe('County Fire Dispatch 17:04:40');
    expect(saved!.startedAt).toBe(Math.round(STARTED + 9972));
  });

  it('says when the store is full, and the list stays as it was', async () => {
    await clips.save(audio, fire);
    // One recording and ten bytes more: the clip already saved fits, a second of the same size
    // does not.
    app.clips.store.room = frames.length + 10;
    expect(await clips.save(audio, fire)).toBeUndefined();
    expect(clips.notice.value?.text).toBe(CLIP_TEXTS.full);
    expect(clips.clips.value).toHaveLength(1);
    // The sounds are counted as well as the list, so a refused save may not leave a sound behind
    // without its clip.
    expect(app.clips.store.sounds.size).toBe(1);
  });

  it('says when there is nothing to save yet', async () => {
    expect(await clips.save(undefined, fire)).toBeUndefined();
    expect(clips.notice.value?.text).toBe(CLIP_TEXTS.nothing);
    expect(app.clips.store.records.size).toBe(0);
  });

  it('shares the tagged file, named by the feed and the time', async () => {
    const saved = (await clips.save(audio, fire))!;
    await clips.share(saved);
    const [{ file, outcome }] = app.clips.shared;
    expect(outcome).toBe('downloaded');
    // The time is written with hyphens here, unlike the colons in the title, because some file
    // systems do not accept colons in names.
    expect(file.name).toBe('County Fire Dispatch 2026-12-20 17-04-31.mp3');
    // What is shared is the stored frames after `clipFile` has worked on them, not the bare
    // frames.
    expect(file.bytes).toEqual(clipFile(saved, frames).bytes);
  });

  it('renames and deletes for good', async () => {
    const saved = (await clips.save(audio, fire))!;
    // Spaces around the new title are trimmed, and the result is read from the store to show that
    // it was written there.
    await clips.rename(saved.id, '  Fire on Elm Street ');
    expect((await app.clips.store.list()).clips[0].title).toBe('Fire on Elm Street');
    // A title that is blank after trimming is ignored, so the previous one stays.
    await clips.rename(saved.id, '   ');
    expect(clips.clips.value[0].title).toBe('Fire on Elm Street');
    await clips.remove(saved.id);
    expect(clips.clips.value).toEqual([]);
    expect(await app.clips.store.list()).toEqual({ clips: [], setAside: 0 });
  });

  it('pauses the live feed for a clip, and Back to live plays it again', async () => {
    await AudioController.play(feed(1));
    const saved = (await clips.save(audio, fire))!;
    await clips.play(saved);
    expect(app.player.state).toBe('paused');
    expect(app.clips.player.playing).toEqual(clipFile(saved, frames).bytes);
    expect(clips.playing.value).toMatchObject({ id: saved.id, state: 'playing' });
    // Reaching the end does not clear the clip: it stays as `ended` until Back to live removes it
    // and resumes the feed.
    app.clips.player.emit('ended');
    expect(clips.playing.value?.state).toBe('ended');
    await clips.backToLive();
    expect(app.player.state).toBe('playing');
    expect(clips.playing.value).toBeUndefined();
  });

  it('plays a clip while nothing is live, and leaves the player stopped after it', async () => {
    const saved = (await clips.save(audio, fire))!;
    await clips.play(saved);
    await clips.backToLive();
    // Back to live resumes only what the clip had paused. Without a live feed beforehand, no
    // `play` may reach the player.
    expect(app.player.operations).not.toContain('play');
    expect(app.player.state).toBe('stopped');
  });

  it('says when a clip cannot be played, and the live feed can go on', async () => {
    await AudioController.play(feed(1));
    const saved = (await clips.save(audio, fire))!;
    // The sound is readable here but the clip player fails, which gives the `unplayable` notice.
    // The live feed was paused for the attempt and has to be resumable even so.
    app.clips.player.failNext = true;
    await clips.play(saved);
    expect(clips.notice.value?.text).toBe(CLIP_TEXTS.unplayable);
    await clips.backToLive();
    expect(app.player.state).toBe('playing');
    // Emptying only the sounds leaves the clip's record in place, so this attempt fails at reading
    // and gets a different notice.
    app.clips.store.sounds.clear();
    await clips.play(saved);
    expect(clips.notice.value?.text).toBe(CLIP_TEXTS.unreadable);
  });
});
