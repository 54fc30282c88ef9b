import { describe, expect, it } from 'vitest';
import { NativePhoneServices, type AppEvents } from './native-phone';

/**
 * The phone as far as the back button goes. Capacitor's App plugin: with a "backButton"
 * listener it notifies its listeners and raises the document's "backbutton"; without one it
 * goes back in the web view. The screen framework (as its hardware back button does): on
 * "backbutton" it dispatches "ionBackButton", collects the registrations and runs the one of
 * highest priority, which may hand on to the next.
 */
function fakePhone() {
  const doc = new EventTarget();
  const appListeners: Array<() => void> = [];
  const ran: string[] = [];
  const app: AppEvents = {
    addListener: async (_event, listener) => void appListeners.push(listener),
    exitApp: async () => void ran.push('exit'),
  };
  doc.addEventListener('backbutton', () => {
    const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
    doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    const next = (): void => {
      if (handlers.length === 0) return;
      const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      handlers.splice(handlers.indexOf(top), 1);
      top.handler(next);
    };
    next();
  });
  const frameworkHandler = (name: string, priority: number) =>
    doc.addEventListener('ionBackButton', (e) => (e as CustomEvent).detail.register(priority, () => ran.push(name)));
  const press = (): void => {
    if (appListeners.length === 0) return void ran.push('web view back');
    for (const l of appListeners) l();
    doc.dispatchEvent(new Event('backbutton'));
  };
  return { doc, app, ran, press, frameworkHandler };
}

describe('the phone back button', () => {
  it.each([
    ['nothing open', []],
    ['the exit confirmation or the command dialog open (overlay, 100)', [['close overlay', 100]]],
    [
      'the side menu open (99) under an overlay',
      [
        ['close overlay', 100],
        ['close menu', 99],
      ],
    ],
    ['a go-back of the navigation (0)', [['go back', 0]]],
  ] as const)('runs the shell handler alone, once per press, with %s', (_name, framework) => {
    const phone = fakePhone();
    for (const [name, priority] of framework) phone.frameworkHandler(name, priority);
    new NativePhoneServices(phone.app, phone.doc).onBackButton(0, () => phone.ran.push('shell'));
    phone.press();
    phone.press();
    expect(phone.ran).toEqual(['shell', 'shell']);
  });

  it('registers above the framework whatever priority the shell gives', () => {
    const phone = fakePhone();
    phone.frameworkHandler('close overlay', 100);
    new NativePhoneServices(phone.app, phone.doc).onBackButton(-50, () => phone.ran.push('shell'));
    phone.press();
    expect(phone.ran).toEqual(['shell']);
  });

  it('before the handler is installed the phone keeps its own default', () => {
    const phone = fakePhone();
    new NativePhoneServices(phone.app, phone.doc);
    phone.press();
    expect(phone.ran).toEqual(['web view back']);
  });
});
