import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { registerAboveFramework } from './back-button';
import { PhoneServices, documentReady } from './phone-services';

/** The part of Capacitor's App plugin this layer uses. */
export interface AppEvents {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/** The phone's own services through Capacitor's plugins. */
export class NativePhoneServices extends PhoneServices {
  /**
   * `app` and `doc` are Capacitor's App plugin and the page's document, `platform` the phone's
   * ("android", "ios"); a test hands fakes.
   */
  constructor(
    private readonly app: AppEvents = App,
    private readonly doc: Document | EventTarget = document,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {
    super();
  }

  ready(): Promise<void> {
    return documentReady(this.doc as Document);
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

  onBackButton(priority: number, handler: () => void): void {
    // With a listener of ours, Capacitor neither goes back nor exits by itself: it raises the
    // document's "backbutton", which the framework dispatches to its handlers by priority.
    // Ours is the one handler that runs, above the framework's overlay and menu handlers.
    void this.app.addListener('backButton', () => undefined);
    registerAboveFramework(this.doc, priority, handler);
  }

  exit(instead?: () => void): void {
    // An iOS app never ends itself: the system alone closes it.
    if (this.platform === 'ios') instead?.();
    else void this.app.exitApp();
  }
}
