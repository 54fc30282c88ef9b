import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

/** Where a toast stands: the screens' at the bottom, the app's own notices at the top. */
export type ToastPlace = 'bottom' | 'top';

/**
 * Shows toasts one after another, each for its own duration, in the order asked: two toasts
 * never stand on top of each other in the same place. Each screen passes its own duration.
 */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly toasts = inject(ToastController);
  /** Per place, settles once the last toast asked for there has gone. */
  private readonly queues: Record<ToastPlace, Promise<unknown>> = { bottom: Promise.resolve(), top: Promise.resolve() };

  /** Resolves once this toast shows (after those asked for before it in its place have gone). */
  show(message: string, duration: number, place: ToastPlace = 'bottom'): Promise<void> {
    const shown = this.queues[place].then(async () => {
      const toast = await this.toasts.create({ message, duration, position: place });
      await toast.present();
      return toast;
    });
    // A toast that could not be made holds up nobody.
    this.queues[place] = shown.then(
      (toast) => toast.onDidDismiss(),
      () => undefined,
    );
    return shown.then(
      () => undefined,
      () => undefined,
    );
  }
}

/** How long each screen's toasts stay, in milliseconds. */
export const TOAST_MS = {
  /** Most screens. */
  screen: 2000,
  /** The photo search. */
  photos: 5000,
  /** The live map and the command dialog. */
  map: 7000,
  /** The app's own notices about itself (at the top, over no screen's toasts). */
  notice: 10000,
} as const;
