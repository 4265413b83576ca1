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
import { start } from '../common/start';
import { VirtualList } from './virtual_list';
import './busy.css';
import './card_face.css';
import './country_state_county_list.css';

const CARD_HEIGHT = 100;

/** The browse controller's members that one place level uses. */
export function levelFields(browse: BrowseTabController, level: CountryStateCountyListType) {
  switch (level) {
    case CountryStateCountyListType.Country:
      return { list: browse.countries, chosenId: browse.selectedCountryId };
    case CountryStateCountyListType.State:
      return { list: browse.states, chosenId: browse.selectedStateId };
    default:
      return { list: browse.counties, chosenId: browse.selectedCountyId };
  }
}

/** The text recorded for a tapped place: a country's code, a state's or county's stored name. */
export function recordedText(level: CountryStateCountyListType, place: CountryStateCounty): string {
  return (level === CountryStateCountyListType.Country ? place.code : place.name) ?? '';
}

/** A tap on a place: record the choice and move on to the next tab. */
export function tapPlace(level: CountryStateCountyListType, place: CountryStateCounty): void {
  const browse = Get.find(BrowseTabController);
  start(() => browse.setListSelected(level, place.id ?? -1, recordedText(level, place)));
  browse.gotoNextTab(level);
  debugPrint(`Click ${place.name ?? ''}`);
}

/** The places of one level as a list of cards; the chosen one is marked. */
export function CountryStateCountyList({ level }: { level: CountryStateCountyListType }) {
  const browse = Get.find(BrowseTabController);
  const main = Get.find(MainController);
  // Built on the browse controller as a whole.
  void browse.notice.value;
  const height = screenMetrics.screenheight - main.playerinfoSliverWithBannerHeight.value - 59;
  const { list, chosenId } = levelFields(browse, level);
  const places = list.value;
  let content = null;
  if (browse.isLoading(level)) {
    content = (
      <div class="hw-busy-center">
        <span class="hw-spinner hw-spinner-large" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (places.length > 0) {
    content = (
      <VirtualList
        count={places.length}
        extent={CARD_HEIGHT}
        horizontal={false}
        initialViewport={height}
        renderItem={(index) => {
          const place = places[index];
          return place ? (
            <PlaceCard place={place} level={level} chosen={place.id === chosenId.value} />
          ) : null;
        }}
      />
    );
  }
  return (
    <div class="hw-place-list" style={{ height: `${Math.max(0, height)}px` }}>
      {content}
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
