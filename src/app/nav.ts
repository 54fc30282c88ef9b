import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { Navigation, type NavParams, type ScreenName } from '../services/navigation';
import { SCREENS } from './screens';

/** The navigation stack on the shell's `ion-nav`, each screen loaded on first use. */
@Injectable({ providedIn: 'root' })
export class AppNav extends Navigation {
  private nav: IonNav | undefined;
  private attached!: () => void;
  private readonly whenAttached = new Promise<void>((resolve) => (this.attached = resolve));

  attach(nav: IonNav): void {
    this.nav = nav;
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
}
