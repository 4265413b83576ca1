import { signal, type Signal } from '@preact/signals';
import { AskAgainOnline } from './ask_again_online';
import { AppColors } from '../common/colors';
import {
  byDescr,
  byListenersDescending,
  ofGenre,
  mapWithNewerCounts,
  replaceFirst,
  sortedOnce,
  withNewerCounts,
} from '../common/feed_order';
import { screenMetrics } from '../common/metrics';
import { NewestReply } from '../common/newest_reply';
import { debugNumber } from '../common/debug_number';
import { runDetached } from '../common/run_detached';
import type { Change, StoredCollection } from '../common/stored';
import { TextEditingController } from '../common/text_editing';
import type { CountryStateCounty } from '../models/country_state_county_model';
import { catagories } from '../models/genre_model';
import {
  PoliceStation,
  PoliceStationListType,
  STALE_AFTER_MS,
} from '../models/police_stations_model';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { Get, named } from '../platform/registry';
import { AFTER_START_MS } from '../platform/player/player';
import { timers } from '../platform/timers';
import type { WindowMetrics } from '../platform/system/system';
import {
  countryFilterApplies,
  RedioReferenceRemoteService,
} from '../services/radioreference_remote_call';
import { AdController } from './ad_controller';
import { AudioController, type TapShown } from './audio_controller';
import { StartChain } from './start_chain';
import {
  readCountryFilter,
  readGenreSelectedIdx,
  storedCountryFilter,
  storedFavorites,
  storedFeedList,
  storedGenreSelectedIdx,
  storedLastPlayed,
  storedMinutesRun,
  withPlay,
} from './stored_lists';

/** What the lists read of the browse controller (whose module imports this one). */
interface CountryFilterOwner {
  readonly selectedCountryFilter: Signal<CountryStateCounty>;
}

type FeedMap = ReadonlyMap<number, PoliceStation>;
type FeedList = readonly PoliceStation[];
type StoredList = StoredCollection<FeedList, PoliceStation[]>;

/**
 * The central state of the app: the five feed lists, search, the genre filter, the player panel's
 * lines, the loading flags, the stored collections and the usage counters.
 */
export class MainController {
  static readonly serviceName = 'MainController';

  /** True while the browse-by-place screen is open; the directory queries read it. */
  static isBrowseScreen = false;

  static get mediaScreen(): WindowMetrics {
    return screenMetrics.mediaScreen;
  }

  readonly genreSelectedIdx = signal(0);
  readonly selectedStationId = signal(-1);
  readonly favoriteStationsMap = signal<FeedMap>(new Map());
  readonly favoriteStationsDisplay = signal<FeedList>([]);
  readonly topStations = signal<FeedList>([]);
  readonly lastSearchedStationsDisplay = signal<FeedList>([]);
  readonly lastSearchedStations = signal<FeedList>([]);
  readonly browsedStationsDisplay = signal<FeedList>([]);
  readonly browsedStations = signal<FeedList>([]);
  readonly lastPlayedStationsDisplay = signal<FeedList>([]);
  readonly lastPlayedStationsMap = signal<FeedMap>(new Map());
  readonly playerinfoSliverWithBannerHeight = signal(0.0);
  readonly searchEditingController = signal(new TextEditingController());
  readonly searchString = signal('');
  readonly playinfo_line1 = signal('');
  readonly playinfo_line2 = signal('');
  readonly isTopLoading = signal(false);
  readonly isSearchLoading = signal(false);
  readonly isStationLoading = signal(false);
  timeFirstRun = 0;
  minutesRun = 0;

  /** The controller-wide change notice: views built on the whole controller read it. */
  readonly notice = signal(0);

  private audioControllerRef: AudioController | undefined;
  private adControllerRef: AdController | undefined;
  /** The feed last tapped, which the player panel shows: play after a stop plays it again. */
  private panelStation: PoliceStation | undefined;

  private readonly favorites = storedFavorites(this.favoriteStationsMap);
  private readonly lastPlayed = storedLastPlayed(this.lastPlayedStationsMap);
  private readonly lastSearch = storedFeedList('lastsearch', this.lastSearchedStations);
  private readonly browsed = storedFeedList('browsed', this.browsedStations);
  private readonly genreStored = storedGenreSelectedIdx(() => this.genreSelectedIdx.value);
  private readonly countryStored = storedCountryFilter(
    () => this.browseController.selectedCountryFilter.value,
  );
  private readonly minutesStored = storedMinutesRun(() => this.minutesRun);

  private readonly topReply = new NewestReply();
  private readonly searchReply = new NewestReply();
  private readonly stationsReply = new NewestReply();

  get audioController(): AudioController {
    this.audioControllerRef ??= Get.find(AudioController);
    return this.audioControllerRef;
  }

  /** Found in the registry if a feed is tapped before the start chain has run. */
  get adController(): AdController {
    this.adControllerRef ??= Get.find(AdController);
    return this.adControllerRef;
  }

  private get browseController(): CountryFilterOwner {
    return Get.find(named<CountryFilterOwner>('BrowseTabController'));
  }

  update(): void {
    this.notice.value += 1;
  }

  /** The lists that could not be fetched for want of a network, asked again once it is back. */
  readonly askAgainOnline = new AskAgainOnline();

  /** The start chain: the stored genre and filter, the top request, then the stored lists. */
  private readonly startChain = new StartChain({
    changesNothing: (store) => this.restoreChangesNothing(store),
    restoreFrom: (store) => {
      this.findControllers();
      // An unreadable stored genre or filter is kept aside by its load and the default stays:
      // one bad value must not leave the app without its lists for the whole run.
      this.restoreGenre(store).catch(() => {});
      this.restoreCountryFilter(store).catch(() => {});
    },
    restoreWaiting: async () => {
      this.findControllers();
      await this.getSavedGenreSelectedIdx().catch(() => {});
      await this.getSavedCountryFilter().catch(() => {});
    },
    askTop: () => this.getTop(),
    afterTop: () => {
      // The panel grows, and the Top 50 section is built with it.
      this.playerinfoSliverWithBannerHeight.value = 180.0;
      debugPrint(
        `#### playerinfoSliverWithBannerHeight.value=${debugNumber(this.playerinfoSliverWithBannerHeight.value)}`,
      );
      runDetached(() => this.getSavedFavorites());
      runDetached(() => this.getSavedLastPlayed());
      runDetached(() => this.getSavedLastSearch());
      runDetached(() => this.getSavedBrowsed());
      runDetached(() => this.getTimeFirstRun());
      runDetached(() => this.getMinutesRun());
    },
  });

  onInit(): void {
    this.askAgainOnline.start();
    timers.periodic(60_000, () => {
      this.minutesRun += 1;
      runDetached(() => this.saveMinutesRun());
    });
    this.startChain.start(platform().preferences.open());
  }

  /** The start chain's first step: the audio and ad controllers' references. */
  private findControllers(): void {
    this.audioControllerRef ??= Get.find(AudioController);
    this.adControllerRef ??= Get.find(AdController);
  }

  /** Whether the stored genre and country filter are the ones in place (or none is stored). */
  private restoreChangesNothing(store: PreferenceStore): boolean {
    try {
      const idx = readGenreSelectedIdx(store);
      return (idx === null || idx === this.genreSelectedIdx.peek()) && !readCountryFilter(store);
    } catch {
      return false;
    }
  }

  getList(type: PoliceStationListType): FeedList {
    switch (type) {
      case PoliceStationListType.Favorites:
        return this.favoriteStationsDisplay.value;
      case PoliceStationListType.LastPlayed:
        return this.lastPlayedStationsDisplay.value;
      case PoliceStationListType.Top:
        return this.topStations.value;
      case PoliceStationListType.LastSearched:
        return this.lastSearchedStationsDisplay.value;
      case PoliceStationListType.Browse:
        return this.browsedStationsDisplay.value;
      default:
        return [];
    }
  }

  isFavorite(id: number | undefined): boolean {
    return id !== undefined && this.favoriteStationsMap.value.has(id);
  }

  // ---- Directory lists ------------------------------------------------------------------

  async getTop(): Promise<void> {
    this.topStations.value = [];
    this.isTopLoading.value = true;
    this.update();
    await this.askAgainOnline.track(
      'top',
      () =>
        this.topReply.run(
          () => RedioReferenceRemoteService.getTopStations(),
          (stations) => {
            this.topStations.value = stations;
          },
          () => {
            this.isTopLoading.value = false;
            this.update();
          },
        ),
      () => this.topStations.value.length === 0,
      () => runDetached(() => this.getTop()),
    );
  }

  getStations(): Promise<void> {
    return this.fetchBrowsed(() => RedioReferenceRemoteService.getStations());
  }

  /** The busiest feeds of the chosen state become the browsed feeds (its county has none). */
  getStateStations(): Promise<void> {
    return this.fetchBrowsed(() => RedioReferenceRemoteService.getStateStations());
  }

  private async fetchBrowsed(fetch: () => Promise<PoliceStation[]>): Promise<void> {
    this.browsed.change(() => []);
    this.browsedStationsDisplay.value = [];
    this.isStationLoading.value = true;
    await this.askAgainOnline.track(
      'browsed',
      () => this.browsedReply(fetch),
      () => this.browsedStations.value.length === 0,
      () => runDetached(() => this.fetchBrowsed(fetch)),
    );
  }

  private browsedReply(fetch: () => Promise<PoliceStation[]>): Promise<void> {
    return this.stationsReply.run(
      fetch,
      (stations) => {
        this.browsed.change(() => stations);
        this.browsedStationsDisplay.value = this.rebuildBrowsedStationList();
      },
      () => {
        this.isStationLoading.value = false;
        this.update();
        runDetached(() => this.saveBrowsed());
      },
    );
  }

  /**
   * Empties the browsed feeds when another country or state is chosen. A county request still
   * under way belongs to the earlier choice, so its reply is dropped.
   */
  emptyBrowsedStations(): void {
    this.stationsReply.drop();
    this.askAgainOnline.forget('browsed');
    this.isStationLoading.value = false;
    this.browsed.change(() => []);
  }

  async getSearch(): Promise<void> {
    this.lastSearch.change(() => []);
    this.lastSearchedStationsDisplay.value = this.lastSearchedStations.value;
    this.isSearchLoading.value = true;
    this.update();
    await this.askAgainOnline.track(
      'search',
      () =>
        this.searchReply.run(
          () => RedioReferenceRemoteService.getSearchStations(),
          (stations) => {
            // Fresh results show in the directory's order until the next rebuild.
            this.lastSearch.change(() => stations);
            this.lastSearchedStationsDisplay.value = stations;
          },
          () => {
            this.isSearchLoading.value = false;
            this.update();
            runDetached(() => this.saveLastSeach());
          },
        ),
      () => this.lastSearchedStations.value.length === 0,
      () => runDetached(() => this.getSearch()),
    );
  }

  clickedSearch(): void {
    runDetached(() => this.getSearch());
  }

  // ---- Filters and display lists ------------------------------------------------------------

  private genreTitle(): string | undefined {
    const idx = this.genreSelectedIdx.value;
    return idx > 1 ? (catagories()[idx]?.title ?? '') : undefined;
  }

  /** The test of the country filter, or undefined when it does not apply. */
  private inCountry(): ((station: PoliceStation) => boolean) | undefined {
    const filter = this.browseController.selectedCountryFilter.value;
    if (!countryFilterApplies(filter)) {
      return undefined;
    }
    const code = filter.code;
    return (s) => s.countryCode !== undefined && s.countryCode === code;
  }

  /**
   * The list narrowed by genre and country; the list itself when neither filter applies. A list
   * is grouped by genre once, so that a genre change only looks its group up.
   */
  filterList(list: FeedList): FeedList {
    const title = this.genreTitle();
    const ofTitle = title === undefined ? list : ofGenre(list, title);
    const inCountry = this.inCountry();
    return inCountry ? ofTitle.filter(inCountry) : ofTitle;
  }

  /** The map narrowed by its values; the map itself when neither filter applies. */
  filterMap(map: FeedMap): FeedMap {
    const title = this.genreTitle();
    const inCountry = this.inCountry();
    if (title === undefined && !inCountry) {
      return map;
    }
    const result = new Map<number, PoliceStation>();
    for (const [key, station] of map) {
      if ((title === undefined || station.genre === title) && (inCountry?.(station) ?? true)) {
        result.set(key, station);
      }
    }
    return result;
  }

  rebuildFavList(): void {
    this.favoriteStationsDisplay.value = this.filterList(
      sortedOnce(this.favoriteStationsMap.value, byDescr),
    );
    this.update();
  }

  rebuildLastList(): void {
    const map = this.lastPlayedStationsMap.value;
    const keys = [...this.filterMap(map).keys()].sort((a, b) => b - a);
    this.lastPlayedStationsDisplay.value = keys.map((key) => map.get(key) as PoliceStation);
    this.update();
  }

  rebuildLastSearchedList(): void {
    const sorted = sortedOnce(this.lastSearchedStations.value, byListenersDescending);
    const shown = this.filterList(sorted);
    if (shown === sorted) {
      // With no filter the display list is the collection itself, which is reordered with it.
      this.lastSearchedStations.value = sorted;
    }
    this.lastSearchedStationsDisplay.value = shown;
    this.update();
  }

  /** The browsed display list (genre filter only); every caller assigns it. */
  rebuildBrowsedStationList(): FeedList {
    const sorted = sortedOnce(this.browsedStations.value, byListenersDescending);
    const title = this.genreTitle();
    if (title === undefined) {
      // Unfiltered, the collection itself is reordered.
      this.browsedStations.value = sorted;
      return sorted;
    }
    return ofGenre(sorted, title);
  }

  async clickedFilterGenre(): Promise<void> {
    this.genreStored.noteChange();
    await this.applyFilters();
  }

  clickedFilterCountry(): void {
    this.countryStored.noteChange();
    runDetached(() => this.applyFilters());
    runDetached(() => this.saveCountryFilter());
  }

  private async applyFilters(): Promise<void> {
    runDetached(() => this.getTop());
    this.rebuildFavList();
    this.rebuildLastList();
    this.rebuildLastSearchedList();
    this.browsedStationsDisplay.value = this.rebuildBrowsedStationList();
    runDetached(() => this.saveGenreSelectedIdx());
    this.update();
  }

  saveGenreSelectedIdx(): Promise<void> {
    return this.genreStored.save();
  }

  async getSavedGenreSelectedIdx(): Promise<void> {
    await this.restoreGenre(await platform().preferences.open());
  }

  private restoreGenre(store: PreferenceStore): Promise<void> {
    return this.genreStored.restoreFrom(store, (opened) => {
      const idx = readGenreSelectedIdx(opened);
      if (idx !== null && !this.genreStored.changedBeforeLoad) {
        this.genreSelectedIdx.value = idx;
      }
    });
  }

  saveCountryFilter(): Promise<void> {
    return this.countryStored.save();
  }

  async getSavedCountryFilter(): Promise<void> {
    await this.restoreCountryFilter(await platform().preferences.open());
  }

  private restoreCountryFilter(store: PreferenceStore): Promise<void> {
    const browse = this.browseController;
    return this.countryStored.restoreFrom(store, (opened) => {
      const filter = readCountryFilter(opened);
      if (filter !== null && !this.countryStored.changedBeforeLoad) {
        browse.selectedCountryFilter.value = filter;
      }
    });
  }

  // ---- Taps --------------------------------------------------------------------------------

  /** `shown`: a tap's lines, when the panel shows them itself (see `AudioController.play`). */
  async clickedStation(station: PoliceStation, shown?: TapShown): Promise<void> {
    // A tap with nothing playing changes nothing in the lists yet: they show it with the panel,
    // once the stream plays, and a rebuild now would only hold the stream's first bytes back.
    if (!shown?.later) {
      this.update();
    }
    this.panelStation = station;
    let feed = station;
    let refreshed = false;
    const age = timers.now() - (station.lastRefreshedTime ?? Number.NEGATIVE_INFINITY);
    if (age > STALE_AFTER_MS && station.id !== undefined) {
      try {
        feed = await RedioReferenceRemoteService.getSingleStation(station.id);
      } catch {
        // The feed could not be asked for again: it is not played.
        return;
      }
      refreshed = true;
      if (this.panelStation === station) {
        this.panelStation = feed;
      }
    }
    // The stream is opened first, and whatever else the tap does waits until it plays: it would
    // hold back the element's load and the stream's first bytes. The last-played record (with
    // the tap's time, so that the order is the taps') and its save, and the ad pacing with its
    // request for the next interstitial, follow once "Playing" is on the screen (the page is idle).
    const playedAt = timers.now();
    let followed = false;
    const follow = () => {
      if (!followed) {
        followed = true;
        runDetached(() => this.addToLastMap(feed, playedAt));
        runDetached(() => this.adController.showAdmobFullscreenAd());
      }
    };
    // At the latest: a stream slow to come (or that never does) does not hold them up.
    timers.once(AFTER_START_MS, follow);
    runDetached(() => AudioController.play(feed, shown).finally(() => timers.idle(follow)));
    if (refreshed) {
      runDetached(() => this.updateFavorite(feed));
      runDetached(() => this.updateLastSearched(feed));
      runDetached(() => this.updateBrowsed(feed));
      runDetached(() => this.updateTop(feed));
    }
  }

  togglePlaying(): void {
    // A stopped player has let its feed go, and only resumes a pause: play after a stop plays the
    // panel's feed again, as a tap on its card does (with the same ad pacing and last played).
    const feed = this.panelStation;
    if (feed && AudioController.isIdle) {
      runDetached(() => this.clickedStation(feed));
      return;
    }
    runDetached(() => AudioController.toggle());
    runDetached(() => this.adController.showAdmobFullscreenAd());
  }

  /**
   * Newer records of feeds, with the counts Hot now has just been given, replace the old ones in
   * every list that holds them, as a refresh of a tapped feed does: a card's count and its flame
   * come from the same answer.
   */
  refreshCounts(stations: readonly PoliceStation[]): void {
    const newer = new Map<number, PoliceStation>();
    for (const station of stations) {
      if (station.id !== undefined) {
        newer.set(station.id, station);
      }
    }
    const top = withNewerCounts(this.topStations.value, newer);
    if (top) {
      this.topStations.value = top;
    }
    // A stored list with a newer record is changed, shown again and saved.
    const refresh = <T, M extends T>(
      list: StoredCollection<T, M>,
      newerIn: (value: T) => T | undefined,
      rebuild: () => void,
    ): boolean => {
      if (!list.loaded || !newerIn(list.value.value)) {
        return false;
      }
      list.change((value) => newerIn(value) ?? value);
      rebuild();
      runDetached(() => list.save());
      return true;
    };
    const inMap = (map: FeedMap) => mapWithNewerCounts(map, newer);
    const inList = (feeds: FeedList) => withNewerCounts(feeds, newer);
    const changed = [
      refresh(this.favorites, inMap, () => this.rebuildFavList()),
      refresh(this.lastPlayed, inMap, () => this.rebuildLastList()),
      refresh(this.lastSearch, inList, () => this.rebuildLastSearchedList()),
      refresh(this.browsed, inList, () => {
        this.browsedStationsDisplay.value = this.rebuildBrowsedStationList();
      }),
    ].some(Boolean);
    if (top || changed) {
      this.update();
    }
  }

  async updateTop(station: PoliceStation): Promise<void> {
    const next = replaceFirst(this.topStations.value, station);
    if (next) {
      this.topStations.value = next;
      this.update();
    }
  }

  // ---- Favourites --------------------------------------------------------------------------

  async addFavorite(station: PoliceStation): Promise<void> {
    const id = station.id;
    // A feed without an id cannot be told apart from others, so it cannot be a favourite.
    if (id !== undefined) {
      this.favorites.change((map) => (map.has(id) ? map : new Map(map).set(id, station)));
    }
    this.rebuildFavList();
    await this.saveFavorites();
  }

  async removeFavorite(station: PoliceStation): Promise<void> {
    const id = station.id;
    if (id !== undefined) {
      this.favorites.change((map) => {
        if (!map.has(id)) {
          return map;
        }
        const next = new Map(map);
        next.delete(id);
        return next;
      });
    }
    this.rebuildFavList();
    await this.saveFavorites();
  }

  async updateFavorite(station: PoliceStation): Promise<void> {
    const id = station.id;
    if (id === undefined) {
      return;
    }
    const replace: Change<FeedMap> = (map) => (map.has(id) ? new Map(map).set(id, station) : map);
    if (this.favoriteStationsMap.value.has(id)) {
      this.favorites.change(replace);
      this.rebuildFavList();
      runDetached(() => this.saveFavorites());
    } else if (!this.favorites.loaded) {
      // Kept for the record that the load is about to bring.
      this.favorites.change(replace);
    }
  }

  saveFavorites(): Promise<void> {
    return this.favorites.save();
  }

  async getSavedFavorites(): Promise<void> {
    await this.favorites.load(() => this.rebuildFavList());
  }

  // ---- Last played -------------------------------------------------------------------------

  /** Records a play of `station`, at `playedAt` (now unless given). */
  async addToLastMap(station: PoliceStation, playedAt = timers.now()): Promise<void> {
    this.lastPlayed.change((map) => withPlay(map, playedAt, station));
    this.rebuildLastList();
    runDetached(() => this.saveLastPlayed());
  }

  saveLastPlayed(): Promise<void> {
    return this.lastPlayed.save();
  }

  async getSavedLastPlayed(): Promise<void> {
    await this.lastPlayed.load(() => this.rebuildLastList());
  }

  // ---- Last searched -----------------------------------------------------------------------

  saveLastSeach(): Promise<void> {
    return this.lastSearch.save();
  }

  async getSavedLastSearch(): Promise<void> {
    await this.lastSearch.load(() => this.rebuildLastSearchedList());
  }

  async updateLastSearched(station: PoliceStation): Promise<void> {
    this.replaceStored(this.lastSearch, station, () => this.rebuildLastSearchedList());
  }

  /** Puts a feed asked for again in place in a stored list, or keeps it for the list's load. */
  private replaceStored(list: StoredList, station: PoliceStation, rebuild: () => void): void {
    const replace: Change<FeedList> = (feeds) => replaceFirst(feeds, station) ?? feeds;
    if (replaceFirst(list.value.value, station)) {
      list.change(replace);
      rebuild();
      runDetached(() => list.save());
    } else if (!list.loaded) {
      list.change(replace);
    }
  }

  // ---- Browsed -----------------------------------------------------------------------------

  saveBrowsed(): Promise<void> {
    return this.browsed.save();
  }

  async getSavedBrowsed(): Promise<void> {
    await this.browsed.load(() => {
      this.browsedStationsDisplay.value = this.rebuildBrowsedStationList();
      this.update();
    });
  }

  async updateBrowsed(station: PoliceStation): Promise<void> {
    this.replaceStored(this.browsed, station, () => {
      this.browsedStationsDisplay.value = this.rebuildBrowsedStationList();
      this.update();
    });
  }

  // ---- Usage counters and exit -------------------------------------------------------------

  async getTimeFirstRun(): Promise<void> {
    const store = await platform().preferences.open();
    const stored = store.getInt('timefirstrun');
    if (stored !== null) {
      this.timeFirstRun = stored;
      return;
    }
    this.timeFirstRun = timers.now();
    await store.setInt('timefirstrun', this.timeFirstRun).catch(() => {});
  }

  async getMinutesRun(): Promise<void> {
    await this.minutesStored.restore((store) => {
      const stored = store.getInt('minutesrun');
      if (stored !== null) {
        // Minutes counted before the load (if any) are added, never lost.
        this.minutesRun += stored;
      }
    }, false);
  }

  saveMinutesRun(): Promise<void> {
    return this.minutesStored.save();
  }

  static exitAppDialog(): void {
    platform().dialogs.confirm({
      title: 'Are you sure?',
      text: 'Do you want to exit',
      cancelText: 'No',
      confirmText: 'Yes',
      headerColor: AppColors.EXIT_DIALOG_BACKGROUND_COLOR,
      confirmColor: AppColors.EXIT_DIALOG_CONFIRMBTN_COLOR,
      closeOnConfirm: false,
      onConfirm: () => void MainController.shutdownApp(),
    });
  }

  static async shutdownApp(): Promise<void> {
    runDetached(() => MainController.shutdown());
    timers.once(1000, () => platform().system.closeApp());
  }

  static async shutdown(): Promise<void> {
    Get.find(AudioController).endSleepTimer();
    // A stream that is reconnecting counts as playing here: left alone, it could start sounding
    // again in the second before the app closes.
    if (AudioController.isPlayingOrReconnecting) {
      await AudioController.stop();
    }
  }
}
