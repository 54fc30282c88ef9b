import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { ToastStack, type ToastView } from './toast-stack';

/** Where a toast stands: the screens' at the bottom, the app's own notices at the top. */
export type ToastPlace = 'bottom' | 'top';

/**
 * Shows each toast at once, for its own time; each screen passes its own duration. In each place
 * at most two stand, one above the other (see ToastStack); a text already standing starts its
 * time again instead of showing twice.
 */
@Injectable({ providedIn: 'root' })
export class Toaster {
  private readonly toasts = inject(ToastController);
  private readonly stacks: Record<ToastPlace, ToastStack> = {
    bottom: new ToastStack((message) => this.view(message, 'bottom')),
    top: new ToastStack((message) => this.view(message, 'top')),
  };

  /** Resolves once this toast shows. */
  show(message: string, duration: number, place: ToastPlace = 'bottom'): Promise<void> {
    return this.stacks[place].show(message, duration);
  }

  private async view(message: string, place: ToastPlace): Promise<ToastView> {
    // No duration of Ionic's own: the stack keeps the time, so that it can start it again.
    const toast = await this.toasts.create({ message, duration: 0, position: place });
    const away = place === 'bottom' ? -1 : 1;
    const gone = toast.onDidDismiss().then(() => undefined);
    // Settles once Ionic has shown the toast: only then has it looked at its own duration.
    let ionicShown!: () => void;
    const presented = new Promise<void>((resolve) => (ionicShown = resolve));
    let started = false;
    return {
      present: () =>
        new Promise<void>((resolve, reject) => {
          started = true;
          // Ionic lays the toast out right after "will present", in the same task.
          toast.addEventListener('ionToastWillPresent', () => queueMicrotask(resolve), { once: true });
          toast.present().then(ionicShown, reject);
        }),
      height: () => toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().height ?? 0,
      moveTo: (px) => {
        toast.style.transform = px === 0 ? '' : `translateY(${away * px}px)`;
      },
      setDuration: (ms) => {
        // For whoever reads the toast; set after Ionic's look, so that Ionic keeps no time of its own.
        void presented.then(() => (toast.duration = ms));
      },
      dismiss: (atOnce) => {
        // One never shown is only in the document, hidden.
        if (!started) return toast.remove();
        if (atOnce) {
          toast.style.visibility = 'hidden';
          toast.animated = false;
        }
        void toast.dismiss();
      },
      gone,
    };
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
