// Loaded by the service worker (scripts/webApp.ts): a tap on a result notice the worker showed, where
// the page could not show one itself (Chrome on Android), focuses the app's tab and tells it which
// result to open; with no tab left, the app opens.
self.addEventListener('notificationclick', (event) => {
  const target = event.notification.data;
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const client = clients[0];
      if (!client) return self.clients.openWindow(self.registration.scope);
      client.postMessage({ kind: 'open-result', target });
      return client.focus();
    }),
  );
});
