/**
 * The screen framework's own back actions sit at 100 (close the top overlay) and 99 (close the
 * open menu); the app's handler sits above all of them, so a press does only what the app says.
 */
export const ABOVE_FRAMEWORK = 1000;

/** What the framework's "ionBackButton" event hands each listener: a place to register. */
export interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Registers `handler` at `ABOVE_FRAMEWORK + priority` on every back press the framework
 * dispatches on `target` (the document). The handler never hands on to the next one, so the
 * framework's lower handlers do not run. Returns the function that removes the registration.
 */
export function registerAboveFramework(target: EventTarget, priority: number, handler: () => void): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(ABOVE_FRAMEWORK + priority, () => handler());
  };
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}
