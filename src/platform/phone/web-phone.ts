import { registerAboveFramework } from './back-button';
import { PhoneServices, documentReady } from './phone-services';
import { ScreenHistory, type ScreenDepth } from './screen-history';

const SPLASH_ID = 'zv-splash';
/** What a browser tab shows once the app has ended: a page cannot close its own tab. */
export const EXITED_TEXT = 'Zelvanor App se ha cerrado. Puede cerrar esta pestaña.';

/**
 * Web stand-ins for the phone services: the splash screen is a full-screen overlay that a
 * user (and a test) can see, the back button is the screen framework's hardware back button
 * event, the browser's back goes through history entries the app keeps in step with its
 * stack, and "exit" tears the UI down, since a page cannot close its own tab.
 */
export class WebPhoneServices extends PhoneServices {
  private teardown: (() => void) | undefined;
  private history: ScreenHistory | undefined;

  ready(): Promise<void> {
    return documentReady(document);
  }

  showSplash(): void {
    this.splash().hidden = false;
  }

  hideSplash(): void {
    this.splash().hidden = true;
  }

  setDefaultStatusBar(): void {
    // A browser has no status bar of the app's own.
  }

  onBackButton(priority: number, handler: () => void): void {
    // The app's handler replaces the framework's own back actions (closing an overlay or
    // the menu, going back), so it sits above all of them on the framework's scale.
    registerAboveFramework(document, priority, handler);
  }

  override followScreens(onBack: (steps: number) => void): ScreenDepth {
    this.history = new ScreenHistory(window, onBack);
    this.history.start();
    return this.history;
  }

  override setTeardown(teardown: () => void): void {
    this.teardown = teardown;
  }

  exit(): void {
    this.history?.stop();
    this.teardown?.();
    const note = document.createElement('p');
    note.className = 'zv-exited';
    note.setAttribute('role', 'status');
    note.textContent = EXITED_TEXT;
    document.body.replaceChildren(note);
    document.body.setAttribute('data-exited', 'true');
  }

  private splash(): HTMLElement {
    let el = document.getElementById(SPLASH_ID);
    if (!el) {
      el = document.createElement('div');
      el.id = SPLASH_ID;
      el.className = 'zv-splash';
      el.textContent = 'Zelvanor';
      document.body.appendChild(el);
    }
    // The app's root is a layer of its own: inside it the splash covers the screens and the
    // menu but stays below the framework's alerts and toasts; outside it would cover them.
    const app = document.querySelector('ion-app');
    if (app && el.parentElement !== app) app.appendChild(el);
    return el;
  }
}
