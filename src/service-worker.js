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
  let response;
  try {
    response = await answer;
  } catch {
    // Its cache failed it: the network still can answer.
  }
  if (!response || typeof response !== 'object' || response.type === 'error') return fetch(request);
  try {
    return (await compiledWhole(request, response)) ?? response;
  } catch {
    // Its body could not be read ahead: the page gets the answer as it was.
    return response;
  }
}

/** The comment with which a script asks to be compiled whole while it loads (scripts/compile-hints.mjs). */
const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad';

/**
 * A page script that asks to be compiled whole while it loads, as a response of the worker's
 * own rather than the cache's entry (undefined for any other answer). Such a script is compiled
 * on the browser's streaming thread at every load, so the code that Chromium keeps beside a
 * cache entry that served a script would save the page nothing; making it costs the page's
 * thread a long task after the script's first run from the cache (some 130 ms at a phone's
 * speed for the app's first chunk), on the first return to the app. Beside a response of the
 * worker's own the browser keeps nothing. Its body stays the cache's (a blob, not a stream the
 * worker pumps), so it reaches the page as fast.
 */
async function compiledWhole(request, response) {
  if (request.destination !== 'script' || response.status !== 200 || !response.body) return undefined;
  const body = await response.clone().blob();
  if ((await body.slice(0, COMPILE_WHOLE.length).text()) !== COMPILE_WHOLE) return undefined;
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

// Registered before Angular's own listener, so stopping the event keeps it from ever seeing it,
// and the answer it gives goes through orNetwork.
self.addEventListener('fetch', (event) => {
  if (!forAppWorker(event.request)) return event.stopImmediatePropagation();
  const respondWith = event.respondWith.bind(event);
  event.respondWith = (answer) => respondWith(orNetwork(event.request, answer));
});

importScripts('./ngsw-worker.js');
