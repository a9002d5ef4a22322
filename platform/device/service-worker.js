// The app's service worker: it keeps exactly the files of one build, listed
// by the build with their hashed names, and answers them from its cache, so
// that the app starts without a network. Every other request of the app's
// pages goes to the network as if there were no worker; none is kept. A new
// build's worker waits until the old one's last window has closed, then
// replaces the old files with its own at the next start.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';

// The build replaces this with the list of its files.
precacheAndRoute(self.__WB_MANIFEST);
// Caches left by workers of an older cache format.
cleanupOutdatedCaches();
