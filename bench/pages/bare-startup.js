// The least a page can do to show the top feeds: the same request the app sends, then fifty
// plain cards built from text.
const reply = await fetch('/audio/?a=feeds&type=json&top=50&key=', {
  headers: { Accept: 'application/json' },
});
const body = await reply.json();
const feeds = Array.isArray(body.Feeds) ? body.Feeds.slice(0, 50) : [];

const cards = feeds.map((feed) => {
  const element = document.createElement('div');
  element.className = 'card';
  element.dataset.card = String(feed.id);
  const title = document.createElement('b');
  title.textContent = String(feed.descr ?? '');
  const place = document.createElement('div');
  const county = Array.isArray(feed.Counties) && feed.Counties[0] ? feed.Counties[0] : {};
  place.textContent = [county.name, county.stateName, county.countryCode]
    .filter(Boolean)
    .join(', ');
  const listeners = document.createElement('div');
  listeners.textContent = String(feed.listeners ?? '');
  element.append(title, place, listeners);
  return element;
});
document.getElementById('top').replaceChildren(...cards);
