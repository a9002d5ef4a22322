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

// The install takes each file as the browser's HTTP cache has it, where a first visit's page has just loaded it,
// so that the visit fetches each file once; the worker checks it against the build's hash itself. A copy there
// that is not the build's (a wrong answer kept a year long under a hashed name) is asked of the server again,
// checked by the browser: only a wrong answer from the server fails the install, which a later start tries again.
// The page is asked for at its folder's address, as a visit asks for it, so that the copy there is the one taken.
const PAGE = new URL('index.html', self.location.href).href;
const FOLDER = new URL('./', self.location.href).href;
const INTEGRITY = new Map(BUILD_FILES.map(({ url, integrity }) => [new URL(url, self.location.href).href, integrity]));
INTEGRITY.set(FOLDER, INTEGRITY.get(PAGE));
addPlugins([{
  requestWillFetch: async ({ request, event }) => (event?.type === 'install' ? new Request(request.url === PAGE ? FOLDER : request.url, { cache: 'default', credentials: 'same-origin' }) : request),
  fetchDidSucceed: async ({ request, response, event }) => {
    const integrity = INTEGRITY.get(request.url);
    if (event?.type !== 'install' || !integrity || (await hasIntegrity(response.clone(), integrity))) return response;
    return fetch(new Request(request, { cache: 'no-cache', integrity }));
  },
}]);
// A static server answers a file whatever the query after its name, a bare "?" too; so does the worker: the page's
// own address is started from the home screen and shared with queries (`?source=home-screen`), and starts offline too.
precacheAndRoute(BUILD_FILES, { urlManipulation: ({ url }) => withoutQuery(url) });
// Caches left by workers of an older cache format.
cleanupOutdatedCaches();

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  // The page's folder is answered with index.html, as a server does.
  const answered = [new URL('./', self.location.href), ...BUILD_FILES.map(({ url }) => new URL(url, self.location.href))];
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

// Whether the body of `response` has the SHA-384 that `integrity` ("sha384-" and its base64) names.
async function hasIntegrity(response, integrity) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-384', await response.arrayBuffer()));
  return `sha384-${btoa(String.fromCharCode(...digest))}` === integrity;
}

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
