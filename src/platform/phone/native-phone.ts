import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { PhoneServices } from './phone-services';

/** The phone's own services through Capacitor's plugins. */
export class NativePhoneServices extends PhoneServices {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  showSplash(): void {
    void SplashScreen.show({ autoHide: false }).catch(() => undefined);
  }

  hideSplash(): void {
    void SplashScreen.hide().catch(() => undefined);
  }

  setDefaultStatusBar(): void {
    void StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  onBackButton(_priority: number, handler: () => void): void {
    // A listener of our own takes the place of Capacitor's default (go back or exit).
    void App.addListener('backButton', () => handler());
  }

  exit(): void {
    void App.exitApp();
  }
}
