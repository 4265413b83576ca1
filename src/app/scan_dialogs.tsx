/*
 * Lets the listener start a scan of several feeds, pick which ones, and follow and steer it while
 * it runs. A start obtains the scan controller through the audio controller and fills the strip's
 * slot, then lets that controller decide whether a pick is needed first. The strip and the feeds
 * dialog both draw from the controller's report and feeds signals, so they redraw as the scan
 * moves on, and their buttons act only through the controller or open another dialog. Report
 * entries and feeds are matched by position, and that index is also what avoiding a feed takes.
 */
import { useSignal } from '@preact/signals';
import { mdiPin, mdiPinOff } from '@mdi/js';
import { AppColors } from '../common/colors';
import { timeOfDay } from '../common/clip_file';
import { openScreen } from '../common/navigator';
import { runDetached } from '../common/run_detached';
import { unescape } from '../common/unescape';
import { AudioController } from '../controllers/audio_controller';
import { SKIP_SILENCE_KEY } from '../controllers/calls_controller';
import { MainController } from '../controllers/main_controller';
import type { ScanController } from '../controllers/scan_controller';
import { dataUseText, SCAN_MAX_FEEDS, scanList } from '../controllers/scan_list';
import type { PoliceStation } from '../models/police_stations_model';
import { platform } from '../platform/platform';
import { AVOID_CHOICES, type AvoidFor } from '../platform/player/scan_calls';
import type { ScanFeedReport } from '../platform/player/scanner';
import { Get } from '../platform/registry';
import { Icon } from '../widgets/icon';
import { scanStrip } from '../widgets/scan_slot';
import { showModal } from './info_dialogs';
import './scan_dialogs.css';

/** Skip silence between calls: as the listener set it in Calls (on unless turned off). */
async function skipSilence(): Promise<boolean> {
  try {
    const store = await platform().preferences.open();
    // Only a stored 0 turns skipping off; whatever else getInt gives counts as on.
    return store.getInt(SKIP_SILENCE_KEY) !== 0;
  } catch {
    // A store that cannot be opened or read must not stop a scan: without this, the callers' catch
    // would report it as a network error.
    return true;
  }
}

function failed(text: string): void {
  platform().dialogs.error({
    title: 'Oops...',
    text,
    buttonText: 'Ok',
    headerColor: AppColors.EXIT_DIALOG_BACKGROUND_COLOR,
    buttonColor: AppColors.EXIT_DIALOG_CONFIRMBTN_COLOR,
  });
}

async function scan(): Promise<ScanController> {
  const controller = await Get.find(AudioController).scanController();
  // The slot is filled only once the controller has arrived, and `??=` leaves a strip that is
  // already there, so a later start does not replace it.
  scanStrip.value ??= ScanStrip;
  return controller;
}

/** Starts these feeds' scan; says so when none of them could be played. */
async function startScan(controller: ScanController, feeds: readonly PoliceStation[]) {
  try {
    // The await on start is what brings its rejection into the catch below; returning the bare
    // promise would let it pass by.
    await controller.start(feeds, await skipSilence());
  } catch {
    failed('Network Error: failed to Scan');
  }
}

/** "Scan favourites" in the side menu or the Favorites header. */
export async function scanFavourites(): Promise<void> {
  // The copy fixes the list for this start, so a star set or cleared while the picker is open does
  // not change its rows.
  const favourites = [...Get.find(MainController).favoriteStationsMap.peek().values()];
  if (favourites.length === 0) {
    failed('Mark feeds as favourites (their star) to scan them.');
    return;
  }
  const controller = await scan();
  try {
    // The controller decides whether it can go on with these favourites. On 'choose' the listener
    // has to pick, and the scan then starts from the picker; any other result needs nothing more
    // here.
    if ((await controller.scanFavourites(favourites, await skipSilence())) === 'choose') {
      showPicker(controller, favourites);
    }
  } catch {
    failed('Network Error: failed to Scan');
  }
}

/** The listener picks up to 4 of their favourites; the first picked is the priority feed. */
function showPicker(controller: ScanController, favourites: readonly PoliceStation[]) {
  // The callbacks use `dialog` before its declaration is complete, which works because they run
  // only on a button press, after showModal has returned.
  const dialog = showModal(
    'Scan favourites',
    <Picker
      controller={controller}
      favourites={favourites}
      onScan={(feeds) => {
        dialog.close();
        // The pick goes over as ids in picking order, with -1 for a feed that has none. The start
        // below gets the feeds themselves, so it need not wait for this.
        runDetached(() => controller.choose(feeds.map((feed) => feed.id ?? -1)));
        // startScan catches its own failures, so its promise can be dropped.
        void startScan(controller, feeds);
      }}
      onCancel={() => dialog.close()}
    />,
  );
}

function Picker({
  controller,
  favourites,
  onScan,
  onCancel,
}: {
  controller: ScanController;
  favourites: readonly PoliceStation[];
  onScan: (feeds: PoliceStation[]) => void;
  onCancel: () => void;
}) {
  // The controller's earlier choice only seeds this draft. Ticks stay here until Scan is pressed,
  // so Cancel leaves that choice alone. Feeds are compared by identity, so the draft has to hold
  // the same objects as `favourites`.
  const picked = useSignal(scanList(favourites, controller.chosen.peek()));
  const chosen = picked.value;
  const toggle = (feed: PoliceStation) => {
    // Picking order is kept, as the first pick has priority. With A, B and C picked, unticking A
    // leaves B, C and makes B the priority feed; ticking A again gives B, C, A. A full list is
    // returned as it is, which changes nothing.
    picked.value = chosen.includes(feed)
      ? chosen.filter((f) => f !== feed)
      : chosen.length < SCAN_MAX_FEEDS
        ? [...chosen, feed]
        : chosen;
  };
  return (
    <div class="hw-scan-pick">
      <h2 class="hw-scan__title">Scan favourites</h2>
      <p class="hw-scan__hint">
        Choose up to {SCAN_MAX_FEEDS}. The first is the priority feed: its calls go first.
      </p>
      <ul class="hw-scan-pick__list">
        {favourites.map((feed) => {
          // Rows stay in the order of the favourites; `at` is the place in the pick, -1 when
          // unticked and 0 for the priority feed. A full pick disables only the unticked rows, so
          // a ticked one can still be taken back.
          const at = chosen.indexOf(feed);
          return (
            <li key={feed.id}>
              <label class="hw-scan-pick__row">
                <input
                  type="checkbox"
                  checked={at >= 0}
                  disabled={at < 0 && chosen.length >= SCAN_MAX_FEEDS}
                  onChange={() => toggle(feed)}
                />
                <span class="hw-scan-pick__name">{unescape(feed.descr)}</span>
                {at === 0 && <span class="hw-scan__tag">Priority</span>}
              </label>
            </li>
          );
        })}
      </ul>
      <p class="hw-scan__data">{chosen.length > 0 ? dataUseText(chosen) : 'No feed chosen'}</p>
      <div class="hw-scan__buttons">
        <button type="button" class="hw-scan__button" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          class="hw-scan__button hw-scan__button--main"
          disabled={chosen.length === 0}
          onClick={() => onScan(chosen)}
        >
          Scan
        </button>
      </div>
    </div>
  );
}

/** What a feed's row says of it. */
export function feedStateText(feed: ScanFeedReport): string {
  // Avoiding outranks the connection state, so an avoided feed that is reconnecting still reads as
  // avoided. Infinity has no clock time and is handled first; otherwise the first five characters
  // are kept, so 14:05:30 would show as 14:05.
  if (feed.avoidedUntil !== undefined) {
    return feed.avoidedUntil === Infinity
      ? 'Avoided until the scan ends'
      : `Avoided until ${timeOfDay(feed.avoidedUntil).slice(0, 5)}`;
  }
  switch (feed.state) {
    case 'connecting':
      return 'Buffering';
    case 'reconnecting':
      return 'Reconnecting';
    case 'stopped':
      return 'Stopped';
    // Only a playing feed goes on to the checks of its calls below.
    case 'playing':
      break;
  }
  // Being heard outranks waiting calls, and those outrank talking: a feed with 2 calls waiting
  // that is also transmitting reads "2 calls waiting".
  if (feed.heard) {
    return 'Heard now';
  }
  if (feed.waiting > 0) {
    return feed.waiting === 1 ? '1 call waiting' : `${feed.waiting} calls waiting`;
  }
  return feed.talking ? 'Transmitting' : 'Quiet';
}

/**
 * Tests in the same order as feedStateText, so light and text agree, but more coarsely:
 * connecting, reconnecting and stopped all give "down", and waiting calls and a transmission share
 * "waiting". A change of order belongs in both.
 */
function lightClass(feed: ScanFeedReport): string {
  const state =
    feed.avoidedUntil !== undefined
      ? 'avoided'
      : feed.state !== 'playing'
        ? 'down'
        : feed.heard
          ? 'heard'
          : feed.waiting > 0 || feed.talking
            ? 'waiting'
            : 'quiet';
  return `hw-scan-light hw-scan-light--${state}`;
}

/** The panel's second line while scanning: a light per feed, then Hold and Avoid. */
export function ScanStrip() {
  const controller = Get.find(AudioController).scan.value;
  if (!controller) {
    return null;
  }
  const report = controller.report.value;
  const names = controller.feeds.value.map((feed) => unescape(feed.descr));
  // Compared with undefined, not tested for truth; the same goes for `heard` below, which is an
  // index where 0 means the priority feed.
  const held = report.held !== undefined;
  return (
    <span class="hw-info-line hw-scan-strip">
      <button
        type="button"
        class="hw-scan-lights"
        aria-label="Scanned feeds"
        onClick={() => openScreen('scanFeeds')}
      >
        {report.feeds.map((feed, i) => (
          <span
            key={i}
            class={lightClass(feed)}
            role="img"
            aria-label={`${names[i] ?? ''}: ${feedStateText(feed)}`}
          />
        ))}
      </button>
      <button
        type="button"
        class="hw-scan-chip"
        aria-pressed={held}
        onClick={() => controller.toggleHold()}
      >
        <Icon path={held ? mdiPinOff : mdiPin} size={12} />
        {held ? 'Release' : 'Hold'}
      </button>
      {report.heard !== undefined && (
        <button
          type="button"
          class="hw-scan-chip"
          aria-label={`Avoid ${names[report.heard] ?? ''}`}
          onClick={() => showAvoid(controller, report.heard!, names[report.heard!] ?? '')}
        >
          Avoid
        </button>
      )}
    </span>
  );
}

/**
 * A choice is either the word 'scan' or a number of minutes, so 60 reads "60 minutes".
 */
function avoidText(choice: AvoidFor): string {
  return choice === 'scan' ? 'Until the scan ends' : `${choice} minutes`;
}

/** Avoid one feed: muted for 30, 60 or 120 minutes, or until the scan ends. */
function showAvoid(controller: ScanController, feed: number, name: string) {
  // `feed` is the position in the report, not a feed's id. It is fixed when the dialog opens, so
  // the choice still applies to the named feed if another one is heard meanwhile.
  const dialog = showModal(
    `Avoid ${name}`,
    <div class="hw-scan-avoid">
      <h2 class="hw-scan__title">Avoid {name}</h2>
      <div class="hw-scan-avoid__choices" role="group" aria-label="Mute it for">
        {AVOID_CHOICES.map((choice) => (
          <button
            key={String(choice)}
            type="button"
            class="hw-scan__choice"
            onClick={() => {
              controller.avoid(feed, choice);
              dialog.close();
            }}
          >
            {avoidText(choice)}
          </button>
        ))}
      </div>
    </div>,
  );
}

/** The scanned feeds with their state, Hold, Avoid and Next call; their calls are in Calls. */
export function showScanFeeds(): void {
  const controller = Get.find(AudioController).scan.peek();
  // Covers both no controller yet and one that is not scanning: no dialog opens.
  if (!controller?.scanning.peek()) {
    return;
  }
  showModal('Scan', <ScanFeeds controller={controller} />);
}

function ScanFeeds({ controller }: { controller: ScanController }) {
  const report = controller.report.value;
  const feeds = controller.feeds.value;
  return (
    <div class="hw-scan-feeds">
      <h2 class="hw-scan__title">
        Scan
        <span class="hw-scan__data">{dataUseText(feeds)}</span>
      </h2>
      <ul class="hw-scan-feeds__list">
        {report.feeds.map((feed, i) => {
          // The report and the feed list are separate signals, so an entry without a matching feed
          // is allowed for. The same index goes to avoid(), where null in place of a duration is
          // what Allow sends.
          const name = unescape(feeds[i]?.descr);
          return (
            <li key={i} class="hw-scan-feeds__row">
              <span class={lightClass(feed)} aria-hidden="true" />
              <span class="hw-scan-feeds__text">
                <span class="hw-scan-feeds__name">
                  {name}
                  {i === 0 && <span class="hw-scan__tag">Priority</span>}
                </span>
                <span class="hw-scan-feeds__state">{feedStateText(feed)}</span>
              </span>
              {feed.avoidedUntil === undefined ? (
                <button
                  type="button"
                  class="hw-scan-chip"
                  aria-label={`Avoid ${name}`}
                  onClick={() => showAvoid(controller, i, name)}
                >
                  Avoid
                </button>
              ) : (
                <button
                  type="button"
                  class="hw-scan-chip"
                  aria-label={`Allow ${name}`}
                  onClick={() => controller.avoid(i, null)}
                >
                  Allow
                </button>
              )}
            </li>
          );
        })}
      </ul>
      <div class="hw-scan__buttons">
        <button
          type="button"
          class="hw-scan__button"
          aria-pressed={report.held !== undefined}
          onClick={() => controller.toggleHold()}
        >
          {report.held === undefined ? 'Hold' : 'Release'}
        </button>
        <button type="button" class="hw-scan__button" onClick={() => controller.skipCall()}>
          Next call
        </button>
      </div>
    </div>
  );
}
