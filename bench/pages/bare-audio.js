// A bare <audio> element opening a feed's live stream on a tap. The feed is named by its id in
// the page address (?feed=123); nothing else from the address is used.
const feed = Number.parseInt(new URLSearchParams(location.search).get('feed') ?? '', 10);
const player = document.getElementById('player');
const status = document.getElementById('status');

player.addEventListener('playing', () => {
  status.textContent = 'Playing';
});
player.addEventListener('error', () => {
  status.textContent = 'Error';
});

document.getElementById('play').addEventListener('click', () => {
  if (!Number.isSafeInteger(feed) || feed < 0) {
    status.textContent = 'No feed';
    return;
  }
  status.textContent = 'Buffering';
  player.src = `/streams/${feed}`;
  player.play().catch(() => {
    status.textContent = 'Error';
  });
});
