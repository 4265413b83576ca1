import { faLocationArrow } from '@fortawesome/free-solid-svg-icons';
import { mdiStar, mdiStarOutline } from '@mdi/js';
import { Component } from 'preact';
import { unescape } from '../common/unescape';
import type { PoliceStation } from '../models/police_stations_model';
import { genreIcon, type CarouselSizes } from './layout';
import { HotBadge } from './hot_badge';
import { faIcon, Icon } from './icon';
import './card_face.css';

const locationArrow = faIcon(faLocationArrow);

/** Text sizes follow the reader's text size setting, as the root font size does. */
const rem = (px: number) => `${px / 16}rem`;

export interface StationCardProps {
  station: PoliceStation;
  sizes: CarouselSizes;
  selected: boolean;
  favorite: boolean;
  /** The card that holds its list's one Tab stop. */
  tabbable: boolean;
}

/**
 * Whether a card would show the same as before: the same record, selection and favourite mark at
 * the same sizes. Records are replaced, never changed in place, so identity tells a change.
 */
export function sameCard(a: StationCardProps, b: StationCardProps): boolean {
  return (
    a.station === b.station &&
    a.selected === b.selected &&
    a.favorite === b.favorite &&
    a.tabbable === b.tabbable &&
    a.sizes.genreIconSize === b.sizes.genreIconSize &&
    a.sizes.arrowSize === b.sizes.arrowSize &&
    a.sizes.starSize === b.sizes.starSize
  );
}

/** A feed card; a section's rebuild re-renders only the cards whose feed, selection or star changed. */
export class StationCard extends Component<StationCardProps> {
  override shouldComponentUpdate(next: StationCardProps): boolean {
    return !sameCard(this.props, next);
  }

  override render() {
    return stationCard(this.props);
  }
}

function stationCard({ station, sizes, selected, favorite, tabbable }: StationCardProps) {
  const descr = unescape(station.descr);
  const county = unescape(station.countyName);
  const place = unescape(`${station.stateName ?? ''}, ${station.countryCode ?? ''}`);
  const online = station.status === 1;
  const listeners = String(station.listeners ?? 0);
  // Sizes come from the section's custom properties (cardVars), set once for all its cards.
  return (
    <div class={`hw-card ${selected ? 'hw-card-selected' : ''}`}>
      <div class="hw-card-face" role="button" tabIndex={tabbable ? 0 : -1} aria-pressed={selected}>
        <div class="hw-card-strip" />
        <img
          class="hw-card-genre-icon"
          src={genreIcon(station.genre)}
          alt=""
          width={sizes.genreIconSize}
          height={sizes.genreIconSize}
        />
        <div class="hw-card-top">
          <span class="hw-card-genre" aria-hidden="true">
            {station.genre ?? ''}
          </span>
          <HotBadge id={station.id} />
          <span class={`hw-card-badge ${online ? 'hw-online' : 'hw-offline'}`} aria-hidden="true">
            {listeners}
          </span>
        </div>
        <div class="hw-card-content">
          <p class="hw-card-descr">{descr}</p>
          <p class="hw-card-line">
            <Icon
              path={locationArrow.path}
              viewBox={locationArrow.viewBox}
              size={sizes.arrowSize}
              class="hw-card-arrow"
            />
            <span class="hw-card-county">{county}</span>
          </p>
          <p class="hw-card-line hw-card-place">{place}</p>
          {/* The overlays read out after the feed's own texts. */}
          <span class="hw-visually-hidden">
            {`(${station.genre ?? ''}, ${listeners} listeners, ${online ? 'online' : 'offline'})`}
          </span>
        </div>
      </div>
      <button
        type="button"
        class={`hw-card-star ${favorite ? 'hw-star-on' : ''}`}
        aria-label={favorite ? 'Remove from favourites' : 'Add to favourites'}
        aria-pressed={favorite}
        tabIndex={-1}
      >
        <Icon path={favorite ? mdiStar : mdiStarOutline} size={sizes.starSize} />
      </button>
    </div>
  );
}

/** The card sizes as custom properties of the list area, so the cards carry no inline styles. */
export function cardVars(sizes: CarouselSizes, fullscreen: boolean): Record<string, string> {
  // The card face sits inside its slot.
  // The room below a strip card takes the hanging star, and a finger-sized area around the star
  // stays inside the card's slot.
  const pad = fullscreen ? { top: 1, side: 6, bottom: 6 } : { top: 4, side: 6, bottom: 19 };
  const px = (value: number) => `${value}px`;
  return {
    '--card-pad': `${pad.top}px ${pad.side}px ${pad.bottom}px`,
    '--strip-w': px(sizes.stripWidth),
    '--strip-h': px(sizes.stripHeight),
    '--genre-icon': px(sizes.genreIconSize),
    '--genre-icon-left': px(sizes.genreIconLeft),
    '--genre-icon-top': px(sizes.genreIconTop),
    '--genre-name-size': rem(sizes.genreNameSize),
    '--genre-name-left': px(sizes.genreNameLeft),
    '--badge-w': px(sizes.badgeWidth),
    '--badge-h': px(sizes.badgeHeight),
    '--badge-radius': px(sizes.badgeRadius),
    '--badge-text': rem(sizes.badgeTextSize),
    '--content-top': px(Math.max(sizes.stripHeight, sizes.genreIconTop + sizes.genreIconSize)),
    '--descr-size': rem(sizes.descrSize),
    '--descr-line': String(sizes.descrLineHeight),
    '--place-size': rem(sizes.placeSize),
    '--arrow': px(sizes.arrowSize),
    '--county-gap': px(sizes.gapAfterCounty),
    '--star': px(sizes.starSize),
    '--star-right': px(pad.side + sizes.starRight),
    '--star-bottom': px(pad.bottom + sizes.starBottom),
  };
}
