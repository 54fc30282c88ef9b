import { ChangeDetectionStrategy, Component, ElementRef, Injector, ViewChild, inject, type AfterViewInit } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { DatabaseService } from '../providers/database.service';
import type { StoreNotice } from '../providers/sql';
import { StoreTabs } from '../providers/store-tabs';
import { RealtimeChannel } from '../providers/realtime-channel';
import { FLOTILLAS_KEY, LOGIN_KEY, loggedOutRecord } from '../providers/records';
import { PhoneServices } from '../platform/phone/phone';
import type { ScreenDepth } from '../platform/phone/screen-history';
import { TOAST_MS, Toaster } from '../services/toast';
import { AppNav } from './nav';
import { StartupWrites } from '../providers/startup-writes';
import type { ScreenName } from './screens';
import { StartPhases } from './start-phases';
import { closeTopDialog } from './top-dialog';

/** Where the browser gives the app no lasting storage, the store works in memory for this run. */
export const MEMORY_ONLY_NOTICE = 'Este navegador no permite guardar datos: lo que la aplicacion guarde se perdera al cerrarla.';
/** The file the store found was damaged: it was moved aside and a new one made. */
export const DAMAGED_NOTICE = 'Los datos guardados en este telefono estaban danados y se borraron. Inicie sesion de nuevo.';
/** The storage has no room: at open, or for a write later. */
export const NO_ROOM_NOTICE = 'No hay espacio para guardar datos en este telefono: la sesion no se recordara';
/** Another tab holds the store; "Usar aqui" takes it to this one. */
export const OTHER_TAB_NOTICE = 'Zelvanor App esta abierta en otra pestana';
export const USE_HERE = 'Usar aqui';

export interface MenuEntry {
  title: string;
  component: ScreenName;
}

/** The shell: start-up, the side menu beside the navigation stack, and the exit confirmation. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNav],
})
export class MyApp implements AfterViewInit {
  private readonly db = inject(DatabaseService);
  // Taken so the one realtime connection exists, and connects, from the start.
  private readonly channel = inject(RealtimeChannel);
  private readonly phone = inject(PhoneServices);
  private readonly navigation = inject(AppNav);
  private readonly injector = inject(Injector);
  /** Ionic's alert is loaded with the first exit confirmation, not before the login screen shows. */
  private alerts: Promise<AlertController> | undefined;
  private readonly menu = inject(MenuController);
  private readonly startup = inject(StartupWrites);
  private readonly toaster = inject(Toaster);
  private readonly tabs = inject(StoreTabs);
  private readonly storeNotices: StoreNotice[] = [];
  private readonly phases = inject(StartPhases);

  @ViewChild(IonNav, { static: true }) nav!: IonNav;
  @ViewChild(IonNav, { static: true, read: ElementRef }) navElement!: ElementRef<HTMLIonNavElement>;

  /** The root screen; unset until the platform is ready. */
  rootPage: ScreenName | undefined;
  alertShown = false;
  private confirmOpening = false;
  /** The browser's history, kept in step with the stack once the platform is ready. */
  private screens: ScreenDepth = { follow: () => undefined };
  readonly pages: MenuEntry[];

  constructor() {
    this.alertShown = false;
    this.initializeApp();
    this.pages = [
      { title: 'Inicio', component: 'HomePage' },
      { title: 'Flotillas', component: 'flotilla' },
      { title: 'Galeria', component: 'GaleriaPage' },
      { title: 'Rastreo', component: 'rastreo' },
      { title: 'Comandos', component: 'ComandosPage' },
      { title: 'Historico', component: 'historico' },
      { title: 'Opciones', component: 'opciones' },
    ];
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav, this.navElement.nativeElement);
  }

  initializeApp(): void {
    void this.phone.ready().then(() => {
      // The store asked for its tables first, so they exist before this removal runs.
      const removal = this.db.remove(FLOTILLAS_KEY);
      this.rootPage = 'HomePage';
      void this.navigation.setRoot('HomePage').finally(() => this.phases.firstScreenPlaced());
      this.phone.setDefaultStatusBar();
      this.phone.hideSplash();
      this.phone.onBackButton(0, () => {
        if (!this.alertShown && !this.confirmOpening) void this.presentConfirm();
      });
      this.screens = this.phone.followScreens((steps) => void this.browserBack(steps));
      void removal
        .then((removed) => (removed ? this.db.setJson(LOGIN_KEY, loggedOutRecord()) : false))
        .then(() => this.startup.markSettled());
      this.db.onNotice((notice) => this.storeNotice(notice));
      void this.db.keeping().then((keeping) => {
        // A store in memory for a reason the user has been told already needs no second word.
        if (keeping === 'memory' && this.storeNotices.length === 0) void this.toaster.show(MEMORY_ONLY_NOTICE, TOAST_MS.notice, 'top');
        if (keeping === 'device') this.tabs.whenAsked(() => void this.giveStoreUp());
      });
    });
  }

  /** Tells the user, once, what became of the store. */
  private storeNotice(notice: StoreNotice): void {
    this.storeNotices.push(notice);
    if (notice === 'other-tab') return void this.presentOtherTab();
    void this.toaster.show(notice === 'damaged' ? DAMAGED_NOTICE : NO_ROOM_NOTICE, TOAST_MS.notice, 'top');
  }

  /** Another tab asked for the store: this one lets it go and says so, offering to take it back. */
  private async giveStoreUp(): Promise<void> {
    await this.db.release();
    await this.presentOtherTab();
  }

  /** Stays until "Usar aqui" has taken the store to this tab (which then opens the app afresh). */
  private async presentOtherTab(): Promise<void> {
    const alert = await (
      await this.alertController()
    ).create({
      header: OTHER_TAB_NOTICE,
      backdropDismiss: false,
      cssClass: 'zv-otra-pestana',
      buttons: [
        {
          text: USE_HERE,
          handler: () => {
            void this.tabs.takeOver();
            return false;
          },
        },
      ],
    });
    await alert.present();
  }

  private alertController(): Promise<AlertController> {
    this.alerts ??= import('@ionic/angular/alert-controller').then(
      (m) => this.injector.get(m.AlertController),
      (e: unknown) => {
        // Loaded again at the next ask (a chunk that failed over a bad network).
        this.alerts = undefined;
        throw e;
      },
    );
    return this.alerts;
  }

  async presentConfirm(): Promise<void> {
    // A press while the dialog is still appearing must not open a second one.
    this.confirmOpening = true;
    try {
      await this.showConfirm();
    } finally {
      // A dialog that could not load leaves the next press free to try again.
      this.confirmOpening = false;
    }
  }

  private async showConfirm(): Promise<void> {
    const alert = await (
      await this.alertController()
    ).create({
      header: 'Confirmacion de Salir',
      message: 'Quiere Salir?',
      buttons: [
        {
          text: 'Cancelar',
          role: 'cancel',
          handler: () => {
            this.alertShown = false;
          },
        },
        {
          text: 'Si',
          handler: () => {
            void this.db.setJson(LOGIN_KEY, loggedOutRecord()).then(() => this.phone.exit(() => this.showLoginInstead()));
          },
        },
      ],
    });
    // A tap outside the dialog (or the browser's back) counts as "Cancelar".
    void alert.onDidDismiss().then(({ role }) => {
      if (role === 'backdrop') this.alertShown = false;
    });
    await alert.present();
    this.alertShown = true;
  }

  /** Where the app cannot end itself (iOS), "Si" leaves it logged out on the login screen. */
  private showLoginInstead(): void {
    this.alertShown = false;
    void this.navigation.setRoot('HomePage');
  }

  /** After every change of the stack, a push, a pop or a new root, the browser's history follows. */
  async navChanged(): Promise<void> {
    this.screens.follow(await this.navigation.depth());
  }

  /**
   * The browser's back (not the phone's back button): the topmost dialog or the open menu
   * closes first; otherwise a pushed screen goes, and on the root the exit confirmation shows.
   * The history then takes the stack's entries again, whatever was done.
   */
  async browserBack(steps: number): Promise<void> {
    if (steps > 0) {
      if (closeTopDialog(document)) {
        // Closed, as a tap outside it would.
      } else if (await this.menu.isOpen()) {
        await this.menu.close();
      } else if ((await this.navigation.depth()) > 0) {
        await this.navigation.back(steps);
      } else if (!this.alertShown && !this.confirmOpening) {
        void this.presentConfirm();
      }
    }
    await this.navChanged();
  }

  async openPage(page: MenuEntry): Promise<void> {
    await this.menu.close();
    await this.navigation.setRoot(page.component);
  }
}
