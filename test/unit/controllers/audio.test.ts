/*
 * Checks the path from the app's play, pause and stop actions to the player, and back from player
 * events to the status line, the notification and the error dialog. The controller is driven
 * through static calls, while the app from `beforeEach` holds the fake player whose opens, states
 * and positions the tests steer. One test replaces that app with one built on the browser player
 * and a fake audio element. Many checks sit between starting a play and awaiting it, because the
 * order of states is part of what is tested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppColors } from '../../../src/common/colors';
import { AudioController } from '../../../src/controllers/audio_controller';
import { PoliceStation } from '../../../src/models/police_stations_model';
import type { PlayerState } from '../../../src/platform/player/player';
import { browserPlayer } from '../harness/fake_audio_element';
import { fakeTimeEachTest, TestApp } from '../harness/test_app';

/**
 * Only the status varies. It matters when an open fails: 0 leads to the offline message, 1 and
 * undefined to the network message.
 */
const feed = (status?: number) =>
  new PoliceStation({
    id: 7701,
    descr: 'Chicago Fire',
    countyName: 'Cook',
    stateName: 'Illinois',
    mount: 'http://relay.example.net:80/chicago_fire',
    status,
  });

let app: TestApp;
const status = () => AudioController.playinfo_position.value;

fakeTimeEachTest();

beforeEach(() => {
  app = TestApp.start();
  // The notification tests expect these two lines back as title and artist.
  app.main.playinfo_line1.value = 'Chicago Fire';
  app.main.playinfo_line2.value = 'Cook, Illinois';
});

describe('AudioController status line', () => {
  it('reads "Stopped" right after start', () => {
    expect(status()).toBe('Stopped');
    expect(app.audio.playerState.value).toBe('stopped');
  });

  it.each<[PlayerState, string]>([
    ['playing', 'Playing'],
    ['paused', 'Paused'],
    ['stopped', 'Stopped'],
    ['reconnecting', 'Reconnecting'],
  ])('shows the %s state as "%s"', (state, line) => {
    app.audio.updateAudioStatus(state);
    expect(status()).toBe(line);
  });

  it('follows a play, position reports, a pause and a resume', async () => {
    // The promise is kept, not awaited, so that "Buffering" can be seen before the open finishes.
    const playing = AudioController.play(feed(1));
    expect(status()).toBe('Buffering');
    await playing;
    expect(status()).toBe('Playing');
    expect(app.audio.playerState.value).toBe('playing');

    // 760.2 seconds are 12 minutes (720) and 40 seconds; the fraction is dropped, which gives
    // 0:12:40.
    app.player.emitPosition(760.2);
    expect(status()).toBe('Playing - 0:12:40');

    await AudioController.toggle();
    expect(status()).toBe('Paused');
    expect(app.audio.playerState.value).toBe('paused');
    // A report that arrives while paused still updates `position`, but must not replace "Paused"
    // with a running time.
    app.player.emitPosition(765);
    expect(status()).toBe('Paused');
    expect(app.audio.position).toBe(765);

    await AudioController.toggle();
    expect(status()).toBe('Playing');
    app.player.emitPosition(766);
    expect(status()).toBe('Playing - 0:12:46');
    expect(app.debugLines).toEqual(
      expect.arrayContaining(['play()', 'playerState : playing', 'playerState : paused']),
    );
  });

  it('keeps "Buffering" when a new feed replaces the one playing', async () => {
    await AudioController.play(feed(1));
    // The held open freezes the moment of replacement. The player is already stopped there, and
    // that state must not write "Stopped" over "Buffering".
    app.player.holdNextOpen();
    void AudioController.play(feed(1));
    expect(app.player.state).toBe('stopped');
    expect(status()).toBe('Buffering');
  });

  it('stops following the player state after onClose', async () => {
    // Only the player state stops being followed: it keeps its old value through a successful
    // play, while position reports still reach `position`.
    app.audio.onClose();
    await AudioController.play(feed(1));
    expect(app.audio.playerState.value).toBe('stopped');
    app.player.emitPosition(5);
    expect(app.audio.position).toBe(5);
  });
});

describe('AudioController while the stream reconnects', () => {
  beforeEach(async () => {
    await AudioController.play(feed(1));
    // Runs after the outer `beforeEach`, so each test here begins with a stream that had opened
    // before it began to reconnect.
    app.player.emitState('reconnecting');
  });

  it('shows "Reconnecting" over position reports, then "Playing" again', () => {
    expect(status()).toBe('Reconnecting');
    // `isPlaying` is false while reconnecting, yet the next two tests need stop and pause to work,
    // so neither action may depend on it alone.
    expect(AudioController.isPlaying).toBe(false);
    app.player.emitPosition(42);
    expect(status()).toBe('Reconnecting');
    app.player.emitState('playing');
    expect(status()).toBe('Playing');
  });

  it('lets the user stop it', async () => {
    await AudioController.stop();
    expect(app.player.operations.at(-1)).toBe('stop');
    expect(status()).toBe('Stopped');
  });

  it('pauses from the notification instead of starting a second play', () => {
    app.player.lastOptions!.notification.onPlayPause();
    expect(app.player.operations.at(-1)).toBe('pause');
    expect(status()).toBe('Paused');
  });
});

describe('AudioController.play', () => {
  it('opens the feed’s stream with the now-playing lines in the notification', async () => {
    await AudioController.play(feed(1));
    expect(app.player.lastSource).toEqual({
      url: 'http://relay.example.net:80/chicago_fire',
      metadata: {
        title: 'Chicago Fire',
        artist: 'Cook, Illinois',
        album: 'Chicago Fire',
        artworkUrl: app.settings.artworkUrl,
      },
    });
  });

  it('plays at once through the browser’s player, with the lines, play/pause and stop on the lock screen', async () => {
    // Takes the place of the app from `beforeEach`, so the now-playing lines have to be set again
    // on the new one.
    const { element, session, player } = browserPlayer();
    app = TestApp.start({ livePlayer: player });
    app.main.playinfo_line1.value = 'Chicago Fire';
    app.main.playinfo_line2.value = 'Cook, Illinois';
    const played = AudioController.play(feed(1));
    // Checked before any await: the source and the play call must reach the element within the
    // same task, because browsers may refuse playback that is not started directly by a tap.
    expect(element.calls).toEqual(['src=http://relay.example.net:80/chicago_fire', 'play']);
    // The event has to come before the await; an open that waits for it would otherwise never
    // finish.
    element.emit('playing');
    await played;
    expect(status()).toBe('Playing');
    // The notification follows the frame that shows it.
    await app.settle();
    expect(session.metadata).toEqual({
      title: 'Chicago Fire',
      artist: 'Cook, Illinois',
      album: 'Chicago Fire',
      artwork: [],
    });
    // A live feed has no next or previous item.
    expect(session.handlers.get('nexttrack')).toBeNull();
    expect(session.handlers.get('previoustrack')).toBeNull();

    session.handlers.get('pause')!();
    expect(status()).toBe('Paused');
    session.handlers.get('play')!();
    await app.settle();
    element.emit('playing');
    expect(status()).toBe('Playing');
    session.handlers.get('stop')!();
    await app.settle();
    expect(status()).toBe('Stopped');
    // Stopping also removes the metadata, so no stopped feed is left on the lock screen.
    expect(session.metadata).toBeNull();
  });

  it('runs the notification buttons as the app’s own actions', async () => {
    await AudioController.play(feed(1));
    // The same callbacks serve all presses, so play/pause must look at the player's state at each
    // press: the first pauses, the second plays.
    const buttons = app.player.lastOptions!.notification;
    buttons.onPlayPause();
    expect(app.player.state).toBe('paused');
    buttons.onPlayPause();
    expect(app.player.state).toBe('playing');
    buttons.onStop();
    expect(app.player.state).toBe('stopped');
    expect(app.player.operations.slice(-3)).toEqual(['pause', 'play', 'stop']);
  });

  // Status 0 alone means offline. An undefined status must not be treated like 0, as a plain falsy
  // test would do.
  it.each([
    [0, 'Unable to play. Station is Offline'],
    [1, 'Network Error: failed to Play'],
    [undefined, 'Network Error: failed to Play'],
  ])('alerts "Oops..." for a feed of status %s that cannot be opened', async (feedStatus, text) => {
    app.player.failNextOpen();
    // The promise resolves although the open failed; the failure is reported through the dialog,
    // so callers need no catch.
    await expect(AudioController.play(feed(feedStatus))).resolves.toBeUndefined();
    expect(app.dialogs.errors).toEqual([
      {
        title: 'Oops...',
        text,
        buttonText: 'Ok',
        headerColor: AppColors.EXIT_DIALOG_BACKGROUND_COLOR,
        buttonColor: AppColors.EXIT_DIALOG_CONFIRMBTN_COLOR,
      },
    ]);
  });

  it('alerts for a failure that comes while the open waits', async () => {
    app.player.holdNextOpen();
    const playing = AudioController.play(feed(0));
    // Gives an early alert the chance to show up, so the empty list proves that nothing is
    // reported while the open is pending.
    await app.settle();
    expect(app.dialogs.errors).toEqual([]);
    app.player.rejectOpen();
    await playing;
    expect(app.dialogs.errors.map((e) => e.text)).toEqual(['Unable to play. Station is Offline']);
  });

  it('does not alert when a later play or a stop replaces an open', async () => {
    app.player.holdNextOpen();
    const first = AudioController.play(feed(1));
    await AudioController.play(feed(1));
    // The replaced play must settle as well, without rejecting, or this await would fail or hang.
    await first;
    app.player.holdNextOpen();
    const second = AudioController.play(feed(1));
    // Stops the player directly, not through the controller, so the open is ended without the
    // controller having asked for it.
    await app.player.stop();
    await second;
    expect(app.dialogs.errors).toEqual([]);
  });
});

describe('AudioController.stop', () => {
  it('stops a playing player', async () => {
    await AudioController.play(feed(1));
    await AudioController.stop();
    expect(app.player.state).toBe('stopped');
    expect(status()).toBe('Stopped');
    expect(app.debugLines).toContain('stop()');
  });

  it.each([
    [
      'paused',
      async () => {
        await AudioController.play(feed(1));
        await AudioController.toggle();
      },
    ],
    ['stopped', async () => {}],
  ])(
    'fails on a %s player with "Player already stopped." and leaves it',
    async (state, arrange) => {
      await arrange();
      // The call rejects before the player is touched: no `stop` operation is recorded and the
      // state stays as arranged.
      await expect(AudioController.stop()).rejects.toThrow('Player already stopped.');
      expect(app.player.state).toBe(state);
      expect(app.player.operations).not.toContain('stop');
    },
  );
});

describe('AudioController._positionText', () => {
  // Seconds are cut, not rounded, so 59.999 stays 0:00:59. Hours are neither padded nor wrapped at
  // a day: 123 × 3600 + 59 seconds give 123:00:59.
  it.each([
    [0, '0:00:00'],
    [65.4, '0:01:05'],
    [59.999, '0:00:59'],
    [36_000, '10:00:00'],
    [3 * 3600 + 2 * 60 + 9, '3:02:09'],
    [123 * 3600 + 59, '123:00:59'],
  ])('renders %s seconds as %s', (seconds, text) => {
    app.audio.position = seconds;
    expect(app.audio._positionText).toBe(text);
  });
});
