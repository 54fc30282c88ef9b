import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { Navigation, type NavParams, type ScreenName } from '../services/navigation';
import { SCREENS } from './screens';

/** The navigation stack on the shell's `ion-nav`, each screen loaded on first use. */
@Injectable({ providedIn: 'root' })
export class AppNav extends Navigation {
  private nav: IonNav | undefined;
  /** The element itself: Angular's proxy of `ion-nav` leaves some of its methods out (getLength). */
  private navElement: HTMLIonNavElement | undefined;
  /**
   * Stays above `whenAttached`: that promise's executor runs at once during field initialisation
   * and stores its resolver here.
   */
  private attached!: () => void;
  private readonly whenAttached = new Promise<void>((resolve) => (this.attached = resolve));

  attach(nav: IonNav, element: HTMLIonNavElement): void {
    this.nav = nav;
    this.navElement = element;
    this.attached();
  }

  async setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    const component = await SCREENS[screen]();
    await this.whenAttached;
    await this.nav!.setRoot(component, params, { animated: false });
  }

  async push(screen: ScreenName, params?: NavParams, options?: { animated?: boolean }): Promise<void> {
    const component = await SCREENS[screen]();
    await this.whenAttached;
    await this.nav!.push(component, params, options?.animated === false ? { animated: false } : undefined);
  }

  /** How many screens stand above the root (0: the root alone). */
  async depth(): Promise<number> {
    await this.whenAttached;
    return Math.max(0, (await this.navElement!.getLength()) - 1);
  }

  /** Takes `steps` screens off the top, never the root. */
  async back(steps: number): Promise<void> {
    const depth = await this.depth();
    if (depth > 0 && steps > 0) await this.nav!.popTo(Math.max(0, depth - steps));
  }
}
