import type { Page } from '@playwright/test';

/** One toast as seen on screen: when it first and last showed (page clock, ms) and its text. */
export interface SeenToast {
  text: string;
  from: number;
  to: number;
}

/** What the watcher saw, frame by frame, of the toasts on screen. */
export interface ToastWatch {
  toasts: SeenToast[];
  /** The most toasts on screen in one frame. */
  most: number;
  /** Frames in which two toasts' boxes overlapped, each as the two texts. */
  overlaps: string[][];
  /** When each "Si" of an alert was pressed (page clock, ms). */
  presses: number[];
  now: number;
}

/**
 * Watches the toasts on screen once per frame from now on: an Ionic toast shows while it is
 * presented and not hidden. Also notes when an alert's "Si" is pressed, the cause of a toast.
 */
export async function watchToasts(page: Page): Promise<() => Promise<ToastWatch>> {
  await page.evaluate(() => {
    const seen = new Map<Element, { text: string; from: number; to: number }>();
    const watch = { seen, most: 0, overlaps: [] as string[][], presses: [] as number[] };
    (window as unknown as { __toastWatch: typeof watch }).__toastWatch = watch;
    document.addEventListener(
      'click',
      (e) => {
        const button = (e.composedPath()[0] as Element | undefined)?.closest?.('ion-alert button');
        if (button?.textContent?.trim() === 'Si') watch.presses.push(performance.now());
      },
      true,
    );
    const frame = (now: number) => {
      const shown = [...document.querySelectorAll('ion-toast')].filter(
        (t) => !t.classList.contains('overlay-hidden') && getComputedStyle(t).visibility !== 'hidden',
      );
      const boxes = shown.map((t) => ({
        text: t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '',
        box: t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect(),
        el: t,
      }));
      watch.most = Math.max(watch.most, shown.length);
      for (const b of boxes) {
        const s = seen.get(b.el) ?? { text: b.text, from: now, to: now };
        s.to = now;
        seen.set(b.el, s);
      }
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i]!.box;
          const c = boxes[j]!.box;
          if (a && c && a.top < c.bottom && c.top < a.bottom && a.left < c.right && c.left < a.right)
            watch.overlaps.push([boxes[i]!.text, boxes[j]!.text]);
        }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () =>
    page.evaluate(() => {
      const w = (
        window as unknown as {
          __toastWatch: { seen: Map<Element, SeenToast>; most: number; overlaps: string[][]; presses: number[] };
        }
      ).__toastWatch;
      return { toasts: [...w.seen.values()], most: w.most, overlaps: w.overlaps, presses: w.presses, now: performance.now() };
    });
}
