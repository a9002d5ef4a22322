// The worker of a retirement build: the app no longer lives at this address.
// A browser that kept the app finds this worker at its next start with a
// network; it takes over at once, removes every file the app kept and the
// registration itself, then opens each window of the app anew, which the
// server answers with the page that says where the app went, if anywhere.
self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
    await self.registration.unregister();
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    // A window this worker does not control cannot be sent on; it shows the page at its next start.
    await Promise.all(windows.map((window) => window.navigate(window.url).catch(() => {})));
  })());
});
