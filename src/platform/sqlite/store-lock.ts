/**
 * One tab holds the store at a time: the database worker that opens it holds this Web Lock for
 * its whole life (the lock goes when the worker ends, the tab closing or giving the store up).
 */
export const STORE_LOCK = 'zelvanor-store';

/** The channel on which a tab asks the one holding the store to give it up. */
export const STORE_CHANNEL = 'zelvanor-store';

interface Locks {
  request(name: string, options: { ifAvailable?: boolean; signal?: AbortSignal }, grant: (lock: unknown) => unknown): Promise<unknown>;
}

function locks(): Locks | undefined {
  return (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
}

/**
 * Takes the store's lock for as long as this scope lives; false when another tab holds it
 * beyond `waitMs` (a tab reloading lets it go a moment after the new page asks). Where the
 * browser has no Web Locks every tab takes it.
 */
export function holdStoreLock(waitMs = 1000): Promise<boolean> {
  const l = locks();
  if (!l) return Promise.resolve(true);
  return new Promise((resolve) => {
    const held = (lock: unknown) => {
      if (!lock) return false;
      resolve(true);
      // Never settles: the lock stays until the worker ends.
      return new Promise(() => undefined);
    };
    void l.request(STORE_LOCK, { ifAvailable: true }, (lock) => {
      if (lock) return held(lock);
      void l.request(STORE_LOCK, { signal: AbortSignal.timeout(waitMs) }, held).catch(() => resolve(false));
      return undefined;
    });
  });
}

/** Settles once no tab holds the store's lock, or after `waitMs`. */
export async function storeLockFree(waitMs = 5000): Promise<void> {
  await locks()
    ?.request(STORE_LOCK, { signal: AbortSignal.timeout(waitMs) }, () => undefined)
    .catch(() => undefined);
}
