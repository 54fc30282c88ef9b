import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { SCREENS, type ScreenName } from './screens';

export type NavParams = Record<string, unknown>;

/**
 * The navigation stack. Every push or new root creates a fresh screen instance; the
 * parameters are set on it as properties before it loads.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private nav: IonNav | undefined;
  private attached!: () => void;
  private readonly whenAttached = new Promise<void>((resolve) => (this.attached = resolve));

  attach(nav: IonNav): void {
    this.nav = nav;
    this.attached();
  }

  /** Replaces the whole stack with a fresh instance of the screen. */
  async setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    const component = await SCREENS[screen]();
    await this.whenAttached;
    await this.nav!.setRoot(component, params, { animated: false });
  }

  /** Puts a fresh instance of the screen on top of the stack. */
  async push(screen: ScreenName, params?: NavParams): Promise<void> {
    const component = await SCREENS[screen]();
    await this.whenAttached;
    await this.nav!.push(component, params);
  }
}
