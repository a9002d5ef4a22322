// The app's service worker: it keeps exactly the files of one build, listed
// by the build with their hashed names and the hashes of their contents, and
// answers them from its cache, so that the app starts without a network. A
// file is kept only if its contents match the build's hash: any other answer
// fails the install whole, and the running build stays until a later start
// finds the server right. Every other request goes to the network untouched;
// where the browser can route requests itself, such a request never even
// reaches the worker. A new build's worker waits until the old one's last
// window has closed, or until the app's one window, at rest, asks it to take
// over (update-takeover.ts); it then replaces the old files with its own.
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { LEAVING_MESSAGE, TAKE_OVER_MESSAGE } from './service-worker-file.ts';

// The build replaces this with the list of its files.
const BUILD_FILES = self.__WB_MANIFEST;

// The install asks the server for every file, whatever the browser's HTTP cache holds: a wrong answer kept there
// (a year long, for the hashed names) would fail the check at every later start and never let the update through.
addPlugins([{ requestWillFetch: async ({ request, event }) => (event?.type === 'install' && request.cache === 'default' ? new Request(request, { cache: 'no-cache' }) : request) }]);
// A static server answers a file whatever the query after its name, a bare "?" too; so does the worker: the page's
// own address is started from the home screen and shared with queries (`?source=home-screen`), and starts offline too.
precacheAndRoute(BUILD_FILES, { urlManipulation: ({ url }) => withoutQuery(url) });
// Caches left by workers of an older cache format.
cleanupOutdatedCaches();

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  // The page's folder is answered with index.html, as a server does. The icons go to the network: the browser
  // fetches them by itself after the page has loaded (its tab's icon, the manifest's), and where that starts a
  // stopped worker again as it hands over to a new one, Chromium never lets the new one take over.
  const answered = [new URL('./', self.location.href), ...BUILD_FILES.filter(({ url }) => !url.startsWith('icons/')).map(({ url }) => new URL(url, self.location.href))];
  const routes = event.addRoutes({ condition: { not: { or: answered.map((url) => ({ urlPattern: atPath(url) })) } }, source: 'network' });
  // A browser that takes routes but not these conditions still gets a worker: its fetch handler passes such requests on untouched.
  event.waitUntil(routes.catch(() => {}));
});

// A waiting worker takes over for the window that asks only where no other window of the app is open: that one
// runs the old build, whose files the new one removes. A window that has said it is going no longer counts,
// although the browser still lists it for a moment: the page a reload leaves, above all.
const windowsGone = new Set();
self.addEventListener('message', (event) => {
  if (!event.source) return;
  if (event.data === LEAVING_MESSAGE) windowsGone.add(event.source.id);
  if (event.data !== TAKE_OVER_MESSAGE) return;
  const asking = event.source.id;
  event.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const ours = windows.filter((window) => window.url.startsWith(self.registration.scope) && !windowsGone.has(window.id));
    if (ours.every((window) => window.id === asking)) return self.skipWaiting();
  }));
});

// The address without its query, and for a folder also its index.html: where a server answers it from.
function withoutQuery(url) {
  const bare = new URL(url.href);
  bare.search = '';
  return bare.pathname.endsWith('/') ? [bare, new URL('index.html', bare)] : [bare];
}

// A pattern that matches the path of `url`, whatever its query and fragment.
function atPath(url) {
  const literal = (text) => text.replace(/[\\:*?+(){}]/g, '\\$&');
  return new URLPattern({ protocol: url.protocol.slice(0, -1), hostname: url.hostname, port: url.port, pathname: literal(url.pathname) });
}
