import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

/** Shows a toast for the given time; each screen passes its own duration. */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly toasts = inject(ToastController);

  async show(message: string, duration: number): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'bottom' });
    await toast.present();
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
