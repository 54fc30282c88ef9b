import type { ScreenDepth } from './screen-history';

/** The phone services the shell and the screens use, behind one small interface. */
export abstract class PhoneServices {
  /** Resolves once the platform reports ready. */
  abstract ready(): Promise<void>;
  abstract showSplash(): void;
  abstract hideSplash(): void;
  abstract setDefaultStatusBar(): void;
  /** Installs the handler for the hardware back button; it replaces the default back action. */
  abstract onBackButton(priority: number, handler: () => void): void;
  /** Ends the app; where the phone has no way to (iOS), runs `instead` and the app goes on. */
  abstract exit(instead?: () => void): void;
  /** The shell hands over how to tear its UI down before the app ends. */
  setTeardown(_teardown: () => void): void {}
  /**
   * The browser's own back, where the app runs in a browser (a tab, an installed web app):
   * `onBack` hears how many entries the user went back (negative: forward), and the shell
   * tells the returned object the stack's depth after every change. A phone app has no such
   * back (its back button is `onBackButton`'s): nothing is kept.
   */
  followScreens(_onBack: (steps: number) => void): ScreenDepth {
    return { follow: () => undefined };
  }
}

/** Resolves once `doc` has been parsed: where a page's platform is ready. */
export function documentReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
