import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

/**
 * Shows toasts one after another, each for its own duration, in the order asked: two toasts
 * never stand on top of each other in the same place. Each screen passes its own duration.
 */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly toasts = inject(ToastController);
  /** Settles once the last toast asked for has gone. */
  private queue: Promise<unknown> = Promise.resolve();

  /** Resolves once this toast shows (after those asked for before it have gone). */
  show(message: string, duration: number): Promise<void> {
    const shown = this.queue.then(async () => {
      const toast = await this.toasts.create({ message, duration, position: 'bottom' });
      await toast.present();
      return toast;
    });
    // A toast that could not be made holds up nobody.
    this.queue = shown.then(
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
} as const;
