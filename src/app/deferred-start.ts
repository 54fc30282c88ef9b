import type { HttpClientLayer } from '../platform/http';
import type { StartPhases } from './start-phases';

/**
 * `open` run once the first screen is painted: a worker started earlier would fetch its script
 * (the store's carries SQLite) while the login screen still waits for its own. Whatever is
 * asked of the store or the channel meanwhile waits in their queues, in order.
 */
export function afterFirstScreen<A extends unknown[], R>(
  phases: StartPhases,
  open: (...args: A) => R | PromiseLike<R>,
): (...args: A) => Promise<R> {
  return (...args) => phases.firstScreenShown.then(() => open(...args));
}

/** `client`, telling `phases` when each of its requests goes out and ends. */
export function countRequests<C extends HttpClientLayer>(client: C, phases: StartPhases): C {
  const post = client.post.bind(client);
  client.post = (url, body, headers) => {
    phases.requestStarted();
    return post(url, body, headers).finally(() => phases.requestEnded());
  };
  return client;
}
