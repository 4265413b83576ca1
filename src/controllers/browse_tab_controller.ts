import { signal, type Signal } from '@preact/signals';
import {
  CountryStateCounty,
  CountryStateCountyListType,
  newWorldCountry,
  recordedText,
} from '../models/country_state_county_model';
import { NewestReply } from '../common/newest_reply';
import { Get } from '../platform/registry';
import { timers, type TimerHandle } from '../platform/timers';
import { RedioReferenceRemoteService } from '../services/radioreference_remote_call';
import { MainController } from './main_controller';
import { NO_MAP_TEXT, nearMeAlert } from './near_me_alert';

type PlaceList = readonly CountryStateCounty[];

/** Selects one of a fixed number of tabs and their pages. */
export class TabController {
  readonly index: Signal<number>;
  private isDisposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = signal(initialIndex);
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Moves to tab `i` (the page slides there); an index outside the tabs is ignored. */
  animateTo(i: number): void {
    if (!this.isDisposed && Number.isInteger(i) && i >= 0 && i < this.length) {
      this.index.value = i;
    }
  }

  dispose(): void {
    this.isDisposed = true;
  }
}

/** One place level: its list, its loading flag and its requests. */
interface Level {
  name: string;
  list: Signal<PlaceList>;
  loading: Signal<boolean>;
  fetch: () => Promise<CountryStateCounty[]>;
  reply: NewestReply;
}

/**
 * Browsing by place: the country, state and county lists, the place chosen at each level, the
 * browse screen's tab switcher, and the country filter of every feed list.
 */
export class BrowseTabController {
  static readonly serviceName = 'BrowseTabController';

  readonly tabs: readonly string[] = ['Country', 'State', 'County', 'Station'];
  private tabController: TabController | undefined;
  readonly mainController: MainController;
  readonly countries = signal<PlaceList>([]);
  readonly states = signal<PlaceList>([]);
  readonly counties = signal<PlaceList>([]);
  readonly selectedCountryName = signal('');
  readonly selectedStateName = signal('');
  readonly selectedCountyName = signal('');
  readonly selectedCountryId = signal(-1);
  readonly selectedStateId = signal(-1);
  readonly selectedCountyId = signal(-1);
  readonly isCountriesLoading = signal(false);
  readonly isStatesLoading = signal(false);
  readonly isCountiesLoading = signal(false);
  /** The place that stands for no country filter. */
  readonly worldCountry = newWorldCountry();
  /** The country filter of the feed lists; "World" (id -1) means none. */
  readonly selectedCountryFilter = signal<CountryStateCounty>(newWorldCountry());

  readonly notice = signal(0);
  /** The browsed feeds are the chosen state's, asked for because its county has none. */
  readonly stateFeedsShown = signal(false);
  /** Set while Near me is finding the phone's county. */
  readonly isFindingNearMe = signal(false);
  private nearMeSearch: Promise<void> | undefined;

  private countryFetch: TimerHandle | undefined;

  private readonly levels: Record<'country' | 'state' | 'county', Level> = {
    country: {
      name: 'country',
      list: this.countries,
      loading: this.isCountriesLoading,
      fetch: () => RedioReferenceRemoteService.getCountrys(),
      reply: new NewestReply(),
    },
    state: {
      name: 'state',
      list: this.states,
      loading: this.isStatesLoading,
      fetch: () => RedioReferenceRemoteService.getStates(),
      reply: new NewestReply(),
    },
    county: {
      name: 'county',
      list: this.counties,
      loading: this.isCountiesLoading,
      fetch: () => RedioReferenceRemoteService.getCounties(),
      reply: new NewestReply(),
    },
  };

  constructor() {
    this.mainController = Get.find(MainController);
  }

  /** The browse screen's tab switcher; it exists from `onInit` on. */
  get controller(): TabController {
    if (!this.tabController) {
      throw new Error('The tab switcher is created by onInit');
    }
    return this.tabController;
  }

  update(): void {
    this.notice.value += 1;
  }

  onInit(): void {
    this.tabController = new TabController(this.tabs.length);
    this.countryFetch = timers.once(100, () => {
      this.getCountries().catch(() => {});
    });
  }

  onClose(): void {
    this.countryFetch?.cancel();
    this.tabController?.dispose();
  }

  getCountries(): Promise<void> {
    return this.fetchLevel(this.levels.country);
  }

  getStates(): Promise<void> {
    return this.fetchLevel(this.levels.state);
  }

  getCounties(): Promise<void> {
    return this.fetchLevel(this.levels.county);
  }

  private async fetchLevel(level: Level): Promise<void> {
    level.list.value = [];
    level.loading.value = true;
    this.update();
    await this.mainController.askAgainOnline.track(
      level.name,
      () =>
        level.reply.run(
          level.fetch,
          (places) => {
            level.list.value = places;
          },
          () => {
            level.loading.value = false;
            this.update();
          },
        ),
      () => level.list.value.length === 0,
      () => this.fetchLevel(level).catch(() => {}),
    );
  }

  /** Empties a level whose choice above has changed; a fetch for the earlier choice is dropped. */
  private emptyLevel(level: Level): void {
    level.reply.drop();
    this.mainController.askAgainOnline.forget(level.name);
    level.loading.value = false;
    level.list.value = [];
  }

  async setListSelected(
    level: CountryStateCountyListType,
    id: number,
    text: string,
  ): Promise<void> {
    this.stateFeedsShown.value = false;
    switch (level) {
      case CountryStateCountyListType.Country:
        this.selectedCountryId.value = id;
        this.selectedCountryName.value = text;
        this.selectedStateId.value = -1;
        this.selectedStateName.value = '';
        this.selectedCountyId.value = -1;
        this.selectedCountyName.value = '';
        this.emptyLevel(this.levels.state);
        this.emptyLevel(this.levels.county);
        break;
      case CountryStateCountyListType.State:
        this.selectedStateId.value = id;
        this.selectedStateName.value = text;
        this.selectedCountyId.value = -1;
        this.selectedCountyName.value = '';
        this.emptyLevel(this.levels.county);
        break;
      case CountryStateCountyListType.County:
        this.selectedCountyId.value = id;
        this.selectedCountyName.value = text;
        return;
      default:
        return;
    }
    const main = this.mainController;
    main.emptyBrowsedStations();
    main.browsedStationsDisplay.value = main.rebuildBrowsedStationList();
    main.update();
  }

  gotoNextTab(level: CountryStateCountyListType): void {
    this.moveOn(level).catch(() => {});
  }

  /** Moves to the next tab and fetches its list; resolves once the list is in. */
  private moveOn(level: CountryStateCountyListType): Promise<void> {
    switch (level) {
      case CountryStateCountyListType.Country:
        this.controller.animateTo(1);
        return this.getStates();
      case CountryStateCountyListType.State:
        this.controller.animateTo(2);
        return this.getCounties();
      case CountryStateCountyListType.County:
        this.controller.animateTo(3);
        return this.mainController.getStations();
      default:
        return Promise.resolve();
    }
  }

  /**
   * A tap on a place of a level's list, as code makes it: records the choice and moves on.
   * Resolves once the next list (or the county's feeds) is in; rejects when that fetch failed.
   */
  async choose(level: CountryStateCountyListType, place: CountryStateCounty): Promise<void> {
    const recorded = this.setListSelected(level, place.id ?? -1, recordedText(level, place));
    await Promise.all([recorded, this.moveOn(level)]);
  }

  /**
   * Finds where the phone is and walks down to that county's feeds. The map data and the walk
   * are loaded on the first use; a second tap while one is under way joins it.
   */
  findFeedsNearMe(): Promise<void> {
    this.nearMeSearch ??= import('./near_me')
      .then(
        ({ findFeedsNearMe }) => findFeedsNearMe(this),
        // Offline before the first use: the walk and its maps have never been fetched.
        () => nearMeAlert(NO_MAP_TEXT),
      )
      .finally(() => {
        this.nearMeSearch = undefined;
        this.isFindingNearMe.value = false;
      });
    this.isFindingNearMe.value = true;
    return this.nearMeSearch;
  }

  /** A county without feeds: its state's feeds take their place on the Station page. */
  showStateFeeds(): Promise<void> {
    this.stateFeedsShown.value = true;
    return this.mainController.getStateStations();
  }

  gotoStationsTab(): void {
    this.controller.animateTo(3);
  }

  isLoading(level: CountryStateCountyListType): boolean {
    switch (level) {
      case CountryStateCountyListType.Country:
        return this.isCountriesLoading.value;
      case CountryStateCountyListType.State:
        return this.isStatesLoading.value;
      case CountryStateCountyListType.County:
        return this.isCountiesLoading.value;
      default:
        return false;
    }
  }
}
