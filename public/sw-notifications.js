// Part of the service worker (imported by sw.js): a tap on one of the app's notifications brings
// a window of the app to the front, or opens one, and tells it which notification it was.
'use strict';

const NOTIFICATION_TAPPED = 'harkwell:notification-tapped';
const TAPPED_HASH_PREFIX = '#notification=';

self.addEventListener('notificationclick', (event) => {
  const tag = event.notification.tag;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const scope = self.registration.scope;
      const ours = windows.filter((client) => client.url.startsWith(scope));
      // The window the listener last looked at first.
      const client =
        ours.find((c) => c.focused) ?? ours.find((c) => c.visibilityState === 'visible') ?? ours[0];
      if (client) {
        const focused = await client.focus().catch(() => client);
        focused.postMessage({ type: NOTIFICATION_TAPPED, tag });
        return;
      }
      await self.clients.openWindow(`${scope}${TAPPED_HASH_PREFIX}${encodeURIComponent(tag)}`);
    })(),
  );
});
