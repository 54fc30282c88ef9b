// The app's service worker: Angular's (ngsw-worker.js) serves the app shell from its cache and
// keeps map tiles in a capped cache. Requests to any other origin (the tracking server's API,
// its pictures, the realtime channel's polling) never reach it: they go to the network as if
// there were no worker, so nothing of them is cached and a failed request stays the browser's
// own network error (Angular's worker would turn it into a made-up 504 reply).
// The worker never makes the app unopenable: where Angular's worker cannot answer (its cache
// cannot be read or written, the storage quota is reached), the request goes to the network.
const TILE_HOSTS = [/^tile\.openstreetmap\.org$/, /^server\.arcgisonline\.com$/, /^[a-c]\.tile\.opentopomap\.org$/];

/** Whether Angular's worker may handle `request`: same-origin requests and map tile GETs. */
function forAppWorker(request) {
  const url = new URL(request.url);
  if (url.origin === self.location.origin) return true;
  return request.method === 'GET' && url.protocol === 'https:' && TILE_HOSTS.some((host) => host.test(url.hostname));
}

/** Angular's answer, or the network's where it failed or gave a network error of its own. */
async function orNetwork(request, answer) {
  try {
    const response = await answer;
    if (response && typeof response === 'object' && response.type !== 'error') return response;
  } catch {
    // Its cache failed it: the network still can answer.
  }
  return fetch(request);
}

// Registered before Angular's own listener, so stopping the event keeps it from ever seeing it,
// and the answer it gives goes through orNetwork.
self.addEventListener('fetch', (event) => {
  if (!forAppWorker(event.request)) return event.stopImmediatePropagation();
  const respondWith = event.respondWith.bind(event);
  event.respondWith = (answer) => respondWith(orNetwork(event.request, answer));
});

importScripts('./ngsw-worker.js');
