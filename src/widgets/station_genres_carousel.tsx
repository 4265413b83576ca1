import { mdiEarth } from '@mdi/js';
import { useRef, useState } from 'preact/hooks';
import { screenMetrics, textScaleFactorLarge } from '../common/metrics';
import { trackDialog } from '../common/navigator';
import { unescape } from '../common/unescape';
import { BrowseTabController } from '../controllers/browse_tab_controller';
import { MainController } from '../controllers/main_controller';
import type { CountryStateCounty } from '../models/country_state_county_model';
import { catagories } from '../models/genre_model';
import { debugPrint } from '../platform/debug';
import { Get } from '../platform/registry';
import { Icon } from './icon';
import { runDetached } from '../common/run_detached';
import { VirtualList } from './virtual_list';
import './station_genres_carousel.css';

const TITLE = 'Filters';
const ROW_HEIGHT = 48;

/** A tap on genre chip `index`: the selected chip does nothing. */
export function tapGenre(index: number): void {
  const main = Get.find(MainController);
  if (index === main.genreSelectedIdx.peek()) {
    return;
  }
  main.genreSelectedIdx.value = index;
  runDetached(() => main.clickedFilterGenre());
  debugPrint(catagories()[index]?.title ?? '');
}

/** A row of the country filter dialog: `null` stands for "World", no country filter. */
export function chooseCountryFilter(country: CountryStateCounty | null): void {
  const browse = Get.find(BrowseTabController);
  browse.selectedCountryFilter.value = country ?? browse.worldCountry;
  runDetached(() => Get.find(MainController).clickedFilterCountry());
}

function Heading() {
  const index = Get.find(MainController).genreSelectedIdx.value;
  return <h2 class="hw-filters-heading">{`${TITLE} : ${catagories()[index]?.title ?? ''}`}</h2>;
}

function CountryPill({ onOpen }: { onOpen: () => void }) {
  const filter = Get.find(BrowseTabController).selectedCountryFilter.value;
  const name = unescape(filter.name);
  return (
    <button
      type="button"
      class="hw-country-pill"
      aria-haspopup="dialog"
      aria-label={`Country filter: ${name}`}
      onClick={onOpen}
    >
      <Icon path={mdiEarth} size={18} />
      <span class="hw-country-pill-name">{name}</span>
    </button>
  );
}

/** Arrow keys move the choice along the strip, as in any group of radio buttons. */
function onStripKey(event: KeyboardEvent, index: number): void {
  const count = catagories().length;
  const next =
    event.key === 'ArrowRight' || event.key === 'ArrowDown'
      ? (index + 1) % count
      : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
        ? (index - 1 + count) % count
        : event.key === 'Home'
          ? 0
          : event.key === 'End'
            ? count - 1
            : -1;
  if (next < 0) {
    return;
  }
  event.preventDefault();
  tapGenre(next);
  const strip = (event.currentTarget as HTMLElement).parentElement;
  strip?.querySelectorAll<HTMLElement>('[role="radio"]')[next]?.focus();
}

/**
 * The strip's padding at its start, the gap between two chips and a chip's least width, with the
 * normal and the larger text sizes (station_genres_carousel.css).
 */
const STRIP_PADDING = 8;
const CHIP_GAP = 6;
const CHIP_WIDTH = 80;
const CHIP_WIDTH_LARGE = 100;

/**
 * How many chips the strip holds before its icons come: those that can be in view at once (each
 * is at least `chipWidth` wide), and the chosen one. The rest, out of view to the right, come
 * with the icons once the first list is up: the first frame builds what it shows.
 */
export function chipsInView(screenWidth: number, chipWidth: number, selected: number): number {
  const fit = Math.ceil(Math.max(0, screenWidth - STRIP_PADDING) / (chipWidth + CHIP_GAP));
  return Math.max(fit, selected + 1);
}

function GenreStrip({ icons }: { icons: boolean }) {
  const selected = Get.find(MainController).genreSelectedIdx.value;
  const large = textScaleFactorLarge();
  const chipWidth = large ? CHIP_WIDTH_LARGE : CHIP_WIDTH;
  const all = catagories();
  const genres = icons
    ? all
    : all.slice(0, chipsInView(screenMetrics.screenwidth, chipWidth, selected));
  return (
    <div
      class={large ? 'hw-genre-strip hw-genre-strip--large' : 'hw-genre-strip'}
      role="radiogroup"
      aria-label="Genre"
    >
      {genres.map((genre, index) => (
        <button
          key={genre.title}
          type="button"
          role="radio"
          aria-checked={index === selected}
          tabIndex={index === selected ? 0 : -1}
          class={`hw-genre-chip ${index === selected ? 'hw-genre-selected' : ''}`}
          onClick={() => tapGenre(index)}
          onKeyDown={(event) => onStripKey(event, index)}
        >
          {icons ? (
            <img src={genre.icon} alt="" width={35} height={35} class="hw-genre-icon" />
          ) : (
            <span class="hw-genre-icon" />
          )}
          <span class="hw-genre-title">{genre.title}</span>
        </button>
      ))}
    </div>
  );
}

export interface GenreCarouselProps {
  /**
   * Whether the chips show their icons. The home screen shows the bar in its first frame and the
   * icons once the first list is up: ten image loads would otherwise stand in the way of it.
   * Until then the strip holds only the chips that can be in view (`chipsInView`).
   */
  icons: boolean;
}

/** The genre bar: the heading, the country pill and one chip per genre of the catalogue. */
export function GenreCarousel({ icons }: GenreCarouselProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  // The rows are taken when the dialog opens; it does not follow later changes of the list.
  const [rows, setRows] = useState<readonly CountryStateCounty[] | null>(null);

  const showTestDialog = () => {
    const element = dialog.current;
    if (!element || element.open) {
      return;
    }
    setRows(Get.find(BrowseTabController).countries.peek());
    element.showModal();
    trackDialog(element);
  };

  const choose = (country: CountryStateCounty | null) => {
    chooseCountryFilter(country);
    dialog.current?.close();
  };

  return (
    <div class="hw-genre-carousel">
      <div class="hw-filters-header">
        <Heading />
        <CountryPill onOpen={showTestDialog} />
      </div>
      <GenreStrip icons={icons} />
      <dialog
        ref={dialog}
        class="hw-country-dialog"
        aria-label="Country filter"
        onClick={(event) => {
          // A tap on the backdrop lands on the dialog element itself.
          if (event.target === event.currentTarget) {
            dialog.current?.close();
          }
        }}
        onClose={() => setRows(null)}
      >
        <div class="hw-country-dialog-body">
          {rows ? (
            <VirtualList
              count={rows.length + 1}
              extent={ROW_HEIGHT}
              horizontal={false}
              initialViewport={400}
              label="Countries"
              itemKey={(index) => (index === 0 ? 'world' : (rows[index - 1]?.id ?? `i${index}`))}
              renderItem={(index) => {
                const country = index === 0 ? null : (rows[index - 1] ?? null);
                return (
                  <button type="button" class="hw-country-row" onClick={() => choose(country)}>
                    {index === 0 ? 'World' : unescape(country?.name)}
                  </button>
                );
              }}
            />
          ) : null}
        </div>
      </dialog>
    </div>
  );
}
