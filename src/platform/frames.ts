// One frame scheduler for the page and the workers: the next animation frame where the scope
// has them (pages, and dedicated workers in Chromium), a 16 ms timer where it has none (Node).

/** How work waits for the next frame; tests drive it by hand. */
export interface FrameScheduler {
  request(cb: () => void): unknown;
  cancel(handle: unknown): void;
}

export const animationFrames: FrameScheduler = {
  request: (cb) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => cb()) : setTimeout(cb, 16)),
  cancel: (handle) => {
    if (typeof cancelAnimationFrame === 'function' && typeof handle === 'number') cancelAnimationFrame(handle);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/** Runs `cb` at the next frame. */
export function nextFrame(cb: () => void): void {
  animationFrames.request(cb);
}
