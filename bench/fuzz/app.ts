// What the fuzz does with the app in the browser: log in, wait for a road to end, use the fleet
// selection and the live map, and probe that the screen still answers.
import type { Page } from '@playwright/test';
import { DEMO_USER, sendLogin } from '../../e2e/login-screen';
import { DOWNLOAD_MARKS } from '../observers/download-marks';

const SCREEN_TOP = (tag: string) => `${tag} >> nth=-1`;
/** How long a tap or a typed text may wait for its control (the machine may be busy). */
const UI_MS = 5000;

/** A vehicle of fleet 115 as the live map labels it, with its room. */
export interface Followed {
  name: string;
  imei: string;
}

/** Fleet 115's vehicles that report, and the one without a GPS unit, which never moves. */
export const FOLLOWED: Followed[] = [
  { name: 'Camión Frutas', imei: '867532030103001' },
  { name: 'Pickup Muelle', imei: '867532030103002' },
  { name: 'Bus Turismo Tela', imei: '867532030103003' },
  { name: 'Camión Olancho', imei: '867532030103004' },
  { name: 'Camioneta Roatán', imei: '867532030103005' },
  { name: 'Camión Tela', imei: '867532030103008' },
];
const STILL = { name: 'Furgón Sin GPS', lat: 15.765, lng: -86.795 };
const ZOOM = 7;
const worldX = (lng: number) => (256 * 2 ** ZOOM * (lng + 180)) / 360;
const worldY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return 256 * 2 ** ZOOM * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
};

function within<T>(ms: number, work: Promise<T>): Promise<T | 'late'> {
  return Promise.race([work, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), ms))]);
}

export class FuzzApp {
  private inflight = 0;
  private lastActivity = Date.now();

  constructor(
    readonly page: Page,
    private readonly appUrl: string,
    apiOrigin: string,
  ) {
    // Requests to the API (not the realtime channel's): a road has ended when none is left.
    const api = (url: string) => url.startsWith(apiOrigin) && !url.includes('/socket.io/');
    page.on('request', (req) => {
      if (!api(req.url())) return;
      this.inflight++;
      this.lastActivity = Date.now();
    });
    const done = (url: string) => {
      if (!api(url)) return;
      this.inflight = Math.max(0, this.inflight - 1);
      this.lastActivity = Date.now();
    };
    page.on('requestfinished', (req) => done(req.url()));
    page.on('requestfailed', (req) => done(req.url()));
  }

  /** A fresh start of the app on its login screen. */
  async open(): Promise<void> {
    await this.page.goto(this.appUrl);
    await this.page.locator('page-home ion-title').waitFor({ timeout: 15_000 });
    this.inflight = 0;
  }

  /** The login screen on top: from another screen through the side menu's "Inicio". */
  async toLogin(): Promise<void> {
    if ((await this.page.locator('page-flotilla, page-rastreo').count()) === 0) return;
    await this.menu('Inicio');
    await this.page.waitForFunction(() => !document.querySelector('page-flotilla, page-rastreo'), undefined, { timeout: 5000 });
  }

  async menu(entry: string): Promise<void> {
    await this.page.evaluate(() => (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open());
    await this.page.locator('ion-menu ion-item', { hasText: new RegExp(`^${entry}$`) }).click({ timeout: UI_MS });
  }

  /** Types the demo login into the login screen and taps "Login". */
  pressLogin(): Promise<void> {
    return sendLogin(this.page, DEMO_USER, UI_MS);
  }

  /**
   * Whether the road ended within `ms`: no API request left, the splash hidden, a moment of
   * quiet, and a download that has written its fleets done pushing the fleet selection.
   */
  async roadEnded(ms = 10_000): Promise<boolean> {
    const until = Date.now() + ms;
    await this.page.waitForTimeout(30);
    while (Date.now() < until) {
      const quiet = this.inflight === 0 && Date.now() - this.lastActivity > 100;
      if (quiet && (await this.splashHidden()) && !(await this.opening())) return true;
      await this.page.waitForTimeout(25);
    }
    return false;
  }

  /** A download has written its fleets and not yet shown the fleet selection. */
  private opening(): Promise<boolean> {
    return this.page.evaluate(({ flotillasWritten, opened }) => {
      const seen = (name: string) => performance.getEntriesByName(name, 'mark').length > 0;
      return seen(flotillasWritten) && !seen(opened);
    }, DOWNLOAD_MARKS);
  }

  splashHidden(): Promise<boolean> {
    return this.page.evaluate(() => (document.getElementById('zv-splash') as HTMLElement | null)?.hidden ?? true);
  }

  onFleets(): Promise<boolean> {
    return this.page.locator('page-flotilla').isVisible();
  }

  /** Chooses the fleet at `index` (or a random one of those offered); false when the select offers none. */
  async chooseFleet(index: number | ((n: number) => number)): Promise<boolean> {
    const screen = this.page.locator(SCREEN_TOP('page-flotilla'));
    await screen.locator('[data-testid=fleet-select]').click({ timeout: UI_MS });
    const items = this.page.locator('ion-popover ion-item');
    await this.page.locator('ion-popover').waitFor({ timeout: UI_MS });
    const n = await items.count();
    if (n === 0) {
      await this.page.keyboard.press('Escape');
      return false;
    }
    const i = typeof index === 'number' ? index : index(n);
    await items.nth(i).click({ timeout: UI_MS });
    await this.page.waitForFunction(() => !document.querySelector('ion-popover'), undefined, { timeout: UI_MS });
    return true;
  }

  async search(text: string): Promise<void> {
    await this.page.locator(SCREEN_TOP('page-flotilla')).locator('ion-searchbar input').fill(text, { timeout: UI_MS });
  }

  async tap(testId: 'todos' | 'invertir' | 'rastrear'): Promise<void> {
    await this.page.locator(SCREEN_TOP('page-flotilla')).getByTestId(testId).click({ timeout: UI_MS });
  }

  /** The probe after each batch: the page answers within 1 s and the side menu opens within 2 s. */
  async stoppedAnswering(): Promise<string | undefined> {
    if (
      (await within(
        1000,
        this.page.evaluate(() => 1),
      )) === 'late'
    )
      return 'the page did not answer within 1 s';
    const opened = await within(
      2000,
      this.page.evaluate(async () => {
        const menu = document.querySelector('ion-menu') as unknown as { open(): Promise<boolean>; isOpen(): Promise<boolean> } | null;
        if (!menu) return false;
        await menu.open();
        return menu.isOpen();
      }),
    );
    if (opened !== true) return 'the side menu did not open within 2 s';
    await within(
      2000,
      this.page.evaluate(() => (document.querySelector('ion-menu') as unknown as { close(): Promise<boolean> }).close()),
    );
    if (!(await this.splashHidden())) return 'the splash screen stayed up';
    return undefined;
  }

  /** Markup runs counted by the page since the last call (see MARKUP in inputs.ts). */
  async markupRuns(): Promise<number> {
    return this.page.evaluate(() => {
      const w = window as { __zvXss?: number };
      const n = w.__zvXss ?? 0;
      w.__zvXss = undefined;
      return n;
    });
  }

  /** The live map of fleet 115 with every vehicle ticked. */
  async followFleet(): Promise<void> {
    await this.chooseFleet(2);
    await this.tap('todos');
    await this.tap('rastrear');
    await this.page.locator('page-rastreo .map-view-marker').nth(FOLLOWED.length).waitFor({ timeout: 10_000 });
  }

  private marker(name: string) {
    return this.page.locator(`page-rastreo .map-view-marker[data-marker-label="${name}"]`);
  }

  /** Opens the info window on a vehicle's marker. */
  async openWindow(v: Followed): Promise<void> {
    await this.marker(v.name).dispatchEvent('click', undefined, { timeout: 2000 });
  }

  /** Whether the open info window (if any) is left on its waiting text. */
  windowWaiting(): Promise<boolean> {
    return this.page.evaluate(() => document.querySelector('page-rastreo .map-view-info-window')?.textContent?.trim() === 'Espere...');
  }

  /** Whether the vehicle's marker stands at `at` (within 3 px) within 2 s, measured from the one that never moves. */
  async markerAt(v: Followed, at: { lat: number; lng: number }): Promise<boolean> {
    const until = Date.now() + 2000;
    while (Date.now() < until) {
      const [m, still] = await Promise.all([this.marker(v.name).boundingBox(), this.marker(STILL.name).boundingBox()]);
      if (m && still) {
        const dx = m.x + m.width / 2 - (still.x + still.width / 2) - (worldX(at.lng) - worldX(STILL.lng));
        const dy = m.y + m.height - (still.y + still.height) - (worldY(at.lat) - worldY(STILL.lat));
        if (Math.hypot(dx, dy) < 3) return true;
      }
      await this.page.waitForTimeout(50);
    }
    return false;
  }
}
