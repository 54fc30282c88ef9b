import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { AlertController, MenuController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../providers/database.service';
import { RealtimeChannel } from '../providers/realtime-channel';
import { PhoneServices } from '../platform/phone/phone-services';
import type { Keeping, StoreNotice } from '../providers/sql';
import { StoreTabs } from '../providers/store-tabs';
import { Toaster } from '../services/toast';
import { DAMAGED_NOTICE, MEMORY_ONLY_NOTICE, MyApp, NO_ROOM_NOTICE, OTHER_TAB_NOTICE } from './app.component';
import { AppNav } from './nav';
import { StartupWrites } from '../providers/startup-writes';

/** Records what the shell asks of the store, in order, and answers as told. */
function fakeStore(removeResult: boolean, keeping: Keeping, notices: StoreNotice[]) {
  const calls: string[] = [];
  const store = {
    keeping: async () => keeping,
    // Replays the notices during registration itself, so the shell has them in hand before
    // `keeping()` resolves; the choice to leave out the memory-only toast depends on that order.
    onNotice: (listener: (n: StoreNotice) => void) => notices.forEach(listener),
    release: vi.fn(async () => void calls.push('release store')),
    remove: vi.fn(async (key: string) => (calls.push(`remove ${key}`), removeResult)),
    setJson: vi.fn(async (key: string, value: { state: string }) => (calls.push(`set ${key} ${value.state}`), true)),
  };
  return { store, calls };
}

/** An alert stand-in that keeps the buttons it was given, so a test can press them. */
function fakeAlerts() {
  const shown: { header?: string; buttons: { text: string; role?: string; handler?: () => void }[] }[] = [];
  const alerts = {
    create: vi.fn(async (opts: (typeof shown)[number]) => {
      shown.push(opts);
      // `onDidDismiss` stays pending for good, so the shell's backdrop branch does not run here
      // and only a pressed button can clear `alertShown`.
      return { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) };
    }),
  };
  return { alerts, shown };
}

/** What the shell sees of the stack and the menu; a test sets it. */
const stack = { depth: 0, menuOpen: false };

/**
 * The defaults describe a store kept on the device, with writes accepted and no notice. `stack`
 * belongs to the module and is not reset here, so a test that depends on depth or menu must set
 * both itself.
 */
function setup(removeResult: boolean, writeResult = true, keeping: Keeping = 'device', notices: StoreNotice[] = []) {
  const { store, calls } = fakeStore(removeResult, keeping, notices);
  // Replaces the answer given in `fakeStore`, so a write can fail while the removal succeeds; the
  // call is still recorded.
  store.setJson.mockImplementation(async (key: string, value: { state: string }) => (calls.push(`set ${key} ${value.state}`), writeResult));
  const { alerts, shown } = fakeAlerts();
  // Another tab's ask, as the shell hears it; "Usar aqui" recorded.
  const tabs = {
    asked: undefined as (() => void) | undefined,
    // Stays unused, with `asked` undefined, unless `keeping` is "device": only then does the shell
    // register for another tab's ask.
    whenAsked(giveUp: () => void) {
      this.asked = giveUp;
    },
    takeOver: vi.fn(async () => void calls.push('take over')),
  };
  // Assigned when the `MyApp` constructor calls `phone.ready()`, so it can be called only once the
  // shell exists.
  let ready!: () => void;
  const phone = {
    ready: () => new Promise<void>((r) => (ready = r)),
    hideSplash: vi.fn(() => calls.push('hide splash')),
    showSplash: vi.fn(),
    setDefaultStatusBar: vi.fn(() => calls.push('status bar')),
    onBackButton: vi.fn((priority: number) => calls.push(`back button ${priority}`)),
    exit: vi.fn(() => calls.push('exit')),
    setTeardown: vi.fn(),
    followScreens: vi.fn(() => ({ follow })),
  };
  const nav = {
    attach: vi.fn(),
    setRoot: vi.fn(async (s: string) => void calls.push(`root ${s}`)),
    push: vi.fn(),
    depth: vi.fn(async () => stack.depth),
    back: vi.fn(async (steps: number) => {
      // Lowers the depth as a real pop would, because the shell reads it again afterwards: from
      // depth 2, one step back leads to "follow 1".
      calls.push(`back ${steps}`);
      stack.depth = Math.max(0, stack.depth - steps);
    }),
  };
  // `phone` names this constant before it is declared, which works because `followScreens` runs
  // only after `ready()`.
  const follow = vi.fn((depth: number) => calls.push(`follow ${depth}`));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: DatabaseService, useValue: store },
      { provide: RealtimeChannel, useValue: {} },
      { provide: StoreTabs, useValue: tabs },
      { provide: PhoneServices, useValue: phone },
      { provide: AppNav, useValue: nav },
      { provide: AlertController, useValue: alerts },
      {
        provide: MenuController,
        useValue: {
          close: vi.fn(async () => ((stack.menuOpen = false), calls.push('close menu'), true)),
          isOpen: vi.fn(async () => stack.menuOpen),
        },
      },
      {
        provide: Toaster,
        useValue: { show: vi.fn(async (text: string, ms: number, place: string) => void calls.push(`toast ${place} ${ms} ${text}`)) },
      },
    ],
  });
  // The field initialisers call `inject()`, which throws outside an injection context. No view is
  // created, so `ngAfterViewInit` does not run and `attach` is not called.
  const app = TestBed.runInInjectionContext(() => new MyApp());
  return { app, calls, ready: () => ready(), phone, shown, tabs };
}

describe('MyApp start-up', () => {
  it('waits for the platform, then removes the fleets, shows the login screen and writes logged out', async () => {
    const { app, calls, ready } = setup(true);
    expect(app.rootPage).toBeUndefined();
    expect(calls).toEqual([]);
    ready();
    await vi.waitFor(() => expect(calls).toContain('set login false'));
    // The removal is asked for first, but its answer arrives in a later microtask, so the login
    // write lands after all the synchronous steps.
    expect(calls).toEqual(['remove flotillas', 'root HomePage', 'status bar', 'hide splash', 'back button 0', 'set login false']);
    expect(app.rootPage).toBe('HomePage');
    await TestBed.inject(StartupWrites).settled;
    expect(app.pages.map((p) => p.title)).toEqual(['Inicio', 'Flotillas', 'Galeria', 'Rastreo', 'Comandos', 'Historico', 'Opciones']);
  });

  it('writes nothing when the removal fails, and still shows the login screen', async () => {
    const { calls, ready } = setup(false);
    ready();
    await vi.waitFor(() => expect(calls).toContain('back button 0'));
    // An absence cannot be waited for, so this gives a wrongly chained write time to show up
    // before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).not.toContain('set login false');
    expect(calls).toContain('root HomePage');
    // The shell marks the start-up writes settled after a failed removal too, so whoever waits on
    // them is not left hanging.
    await TestBed.inject(StartupWrites).settled;
  });
});

describe('MyApp where the store keeps its records', () => {
  it.each<[Keeping, boolean]>([
    ['device', false],
    ['memory', true],
    ['none', false],
  ])('kept %s: the notice that what the app keeps is lost at close shows: %s', async (keeping, notice) => {
    const { calls, ready } = setup(true, true, keeping);
    ready();
    await vi.waitFor(() => expect(calls).toContain('set login false'));
    await new Promise((r) => setTimeout(r, 20));
    const toasts = calls.filter((c) => c.startsWith('toast'));
    // The record puts place before duration, though `show` takes text, duration, place.
    expect(toasts).toEqual(notice ? [`toast top 10000 ${MEMORY_ONLY_NOTICE}`] : []);
  });

  it.each<[string, Keeping, StoreNotice[], string[], string[]]>([
    ['a damaged file made anew', 'device', ['damaged'], [DAMAGED_NOTICE], []],
    ['no room at open', 'memory', ['no-room'], [NO_ROOM_NOTICE], []],
    ['another tab holding the store', 'memory', ['other-tab'], [], [OTHER_TAB_NOTICE]],
  ])('%s: says so at the top, and not that the browser keeps nothing', async (_name, keeping, notices, toasts, alerts) => {
    const { calls, ready, shown } = setup(true, true, keeping, notices);
    ready();
    await vi.waitFor(() => expect(calls).toContain('set login false'));
    await new Promise((r) => setTimeout(r, 20));
    // In the two "memory" rows a notice has already been given, so the exact comparison also
    // proves that `MEMORY_ONLY_NOTICE` was held back.
    expect(calls.filter((c) => c.startsWith('toast'))).toEqual(toasts.map((t) => `toast top 10000 ${t}`));
    expect(shown.map((a) => a.header)).toEqual(alerts);
    if (alerts.length) {
      expect(shown[0]!.buttons.map((b) => b.text)).toEqual(['Usar aqui']);
      // The handler calls `takeOver` synchronously, so its entry can be checked without waiting.
      shown[0]!.buttons[0]!.handler!();
      expect(calls).toContain('take over');
    }
  });

  it('holding the store, gives it up when another tab asks, and says so', async () => {
    const { calls, ready, shown, tabs } = setup(true);
    ready();
    await vi.waitFor(() => expect(calls).toContain('set login false'));
    await new Promise((r) => setTimeout(r, 20));
    tabs.asked!();
    await vi.waitFor(() => expect(shown.map((a) => a.header)).toEqual([OTHER_TAB_NOTICE]));
    // The release is awaited before the alert is created, so once the alert is seen this entry
    // must already be there.
    expect(calls).toContain('release store');
  });
});

describe("MyApp and the browser's back", () => {
  /** An open dialog of the framework, as the document holds it. */
  function openDialog(calls: string[], backdropDismiss = true): HTMLElement {
    const el = Object.assign(document.createElement('ion-modal'), {
      overlayIndex: 1,
      backdropDismiss,
      // Keeps only the role, which shows that the back closes a dialog the way a tap outside does.
      dismiss: async (_data: unknown, role: string) => void calls.push(`dismiss ${role}`),
    });
    // It must hang in the global document, since that is what `browserBack` searches.
    document.body.appendChild(el);
    return el;
  }

  it.each([
    ['a dialog open over a pushed screen', { depth: 2, menuOpen: true, dialog: true }, ['dismiss backdrop', 'follow 2']],
    ['a dialog that no tap outside closes', { depth: 1, menuOpen: false, dialog: 'stays' }, ['follow 1']],
    ['the menu open', { depth: 1, menuOpen: true, dialog: false }, ['close menu', 'follow 1']],
    ['a pushed screen', { depth: 2, menuOpen: false, dialog: false }, ['back 1', 'follow 1']],
    ['the root', { depth: 0, menuOpen: false, dialog: false }, ['follow 0']],
  ] as const)('with %s, one back closes or pops only that, and the history follows the stack', async (_name, given, after) => {
    const { app, calls, ready, shown } = setup(true);
    ready();
    await vi.waitFor(() => expect(calls).toContain('set login false'));
    Object.assign(stack, { depth: given.depth, menuOpen: given.menuOpen });
    // `true` gives a dialog that a tap outside closes; "stays" gives one that doesn't, which still
    // uses up the back, so depth 1 remains 1.
    const dialog = given.dialog ? openDialog(calls, given.dialog === true) : undefined;
    calls.length = 0;
    await app.browserBack(1);
    // Removed before the checks, so a failing one cannot leave the dialog in the document for the
    // next case.
    dialog?.remove();
    expect(calls).toEqual(after);
    // Only the root's back asks to exit (the dialog's code loads first).
    await vi.waitFor(() => expect(shown.map((a) => a.header)).toEqual(given.depth === 0 ? ['Confirmacion de Salir'] : []));
  });

  it('a forward does nothing but bring the history back to the stack', async () => {
    const { app, calls, ready, shown } = setup(true);
    ready();
    await vi.waitFor(() => expect(calls).toContain('set login false'));
    // The open menu and pushed screen are bait: had the step been handled as a back, "close menu"
    // would appear.
    Object.assign(stack, { depth: 1, menuOpen: true });
    calls.length = 0;
    await app.browserBack(-1);
    expect(calls).toEqual(['follow 1']);
    expect(shown).toEqual([]);
  });
});

describe('MyApp exit', () => {
  it.each([true, false])('"Si" writes logged out and exits once the write has answered (write ok: %s)', async (writeOk) => {
    const { app, calls, shown } = setup(true, writeOk);
    // Needs no `ready()`, as the confirmation uses only the alert and, on "Si", the store and
    // phone.
    await app.presentConfirm();
    expect(app.alertShown).toBe(true);
    expect(shown[0].header).toBe('Confirmacion de Salir');
    const si = shown[0].buttons.find((b) => b.text === 'Si')!;
    si.handler!();
    await vi.waitFor(() => expect(calls).toContain('exit'));
    expect(calls.slice(-2)).toEqual(['set login false', 'exit']);
    expect(app.alertShown).toBe(true);
  });

  it('"Cancelar" lets the next press ask again', async () => {
    const { app, shown } = setup(true);
    await app.presentConfirm();
    shown[0].buttons.find((b) => b.role === 'cancel')!.handler!();
    // The back button opens the dialog only while this flag is false, so leaving it set would
    // block later presses.
    expect(app.alertShown).toBe(false);
  });
});
