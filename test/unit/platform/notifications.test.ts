/*
 * Follows a notification tap from the service worker to the page, and checks how a notification is
 * shown. The worker half evaluates the real script from public/ against a fake scope, then asserts
 * on the fake windows it was given. The page half gives WebNotifications a fake window whose
 * service worker container is a bare EventTarget. Both halves build on NOTIFICATION_TAPPED and
 * TAPPED_HASH_PREFIX, so what the worker posts or opens has the form that the page is shown to
 * read.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test, vi } from 'vitest';
import {
  NOTIFICATION_TAPPED,
  TAPPED_HASH_PREFIX,
  WebNotifications,
} from '../../../src/platform/notifications/web';

const SCOPE = 'http://127.0.0.1:8080/';

interface FakeWindowClient {
  url: string;
  focused: boolean;
  visibilityState: string;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

function windowClient(url: string, focused = false): FakeWindowClient {
  // The client is named first so that focus() can resolve to it, as the browser's does; a script
  // that posts to the result of focus() reaches the same mock.
  const client: FakeWindowClient = {
    url,
    focused,
    visibilityState: focused ? 'visible' : 'hidden',
    focus: vi.fn(async () => client),
    postMessage: vi.fn(),
  };
  return client;
}

/** Runs the service worker's notification script over a fake worker scope, and taps. */
async function tapInWorker(windows: FakeWindowClient[], tag: string) {
  const handlers = new Map<string, (event: unknown) => void>();
  const clients = {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async () => null),
  };
  const scope = {
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
    clients,
    registration: { scope: SCOPE },
  };
  // The script sees the fake scope as its `self`, and its listeners are in the map once this call
  // returns. The path is relative, so the tests have to run from the project root.
  new Function('self', readFileSync('public/sw-notifications.js', 'utf8'))(scope);
  const close = vi.fn();
  // Already resolved, so a handler that never calls waitUntil fails on the assertions rather than
  // on a hang.
  let done: Promise<unknown> = Promise.resolve();
  handlers.get('notificationclick')!({
    notification: { tag, close },
    // Focusing and posting are asynchronous: without keeping this promise and awaiting it, the
    // callers would assert before the handler had finished.
    waitUntil: (promise: Promise<unknown>) => (done = promise),
  });
  await done;
  // Checked here so that each worker test also proves that the tapped notification is closed.
  expect(close).toHaveBeenCalled();
  return clients;
}

describe('a tap on a notification, in the service worker', () => {
  test('brings the open window of the app to the front and tells it the tag', async () => {
    // It differs from the app in its port, hence in origin, and comes first in the list, so simply
    // taking the first window would fail.
    const other = windowClient('http://127.0.0.1:9999/elsewhere');
    const app = windowClient(`${SCOPE}`);
    const clients = await tapInWorker([other, app], 'hot-12');
    expect(app.focus).toHaveBeenCalled();
    expect(app.postMessage).toHaveBeenCalledWith({ type: NOTIFICATION_TAPPED, tag: 'hot-12' });
    expect(other.focus).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  test('prefers the window the listener looks at', async () => {
    // Both windows belong to the app and the unfocused one is listed first: only the focus can
    // decide.
    const back = windowClient(SCOPE);
    const front = windowClient(SCOPE, true);
    await tapInWorker([back, front], 'hot-3');
    expect(front.postMessage).toHaveBeenCalled();
    expect(back.postMessage).not.toHaveBeenCalled();
  });

  test('opens the app when no window of it is open', async () => {
    const clients = await tapInWorker([], 'hot-12');
    expect(clients.openWindow).toHaveBeenCalledWith(`${SCOPE}${TAPPED_HASH_PREFIX}hot-12`);
  });
});

describe('a tap on a notification, in the page', () => {
  // Subscribes before it returns, so a tag carried by the hash is in `tapped` by the time a test
  // looks.
  function page(hash: string) {
    const workers = new EventTarget() as EventTarget & { startMessages(): void };
    workers.startMessages = vi.fn();
    const win = {
      navigator: { serviceWorker: workers },
      location: { hash, pathname: '/', search: '' },
      history: { state: null, replaceState: vi.fn() },
    };
    const notifications = new WebNotifications(win as unknown as Window & typeof globalThis);
    const tapped: string[] = [];
    const stop = notifications.onOpened((tag) => tapped.push(tag));
    const message = (data: unknown) =>
      workers.dispatchEvent(Object.assign(new Event('message'), { data }));
    return { win, workers, tapped, stop, message };
  }

  test("hears the worker's message, and only that", () => {
    const { workers, tapped, stop, message } = page('');
    expect(workers.startMessages).toHaveBeenCalled();
    message({ type: NOTIFICATION_TAPPED, tag: 'hot-7' });
    message({ type: 'something else', tag: 'hot-8' });
    // Data that is no object at all must be passed over without throwing.
    message('hot-9');
    expect(tapped).toEqual(['hot-7']);
    stop();
    message({ type: NOTIFICATION_TAPPED, tag: 'hot-7' });
    expect(tapped).toEqual(['hot-7']);
  });

  test('a window opened by a tap hears it from its address, which is then cleaned', () => {
    const { win, tapped } = page(`${TAPPED_HASH_PREFIX}hot-12`);
    expect(tapped).toEqual(['hot-12']);
    // Replacing the entry drops the hash without adding a step to the history, so a reload does
    // not report the same tap again.
    expect(win.history.replaceState).toHaveBeenCalledWith(null, '', '/');
  });

  // Neither is valid percent-encoding: the first breaks off inside its last escape, the second has
  // no digits, and decodeURIComponent throws on both.
  test.each(['%E0%A4%A', '%'])('a malformed link (%s) is cleaned and ignored', (tag) => {
    const { win, tapped } = page(`${TAPPED_HASH_PREFIX}${tag}`);
    expect(tapped).toEqual([]);
    expect(win.history.replaceState).toHaveBeenCalledWith(null, '', '/');
  });
});

describe('showing a notification in the page', () => {
  // A container's `ready` promise stays pending while there is no registration, so show() has to
  // find that out another way and reject.
  test.each([
    ['no service worker container', undefined],
    ['no registration', { getRegistration: async () => undefined }],
  ])('fails with %s instead of waiting for ever', async (_name, serviceWorker) => {
    const win = { navigator: { serviceWorker }, Notification: { permission: 'granted' } };
    const notifications = new WebNotifications(win as unknown as Window & typeof globalThis);
    await expect(notifications.show({ title: 't', body: 'b', tag: 'hot-1' })).rejects.toThrow(
      'No service worker',
    );
  });

  test('goes through the registration of the service worker', async () => {
    const showNotification = vi.fn(async () => {});
    const registration = { showNotification };
    const win = {
      navigator: {
        serviceWorker: {
          getRegistration: async () => registration,
          ready: Promise.resolve(registration),
        },
      },
      Notification: { permission: 'granted' },
    };
    const notifications = new WebNotifications(win as unknown as Window & typeof globalThis);
    expect(notifications.permission).toBe('granted');
    await notifications.show({ title: 'Feed', body: '412 listeners', tag: 'hot-1' });
    expect(showNotification).toHaveBeenCalledWith(
      'Feed',
      expect.objectContaining({ body: '412 listeners', tag: 'hot-1' }),
    );
  });
});
