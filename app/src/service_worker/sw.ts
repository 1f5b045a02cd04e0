/// <reference lib="webworker" />
// The service worker: the built app (shell, every route's code, styles, fonts and pictures) is
// kept in a cache of its own, so the app opens without a network. A new build waits until the
// page asks it to take over, so a running app never has its code swapped beneath it.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { SKIP_WAITING } from "./messages";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (PrecacheEntry | string)[];
};

/** Browsers that route requests past the worker give its install event this (others do not). */
type RoutingInstallEvent = ExtendableEvent & {
  addRoutes?: (rules: { condition: { urlPattern: string }; source: "network" }) => Promise<void>;
};

// The API never comes from the cache, so its requests go straight to the network without this
// worker in between. Through the worker, requests a page sends as it closes (its last analytics)
// were lost with the page; straight they outlive it, as on a page the worker does not control.
self.addEventListener("install", (event) => {
  const routing = event as RoutingInstallEvent;
  if (routing.addRoutes)
    event.waitUntil(
      routing.addRoutes({ condition: { urlPattern: "/api/*" }, source: "network" }).catch(() => {}),
    );
});

/** What the first install fetches first: the screens' code, then pictures, fonts last. */
function precacheRank(entry: PrecacheEntry | string): number {
  const url = typeof entry === "string" ? entry : entry.url;
  if (/\.(?:html|js|css|webmanifest)$/.test(url)) return 0;
  if (/\.(?:png|jpg|webp|svg)$/.test(url)) return 1;
  return 2;
}

// Entries are fetched one after another in this order.
precacheAndRoute([...self.__WB_MANIFEST].sort((a, b) => precacheRank(a) - precacheRank(b)));
cleanupOutdatedCaches();

// Every page of the app is the same index.html; the API, the server's own files and the page
// the server renders itself (the password reset of the mailed link) always go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [/^\/api(?:[/?]|$)/, /^\/demo\//, /^\/reset-password(?:[/?]|$)/],
  }),
);

self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
