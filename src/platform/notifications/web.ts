import type {
  NotificationPermission,
  SystemNotification,
  SystemNotifications,
} from './notifications';

/** The message the service worker sends a window when one of its notifications is tapped. */
export const NOTIFICATION_TAPPED = 'harkwell:notification-tapped';
/** Ends the address of a window the service worker opens for a tap when no window was open. */
export const TAPPED_HASH_PREFIX = '#notification=';

/**
 * Notifications through the service worker's registration (`showNotification`): a page's own
 * `new Notification()` is not allowed in Chrome on Android. The worker handles the tap, brings
 * a window of the app to the front and tells it which notification it was.
 */
export class WebNotifications implements SystemNotifications {
  constructor(private readonly win: Window & typeof globalThis = window) {}

  get permission(): NotificationPermission {
    const api = this.win.Notification as typeof Notification | undefined;
    return api && this.win.navigator.serviceWorker ? api.permission : 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (this.permission === 'unsupported') {
      return 'unsupported';
    }
    return this.win.Notification.requestPermission();
  }

  async show({ title, body, tag }: SystemNotification): Promise<void> {
    const workers = this.win.navigator.serviceWorker;
    // `ready` never settles without a registration (a private window may refuse one).
    if (!workers || !(await workers.getRegistration())) {
      throw new Error('No service worker to show notifications');
    }
    const registration = await workers.ready;
    await registration.showNotification(title, {
      body,
      tag,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
    });
  }

  onOpened(listener: (tag: string) => void): () => void {
    const workers = this.win.navigator.serviceWorker;
    const onMessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (
        typeof data === 'object' &&
        data !== null &&
        (data as { type?: unknown }).type === NOTIFICATION_TAPPED &&
        typeof (data as { tag?: unknown }).tag === 'string'
      ) {
        listener((data as { tag: string }).tag);
      }
    };
    workers?.addEventListener('message', onMessage);
    // Messages sent before this point were queued for the page; they are delivered from now on.
    workers?.startMessages();
    const hash = this.win.location.hash;
    if (hash.startsWith(TAPPED_HASH_PREFIX)) {
      const { pathname, search } = this.win.location;
      this.win.history.replaceState(this.win.history.state, '', pathname + search);
      const tag = decodedTag(hash.slice(TAPPED_HASH_PREFIX.length));
      if (tag !== undefined) {
        listener(tag);
      }
    }
    return () => workers?.removeEventListener('message', onMessage);
  }
}

/** The tag a notification link carries; a link that any site could have made malformed, nothing. */
function decodedTag(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
