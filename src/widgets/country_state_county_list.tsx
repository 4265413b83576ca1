/*
 * Draws one level of places (countries, states or counties) as a list of cards and passes a tap on
 * to the browse controller. The list picks its level's signals through levelFields and gives
 * VirtualList a row for each place; a card's tap or key press goes through tapPlace to the
 * controller's choose. The chosen mark is worked out from the controller's id, so cards keep no
 * state of their own. The Country level has one more row, Near me, which starts a search instead
 * of a choice.
 */
import { mdiNearMe } from '@mdi/js';
import { screenMetrics } from '../common/metrics';
import { unescape } from '../common/unescape';
import { BrowseTabController } from '../controllers/browse_tab_controller';
import { MainController } from '../controllers/main_controller';
import {
  CountryStateCountyListType,
  type CountryStateCounty,
} from '../models/country_state_county_model';
import { debugPrint } from '../platform/debug';
import { Get } from '../platform/registry';
import { runDetached } from '../common/run_detached';
import { Icon } from './icon';
import { VirtualList } from './virtual_list';
import './busy.css';
import './card_face.css';
import './country_state_county_list.css';

/**
 * The extent VirtualList is given for every row, so the Near me card takes the same 100 as a place
 * card.
 */
const CARD_HEIGHT = 100;

/** The browse controller's members that one place level uses. */
export function levelFields(browse: BrowseTabController, level: CountryStateCountyListType) {
  // Hands back the signals, not their values: the caller reads them while rendering. Any level but
  // Country and State gets the counties.
  switch (level) {
    case CountryStateCountyListType.Country:
      return { list: browse.countries, chosenId: browse.selectedCountryId };
    case CountryStateCountyListType.State:
      return { list: browse.states, chosenId: browse.selectedStateId };
    default:
      return { list: browse.counties, chosenId: browse.selectedCountyId };
  }
}

/** A tap on a place: record the choice and move on to the next tab. */
export function tapPlace(level: CountryStateCountyListType, place: CountryStateCounty): void {
  const browse = Get.find(BrowseTabController);
  runDetached(() => browse.choose(level, place));
  debugPrint(`Click ${place.name ?? ''}`);
}

/** The places of one level as a list of cards; the chosen one is marked. */
export function CountryStateCountyList({ level }: { level: CountryStateCountyListType }) {
  const browse = Get.find(BrowseTabController);
  const main = Get.find(MainController);
  // Built on the browse controller as a whole.
  void browse.notice.value;
  // A screen of 800 with a panel of 200 leaves 541. On a very short screen this goes below zero,
  // hence the clamp in the style below.
  const height = screenMetrics.screenheight - main.playerinfoSliverWithBannerHeight.value - 59;
  const { list, chosenId } = levelFields(browse, level);
  const places = list.value;
  // The Country page starts with Near me, above the countries, even while they are loading.
  const nearMe = level === CountryStateCountyListType.Country;
  // Shift between rows and places: at Country, row 0 is Near me and row 1 is places[0], so 5
  // countries make 6 rows. With no countries the count is still 1, and Near me stays.
  const first = nearMe ? 1 : 0;
  const loading = browse.isLoading(level);
  return (
    <div class="hw-place-list" style={{ height: `${Math.max(0, height)}px` }}>
      {loading && nearMe ? (
        <div class="hw-near-above">
          <NearMeCard />
        </div>
      ) : null}
      {loading ? (
        <div class="hw-busy-center">
          <span class="hw-spinner hw-spinner-large" role="progressbar" aria-label="Loading" />
        </div>
      ) : places.length + first > 0 ? (
        <VirtualList
          count={places.length + first}
          extent={CARD_HEIGHT}
          horizontal={false}
          initialViewport={height}
          renderItem={(index) => {
            if (index < first) {
              return <NearMeCard />;
            }
            // A row past the end of the places finds none and draws nothing.
            const place = places[index - first];
            return place ? (
              <PlaceCard place={place} level={level} chosen={place.id === chosenId.value} />
            ) : null;
          }}
        />
      ) : null}
    </div>
  );
}

/** Near me: finds the phone's county and opens its feeds. */
function NearMeCard() {
  const browse = Get.find(BrowseTabController);
  const finding = browse.isFindingNearMe.value;
  return (
    <div class="hw-place-card">
      <button
        type="button"
        class="hw-near-face"
        aria-busy={finding}
        onClick={() => runDetached(() => browse.findFeedsNearMe())}
      >
        <span class="hw-place-strip" />
        {finding ? (
          <span class="hw-spinner" aria-hidden="true" />
        ) : (
          <Icon path={mdiNearMe} size={30} />
        )}
        <span class="hw-place-name">Near me</span>
      </button>
    </div>
  );
}

function PlaceCard(props: {
  place: CountryStateCounty;
  level: CountryStateCountyListType;
  chosen: boolean;
}) {
  const { place, level, chosen } = props;
  const onKeyDown = (event: KeyboardEvent) => {
    // The face is a div, which gets no click from the keyboard as a real button does. Preventing
    // the default also keeps Space from scrolling.
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      tapPlace(level, place);
    }
  };
  const name = unescape(place.name);
  return (
    <div class={`hw-place-card ${chosen ? 'hw-place-chosen' : ''}`}>
      <div
        class="hw-place-face"
        role="button"
        tabIndex={0}
        aria-pressed={chosen}
        onClick={() => tapPlace(level, place)}
        onKeyDown={onKeyDown}
      >
        <span class="hw-place-strip" />
        <span class="hw-place-tag" />
        <span class="hw-place-name">{name}</span>
      </div>
    </div>
  );
}
