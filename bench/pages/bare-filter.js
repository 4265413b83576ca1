// The least work a genre change needs: filter and sort the app's stored collections (read from
// the same store, parsed once at load) and show the first few cards of each list.
const GENRES = [
  'All',
  'Public Safety',
  'Aviation',
  'Rail',
  'Amateur Radio',
  'Marine',
  'Other',
  'Special Event',
  'Disaster Event',
];
const SHOWN = 3;

/**
 * Gives an empty list when the key is missing or its text has another tag. The slice assumes a tag
 * of exactly two characters, such as "s:" before the JSON.
 */
function stored(key, tag) {
  const raw = localStorage.getItem(key);
  return raw !== null && raw.startsWith(tag) ? JSON.parse(raw.slice(2)) : [];
}

const favorites = stored('favorites', 's:');
const lastPlayed = stored('lastplayed', 's:');
const lastPlayedKeys = stored('lastplayedkeys', 'l:').map(Number);
const lastSearched = stored('lastsearch', 's:');
const browsed = stored('browsed', 's:');
/**
 * Joins each play time to the station at the same index; if two times are equal, the later station
 * replaces the earlier.
 */
const lastPlayedMap = new Map(lastPlayedKeys.map((key, i) => [key, lastPlayed[i]]));

const byDescr = (a, b) => (a.descr < b.descr ? -1 : a.descr > b.descr ? 1 : 0);
const byListeners = (a, b) => (b.listeners ?? 0) - (a.listeners ?? 0);

/**
 * Sorting in place is harmless here because filter returns a new array, even for "All", so the
 * parsed collections keep their order between taps. Played stations are ordered by their time
 * keys, newest first.
 */
function lists(genre) {
  const keep = genre === 'All' ? () => true : (station) => station.genre === genre;
  const played = [...lastPlayedMap.keys()]
    .filter((key) => keep(lastPlayedMap.get(key)))
    .sort((a, b) => b - a)
    .map((key) => lastPlayedMap.get(key));
  return {
    favorites: favorites.filter(keep).sort(byDescr),
    lastplayed: played,
    lastsearch: lastSearched.filter(keep).sort(byListeners),
    browsed: browsed.filter(keep).sort(byListeners),
  };
}

function card(station) {
  const element = document.createElement('div');
  element.className = 'card';
  const title = document.createElement('b');
  title.textContent = station.descr;
  const place = document.createElement('div');
  place.textContent = `${station.countyName}, ${station.stateName}, ${station.countryCode}`;
  const genre = document.createElement('div');
  genre.textContent = `${station.genre} · ${station.listeners}`;
  element.append(title, place, genre);
  return element;
}

const status = document.getElementById('status');
window.__bareFilter = { computeMs: [] };

function show(genre) {
  // The sample covers filtering and sorting alone; building the cards comes after it is taken.
  const start = performance.now();
  const result = lists(genre);
  window.__bareFilter.computeMs.push(performance.now() - start);
  // The keys of the result double as the ids of the page's list elements, so both must change
  // together.
  for (const [id, list] of Object.entries(result)) {
    document.getElementById(id).replaceChildren(...list.slice(0, SHOWN).map(card));
  }
  status.textContent = `${genre}: ${result.favorites.length} favourites`;
}

document.getElementById('genres').replaceChildren(
  ...GENRES.map((genre) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.genre = genre;
    button.textContent = genre;
    button.addEventListener('click', () => show(genre));
    return button;
  }),
);
// Fills the lists once at load, then drops that sample so computeMs holds only the times of later
// taps. The ready flag comes last, when the buttons work and the samples are empty.
show('All');
window.__bareFilter.computeMs.length = 0;
window.__bareFilter.ready = true;
