import { PhoneServices } from './phone-services';

const SPLASH_ID = 'zv-splash';
/** Above the framework's overlay (100) and menu (99) back-button priorities. */
const FRAMEWORK_PRIORITIES_ABOVE = 1000;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Web stand-ins for the phone services: the splash screen is a full-screen overlay that a
 * user (and a test) can see, the back button is the screen framework's hardware back button
 * event, and "exit" tears the UI down, since a page cannot close its own tab.
 */
export class WebPhoneServices extends PhoneServices {
  private teardown: (() => void) | undefined;

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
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
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(FRAMEWORK_PRIORITIES_ABOVE + priority, () => handler());
    });
  }

  override setTeardown(teardown: () => void): void {
    this.teardown = teardown;
  }

  exit(): void {
    this.teardown?.();
    document.body.replaceChildren();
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
    return el;
  }
}
