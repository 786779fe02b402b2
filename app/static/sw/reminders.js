// Reminders in the service worker (loaded by importScripts): a push shows the notification, and a
// tap on it opens the goal's detail in the app. Payload: { title, body, target_id, day, url }.
/* global self */
'use strict';

const HOME = '/pages/home/home';

function payloadOf(event) {
  try {
    const data = event.data ? event.data.json() : null;
    return data && typeof data === 'object' ? data : {};
  } catch {
    return {};
  }
}

self.addEventListener('push', (event) => {
  const data = payloadOf(event);
  // Only a route of the app itself is ever opened from a notification.
  const url = typeof data.url === 'string' && data.url.startsWith('/pages/') ? data.url : HOME;
  const title = typeof data.title === 'string' && data.title ? data.title : 'Drivlo';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      icon: '/static/icons/icon-192.png',
      tag: `reminder-${String(data.target_id ?? '')}-${String(data.day ?? '')}`,
      data: { url },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const route = (event.notification.data && event.notification.data.url) || HOME;
  const target = new URL(`/#${route}`, self.location.origin).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => typeof w.navigate === 'function');
      if (open) {
        await open.focus();
        await open.navigate(target);
        return;
      }
      await self.clients.openWindow(target);
    })(),
  );
});
