/* global self */
// Imported by the service worker: a tap on the incoming-job notification brings the app forward.
self.addEventListener('notificationclick', (event) => {
  if (event.notification.tag !== 'ov-incoming') return;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const [open] = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // Always the app's own start page: the notification's contents never choose where to go.
      if (open) await open.focus();
      else await self.clients.openWindow('/');
    })(),
  );
});
