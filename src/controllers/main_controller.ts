import { signal, type Signal } from '@preact/signals';
import { AppColors } from '../common/colors';
import { screenMetrics } from '../common/metrics';
import { TextEditingController } from '../common/text_editing';
import { CountryStateCounty } from '../models/country_state_county_model';
import { catagories } from '../models/genre_model';
import {
  PoliceStation,
  PoliceStationListType,
  STALE_AFTER_MS,
  stationsToJsonText,
} from '../models/police_stations_model';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { Get, named } from '../platform/registry';
import { timers } from '../platform/timers';
import type { WindowMetrics } from '../platform/system/system';
import {
  countryFilterApplies,
  RedioReferenceRemoteService,
} from '../services/radioreference_remote_call';
import { AdController } from './ad_controller';
import { AudioController } from './audio_controller';
import type { BrowseTabController } from './browse_tab_controller';

type Change<T> = (value: T) => T;
type FeedMap = ReadonlyMap<number, PoliceStation>;
type FeedList = readonly PoliceStation[];

/** At most this many feeds are kept as last played. */
export const LAST_PLAYED_LIMIT = 25;

/**
 * What the app knows about one stored value: whether its load has completed, and whether it may
 * be written. A value is never written before it has been read, so a change made in the first
 * moments (or in a run whose start chain ended early) cannot overwrite what is stored.
 */
class Stored {
  loaded = false;
  writable = false;
  /** A change was made before the load completed: the load keeps it and saves afterwards. */
  changedBeforeLoad = false;

  /**
   * @param validate reads the stored value without using it (throws when it is unreadable). A
   *   value that has one may be written before its load when the user has changed it: the new
   *   choice replaces whatever is stored.
   */
  constructor(
    readonly keys: readonly string[],
    readonly validate?: (store: PreferenceStore) => unknown,
  ) {}

  noteChange(): void {
    if (!this.loaded) {
      this.changedBeforeLoad = true;
    }
  }
}

/** A stored collection: its value, and the changes made to it before its load completed. */
class StoredCollection<T> extends Stored {
  private early: Change<T>[] = [];

  constructor(
    keys: readonly string[],
    readonly value: Signal<T>,
  ) {
    super(keys);
  }

  /** Applies a change; one made before the load is replayed over the loaded value. */
  change(change: Change<T>): void {
    this.value.value = change(this.value.value);
    if (!this.loaded) {
      this.early.push(change);
      this.changedBeforeLoad = true;
    }
  }

  takeEarlyChanges(): Change<T>[] {
    const early = this.early;
    this.early = [];
    return early;
  }
}

/** Starts an operation that nobody waits for; its failure is not reported. */
function start(operation: () => unknown): void {
  try {
    const result = operation();
    if (result instanceof Promise) {
      result.catch(() => {});
    }
  } catch {
    // Failures of started operations are not shown (the list stays as it is).
  }
}

/** Code-unit order of the descriptions (upper case before lower case); no description last. */
function byDescr(a: PoliceStation, b: PoliceStation): number {
  const x = a.descr;
  const y = b.descr;
  if (x === y) {
    return 0;
  }
  if (x === undefined) {
    return 1;
  }
  if (y === undefined) {
    return -1;
  }
  return x < y ? -1 : 1;
}

/** Most listeners first; no listener count last. */
function byListenersDescending(a: PoliceStation, b: PoliceStation): number {
  const x = a.listeners;
  const y = b.listeners;
  if (x === y) {
    return 0;
  }
  if (x === undefined) {
    return 1;
  }
  if (y === undefined) {
    return -1;
  }
  return y - x;
}

/** A real number as the console shows it: 180 is "180.0". */
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function parseRecords(text: string | null, key: string): PoliceStation[] {
  const json: unknown = JSON.parse(text ?? 'null');
  if (!Array.isArray(json)) {
    throw new TypeError(`"${key}" is not a JSON array`);
  }
  return json.map((element) => PoliceStation.fromJson(element));
}

function replaceFirst(list: FeedList, station: PoliceStation): FeedList | undefined {
  const index = list.findIndex((entry) => entry.id === station.id);
  if (index === -1) {
    return undefined;
  }
  const next = list.slice();
  next[index] = station;
  return next;
}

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

  private readonly favorites = new StoredCollection(['favorites'], this.favoriteStationsMap);
  private readonly lastPlayed = new StoredCollection(
    ['lastplayed', 'lastplayedkeys'],
    this.lastPlayedStationsMap,
  );
  private readonly lastSearch = new StoredCollection(['lastsearch'], this.lastSearchedStations);
  private readonly browsed = new StoredCollection(['browsed'], this.browsedStations);
  private readonly genreStored = new Stored(['genreSelectedIdx'], readGenreSelectedIdx);
  private readonly countryStored = new Stored(['countryfilter'], readCountryFilter);
  private readonly minutesStored = new Stored(['minutesrun']);

  // Overlapping requests are not cancelled: each kind counts its requests, and only the reply to
  // the newest one is used.
  private topRequest = 0;
  private searchRequest = 0;
  private stationsRequest = 0;

  get audioController(): AudioController {
    this.audioControllerRef ??= Get.find(AudioController);
    return this.audioControllerRef;
  }

  /** Found in the registry if a feed is tapped before the start chain has run. */
  get adController(): AdController {
    this.adControllerRef ??= Get.find(AdController);
    return this.adControllerRef;
  }

  private get browseController(): BrowseTabController {
    return Get.find(named<BrowseTabController>('BrowseTabController'));
  }

  update(): void {
    this.notice.value += 1;
  }

  onInit(): void {
    timers.periodic(60_000, () => {
      this.minutesRun += 1;
      start(() => this.saveMinutesRun());
    });
    timers.once(100, () => start(() => this.startChain()));
  }

  private async startChain(): Promise<void> {
    this.audioControllerRef ??= Get.find(AudioController);
    this.adControllerRef ??= Get.find(AdController);
    this.playerinfoSliverWithBannerHeight.value = 180.0;
    debugPrint(
      `#### playerinfoSliverWithBannerHeight.value=${realText(this.playerinfoSliverWithBannerHeight.value)}`,
    );
    // An unreadable stored genre or filter is kept aside by its load and the default stays: one
    // bad value must not leave the app without its lists for the whole run.
    await this.getSavedGenreSelectedIdx().catch(() => {});
    await this.getSavedCountryFilter().catch(() => {});
    start(() => this.getTop());
    start(() => this.getSavedFavorites());
    start(() => this.getSavedLastPlayed());
    start(() => this.getSavedLastSearch());
    start(() => this.getSavedBrowsed());
    start(() => this.getTimeFirstRun());
    start(() => this.getMinutesRun());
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
    const request = ++this.topRequest;
    this.topStations.value = [];
    this.isTopLoading.value = true;
    this.update();
    try {
      const stations = await RedioReferenceRemoteService.getTopStations();
      if (request === this.topRequest) {
        this.topStations.value = stations;
      }
    } finally {
      if (request === this.topRequest) {
        this.isTopLoading.value = false;
        this.update();
      }
    }
  }

  async getStations(): Promise<void> {
    const request = ++this.stationsRequest;
    this.browsed.change(() => []);
    this.browsedStationsDisplay.value = [];
    this.isStationLoading.value = true;
    try {
      const stations = await RedioReferenceRemoteService.getStations();
      if (request === this.stationsRequest) {
        this.browsed.change(() => stations);
        this.browsedStationsDisplay.value = this.rebuildBrowsedStationList();
      }
    } finally {
      if (request === this.stationsRequest) {
        this.isStationLoading.value = false;
        this.update();
        start(() => this.saveBrowsed());
      }
    }
  }

  /**
   * Empties the browsed feeds when another country or state is chosen. A county request still
   * under way belongs to the earlier choice, so its reply is dropped.
   */
  emptyBrowsedStations(): void {
    this.stationsRequest += 1;
    this.isStationLoading.value = false;
    this.browsed.change(() => []);
  }

  async getSearch(): Promise<void> {
    const request = ++this.searchRequest;
    this.lastSearch.change(() => []);
    this.lastSearchedStationsDisplay.value = this.lastSearchedStations.value;
    this.isSearchLoading.value = true;
    this.update();
    try {
      const stations = await RedioReferenceRemoteService.getSearchStations();
      if (request === this.searchRequest) {
        // Fresh results show in the directory's order until the next rebuild.
        this.lastSearch.change(() => stations);
        this.lastSearchedStationsDisplay.value = stations;
      }
    } finally {
      if (request === this.searchRequest) {
        this.isSearchLoading.value = false;
        this.update();
        start(() => this.saveLastSeach());
      }
    }
  }

  clickedSearch(): void {
    start(() => this.getSearch());
  }

  // ---- Filters and display lists ------------------------------------------------------------

  private genreTitle(): string | undefined {
    const idx = this.genreSelectedIdx.value;
    return idx > 1 ? (catagories()[idx]?.title ?? '') : undefined;
  }

  /** The test of both filters, or undefined when neither applies. */
  private filterTest(): ((station: PoliceStation) => boolean) | undefined {
    const title = this.genreTitle();
    const filter = this.browseController.selectedCountryFilter.value;
    const byCountry = countryFilterApplies(filter);
    if (title === undefined && !byCountry) {
      return undefined;
    }
    const code = filter.code;
    return (s) =>
      (title === undefined || s.genre === title) &&
      (!byCountry || (s.countryCode !== undefined && s.countryCode === code));
  }

  /** The list narrowed by genre and country; the list itself when neither filter applies. */
  filterList(list: FeedList): FeedList {
    const keep = this.filterTest();
    return keep ? list.filter(keep) : list;
  }

  /** The map narrowed by its values; the map itself when neither filter applies. */
  filterMap(map: FeedMap): FeedMap {
    const keep = this.filterTest();
    if (!keep) {
      return map;
    }
    const result = new Map<number, PoliceStation>();
    for (const [key, station] of map) {
      if (keep(station)) {
        result.set(key, station);
      }
    }
    return result;
  }

  // Collections are replaced as a whole on every change, so each one is sorted once and a filter
  // change only narrows the sorted copy (10,000 favourites re-filter within a frame).
  private readonly sortedByDescr = new WeakMap<object, FeedList>();
  private readonly sortedByListeners = new WeakMap<object, FeedList>();

  private sortedOnce(
    source: FeedMap | FeedList,
    cache: WeakMap<object, FeedList>,
    order: (a: PoliceStation, b: PoliceStation) => number,
  ): FeedList {
    let sorted = cache.get(source);
    if (!sorted) {
      sorted = [...source.values()].sort(order);
      cache.set(source, sorted);
      cache.set(sorted, sorted);
    }
    return sorted;
  }

  rebuildFavList(): void {
    const sorted = this.sortedOnce(this.favoriteStationsMap.value, this.sortedByDescr, byDescr);
    const keep = this.filterTest();
    this.favoriteStationsDisplay.value = keep ? sorted.filter(keep) : sorted;
    this.update();
  }

  rebuildLastList(): void {
    const map = this.lastPlayedStationsMap.value;
    const keys = [...this.filterMap(map).keys()].sort((a, b) => b - a);
    this.lastPlayedStationsDisplay.value = keys.map((key) => map.get(key) as PoliceStation);
    this.update();
  }

  rebuildLastSearchedList(): void {
    const sorted = this.sortedOnce(
      this.lastSearchedStations.value,
      this.sortedByListeners,
      byListenersDescending,
    );
    const keep = this.filterTest();
    if (!keep) {
      // With no filter the display list is the collection itself, which is reordered with it.
      this.lastSearchedStations.value = sorted;
    }
    this.lastSearchedStationsDisplay.value = keep ? sorted.filter(keep) : sorted;
    this.update();
  }

  /** The browsed display list (genre filter only); every caller assigns it. */
  rebuildBrowsedStationList(): FeedList {
    const sorted = this.sortedOnce(
      this.browsedStations.value,
      this.sortedByListeners,
      byListenersDescending,
    );
    const title = this.genreTitle();
    if (title === undefined) {
      // Unfiltered, the collection itself is reordered.
      this.browsedStations.value = sorted;
      return sorted;
    }
    return sorted.filter((s) => s.genre === title);
  }

  async clickedFilterGenre(): Promise<void> {
    this.genreStored.noteChange();
    await this.applyFilters();
  }

  clickedFilterCountry(): void {
    this.countryStored.noteChange();
    start(() => this.applyFilters());
    start(() => this.saveCountryFilter());
  }

  private async applyFilters(): Promise<void> {
    start(() => this.getTop());
    this.rebuildFavList();
    this.rebuildLastList();
    this.rebuildLastSearchedList();
    this.browsedStationsDisplay.value = this.rebuildBrowsedStationList();
    start(() => this.saveGenreSelectedIdx());
    this.update();
  }

  async saveGenreSelectedIdx(): Promise<void> {
    await this.persist(this.genreStored, (store) =>
      store.setInt('genreSelectedIdx', this.genreSelectedIdx.value),
    );
  }

  async getSavedGenreSelectedIdx(): Promise<void> {
    await this.restore(this.genreStored, (store) => {
      const idx = readGenreSelectedIdx(store);
      if (idx !== null && !this.genreStored.changedBeforeLoad) {
        this.genreSelectedIdx.value = idx;
      }
    });
  }

  async saveCountryFilter(): Promise<void> {
    await this.persist(this.countryStored, (store) =>
      store.setString(
        'countryfilter',
        JSON.stringify(this.browseController.selectedCountryFilter.value.toJson()),
      ),
    );
  }

  async getSavedCountryFilter(): Promise<void> {
    const browse = this.browseController;
    await this.restore(this.countryStored, (store) => {
      const filter = readCountryFilter(store);
      if (filter !== null && !this.countryStored.changedBeforeLoad) {
        browse.selectedCountryFilter.value = filter;
      }
    });
  }

  // ---- Taps --------------------------------------------------------------------------------

  async clickedStation(station: PoliceStation): Promise<void> {
    this.update();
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
    }
    start(() => this.addToLastMap(feed));
    start(() => AudioController.play(feed));
    start(() => this.adController.showAdmobFullscreenAd());
    if (refreshed) {
      start(() => this.updateFavorite(feed));
      start(() => this.updateLastSearched(feed));
      start(() => this.updateBrowsed(feed));
      start(() => this.updateTop(feed));
    }
  }

  togglePlaying(): void {
    start(() => AudioController.toggle());
    start(() => this.adController.showAdmobFullscreenAd());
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
      start(() => this.saveFavorites());
    } else if (!this.favorites.loaded) {
      // Kept for the record that the load is about to bring.
      this.favorites.change(replace);
    }
  }

  async saveFavorites(): Promise<void> {
    await this.persist(this.favorites, (store) =>
      store.setString(
        'favorites',
        stationsToJsonText([...this.favoriteStationsMap.value.values()]),
      ),
    );
  }

  async getSavedFavorites(): Promise<void> {
    await this.loadCollection(
      this.favorites,
      () => new Map<number, PoliceStation>(),
      (store, map) => {
        if (!store.has('favorites')) {
          return;
        }
        const records = parseRecords(store.getString('favorites'), 'favorites');
        for (const record of records) {
          if (record.id !== undefined && !map.has(record.id)) {
            map.set(record.id, record);
          }
        }
      },
      () => this.rebuildFavList(),
      () => this.saveFavorites(),
    );
  }

  // ---- Last played -------------------------------------------------------------------------

  async addToLastMap(station: PoliceStation): Promise<void> {
    const playedAt = timers.now();
    this.lastPlayed.change((map) => {
      const next = new Map<number, PoliceStation>();
      for (const [key, entry] of map) {
        if (entry.id !== station.id) {
          next.set(key, entry);
        }
      }
      // Make room by dropping the oldest plays (a stored list may even hold more than the limit).
      if (next.size >= LAST_PLAYED_LIMIT) {
        const oldestFirst = [...next.keys()].sort((a, b) => a - b);
        for (const key of oldestFirst.slice(0, next.size - LAST_PLAYED_LIMIT + 1)) {
          next.delete(key);
        }
      }
      next.set(playedAt, station);
      return next;
    });
    this.rebuildLastList();
    start(() => this.saveLastPlayed());
  }

  async saveLastPlayed(): Promise<void> {
    await this.persist(this.lastPlayed, async (store) => {
      const map = this.lastPlayedStationsMap.value;
      await store.setString('lastplayed', stationsToJsonText([...map.values()]));
      await store.setStringList(
        'lastplayedkeys',
        [...map.keys()].map((key) => String(key)),
      );
    });
  }

  async getSavedLastPlayed(): Promise<void> {
    await this.loadCollection(
      this.lastPlayed,
      () => new Map<number, PoliceStation>(),
      (store, map) => {
        if (!store.has('lastplayedkeys') && !store.has('lastplayed')) {
          return;
        }
        // Records stored without their keys are a key list shorter than the records: unreadable.
        const keys = store.getStringList('lastplayedkeys') ?? [];
        const text = store.getString('lastplayed');
        if (text === null) {
          throw new TypeError('"lastplayedkeys" is stored without "lastplayed"');
        }
        const records = parseRecords(text, 'lastplayed');
        records.forEach((record, i) => {
          const keyText = keys[i];
          if (keyText === undefined) {
            throw new RangeError('"lastplayedkeys" holds fewer keys than "lastplayed" records');
          }
          const key = Number(keyText);
          if (!/^-?\d+$/.test(keyText) || !Number.isSafeInteger(key)) {
            throw new TypeError(`"lastplayedkeys" holds "${keyText}", which is no time`);
          }
          if (!map.has(key)) {
            map.set(key, record);
          }
        });
        keepNewestPlayPerFeed(map);
      },
      () => this.rebuildLastList(),
      () => this.saveLastPlayed(),
    );
  }

  // ---- Last searched -----------------------------------------------------------------------

  async saveLastSeach(): Promise<void> {
    await this.persist(this.lastSearch, (store) =>
      store.setString('lastsearch', stationsToJsonText(this.lastSearchedStations.value)),
    );
  }

  async getSavedLastSearch(): Promise<void> {
    await this.loadCollection(
      this.lastSearch,
      (): PoliceStation[] => [],
      (store, list) => readRecordsInto(store, 'lastsearch', list),
      () => this.rebuildLastSearchedList(),
      () => this.saveLastSeach(),
    );
  }

  async updateLastSearched(station: PoliceStation): Promise<void> {
    const replace: Change<FeedList> = (list) => replaceFirst(list, station) ?? list;
    if (replaceFirst(this.lastSearchedStations.value, station)) {
      this.lastSearch.change(replace);
      this.rebuildLastSearchedList();
      start(() => this.saveLastSeach());
    } else if (!this.lastSearch.loaded) {
      this.lastSearch.change(replace);
    }
  }

  // ---- Browsed -----------------------------------------------------------------------------

  async saveBrowsed(): Promise<void> {
    await this.persist(this.browsed, (store) =>
      store.setString('browsed', stationsToJsonText(this.browsedStations.value)),
    );
  }

  async getSavedBrowsed(): Promise<void> {
    await this.loadCollection(
      this.browsed,
      (): PoliceStation[] => [],
      (store, list) => readRecordsInto(store, 'browsed', list),
      () => {
        this.browsedStationsDisplay.value = this.rebuildBrowsedStationList();
        this.update();
      },
      () => this.saveBrowsed(),
    );
  }

  async updateBrowsed(station: PoliceStation): Promise<void> {
    const replace: Change<FeedList> = (list) => replaceFirst(list, station) ?? list;
    if (replaceFirst(this.browsedStations.value, station)) {
      this.browsed.change(replace);
      this.browsedStationsDisplay.value = this.rebuildBrowsedStationList();
      this.update();
      start(() => this.saveBrowsed());
    } else if (!this.browsed.loaded) {
      this.browsed.change(replace);
    }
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
    await this.restore(
      this.minutesStored,
      (store) => {
        const stored = store.getInt('minutesrun');
        if (stored !== null) {
          // Minutes counted before the load (if any) are added, never lost.
          this.minutesRun += stored;
        }
      },
      false,
    );
  }

  /** Written only in a run that has read the stored count, so no total is ever lowered. */
  async saveMinutesRun(): Promise<void> {
    await this.persist(this.minutesStored, (store) => store.setInt('minutesrun', this.minutesRun));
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
    start(() => MainController.shutdown());
    timers.once(1000, () => platform().system.closeApp());
  }

  static async shutdown(): Promise<void> {
    // A stream that is reconnecting counts as playing here: left alone, it could start sounding
    // again in the second before the app closes.
    if (AudioController.isPlayingOrReconnecting) {
      await AudioController.stop();
    }
  }

  // ---- Store plumbing ----------------------------------------------------------------------

  /** Writes a stored value once the store is open; a rejected write leaves memory as it is. */
  private async persist(
    item: Stored,
    write: (store: PreferenceStore) => Promise<void>,
  ): Promise<void> {
    const store = await platform().preferences.open();
    if (!item.loaded && item.changedBeforeLoad && item.validate && !item.writable) {
      // The user's choice, made before the stored one was read, replaces it; an unreadable
      // stored value is kept aside first.
      try {
        item.validate(store);
        item.writable = true;
      } catch (error) {
        item.writable = await keepUnreadable(store, item.keys, error);
      }
    }
    if (!item.writable) {
      return;
    }
    try {
      await write(store);
    } catch {
      // A full store: the value in memory stays and the next save tries again.
    }
  }

  /**
   * Reads one stored value. When it cannot be read, its stored text is first kept aside (with
   * `keepAside`), so that the next save does not destroy it, and the failure is passed on.
   */
  private async restore(
    item: Stored,
    read: (store: PreferenceStore) => void,
    keepAside = true,
  ): Promise<void> {
    const store = await platform().preferences.open();
    try {
      read(store);
      item.writable = true;
    } catch (error) {
      item.writable = keepAside && (await keepUnreadable(store, item.keys, error));
      throw error;
    } finally {
      item.loaded = true;
      if (item.changedBeforeLoad && item.writable) {
        start(() => this.saveScalar(item));
      }
    }
  }

  private saveScalar(item: Stored): Promise<void> {
    if (item === this.genreStored) {
      return this.saveGenreSelectedIdx();
    }
    if (item === this.countryStored) {
      return this.saveCountryFilter();
    }
    return this.saveMinutesRun();
  }

  /**
   * Loads a collection into a fresh value. Changes made before the load are replayed over the
   * loaded records (which come first) and then saved. When the stored value cannot be read, the
   * collection keeps what was read before the failure and the stored text is kept aside.
   */
  private async loadCollection<T, M extends T>(
    item: StoredCollection<T>,
    fresh: () => M,
    fill: (store: PreferenceStore, target: M) => void,
    rebuild: () => void,
    save: () => Promise<void>,
  ): Promise<void> {
    const store = await platform().preferences.open();
    const target = fresh();
    let failure: unknown;
    try {
      fill(store, target);
      item.writable = true;
    } catch (error) {
      failure = error;
      item.writable = await keepUnreadable(store, item.keys, error);
    }
    item.loaded = true;
    const early = item.takeEarlyChanges();
    const merged = early.reduce<T>((value, change) => change(value), target);
    const changed = merged !== item.value.value;
    item.value.value = merged;
    if (changed && (failure === undefined || early.length > 0)) {
      rebuild();
    }
    if (item.changedBeforeLoad) {
      start(save);
    }
    if (failure !== undefined) {
      throw failure;
    }
  }
}

function readGenreSelectedIdx(store: PreferenceStore): number | null {
  const idx = store.getInt('genreSelectedIdx');
  if (idx !== null && (idx < 0 || idx >= catagories().length)) {
    throw new RangeError(`"genreSelectedIdx" holds ${idx}, which is no genre`);
  }
  return idx;
}

function readCountryFilter(store: PreferenceStore): CountryStateCounty | null {
  const text = store.getString('countryfilter');
  if (text === null) {
    return null;
  }
  const filter = CountryStateCounty.fromJson(JSON.parse(text));
  // Feeds are matched by the country's code: a filter without one would hide every feed.
  if (countryFilterApplies(filter) && filter.code === undefined) {
    throw new TypeError('"countryfilter" names a country without its code');
  }
  return filter;
}

/** A feed is last played once: of stored plays of the same feed, only the newest is kept. */
function keepNewestPlayPerFeed(map: Map<number, PoliceStation>): void {
  const newest = new Map<number | undefined, number>();
  for (const [key, station] of map) {
    const seen = newest.get(station.id);
    if (seen === undefined || key > seen) {
      newest.set(station.id, key);
    }
  }
  for (const [key, station] of map) {
    if (station.id !== undefined && newest.get(station.id) !== key) {
      map.delete(key);
    }
  }
}

function readRecordsInto(store: PreferenceStore, key: string, list: PoliceStation[]): void {
  if (!store.has(key)) {
    return;
  }
  const json: unknown = JSON.parse(store.getString(key) ?? 'null');
  if (!Array.isArray(json)) {
    throw new TypeError(`"${key}" is not a JSON array`);
  }
  for (const element of json) {
    list.push(PoliceStation.fromJson(element));
  }
}

/**
 * Keeps the unreadable stored texts of `keys` under "<key>.unreadable" (an earlier copy is kept,
 * not replaced). True when the keys may now be written.
 */
async function keepUnreadable(
  store: PreferenceStore,
  keys: readonly string[],
  error: unknown,
): Promise<boolean> {
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  try {
    const kept: string[] = [];
    for (const key of keys) {
      const raw = store.getRaw(key);
      const backup = `${key}.unreadable`;
      if (raw !== null && !store.has(backup)) {
        await store.setRaw(backup, raw);
      }
      if (store.has(backup)) {
        kept.push(`"${backup}"`);
      }
    }
    debugPrint(
      `#### could not read ${keys.map((k) => `"${k}"`).join(' and ')} (${reason}); kept as ${kept.join(' and ') || 'nothing'}`,
    );
    return true;
  } catch {
    debugPrint(
      `#### could not read ${keys.map((k) => `"${k}"`).join(' and ')} (${reason}); not written in this run`,
    );
    return false;
  }
}
