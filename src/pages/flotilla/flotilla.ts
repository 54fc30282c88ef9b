import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MapViews } from '../../services/map-views';
import { Navigation } from '../../services/navigation';
import { carryTicks, type VehicleRecord } from '../../providers/fleet-model';
import { FLOTILLAS_KEY } from '../../providers/records';
import { serverText } from '../../providers/server-value';
import { PhoneServices } from '../../platform/phone/phone';
import { FleetSelect } from '../shared/fleet-select';
import { OneAtATime } from '../shared/one-at-a-time';
import { SpanishSearchbar } from '../shared/spanish-searchbar';
import { FleetListScreen } from '../shared/fleet-screen';
import { TOAST_MS, Toaster } from '../../services/toast';

/** Fleet selection: the vehicles of one fleet, ticked here to be followed on the live map. */
@Component({
  selector: 'page-flotilla',
  templateUrl: './flotilla.html',
  styleUrl: './flotilla.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonSearchbar,
    IonGrid,
    IonRow,
    IonCol,
    IonCheckbox,
    FleetSelect,
    SpanishSearchbar,
  ],
})
export class flotilla extends FleetListScreen {
  private readonly toaster = inject(Toaster);
  private readonly phone = inject(PhoneServices);
  private readonly nav = inject(Navigation);
  private readonly mapViews = inject(MapViews);

  protected readonly gateForm = 'lenient';
  protected readonly gateToastMs = TOAST_MS.screen;
  /** Server values are shown as text only, whatever their shape. */
  readonly texto = serverText;

  override ionViewDidEnter(): void {
    super.ionViewDidEnter();
    // "Rastrear" leads to the live map: its code loads while the user ticks vehicles.
    this.mapViews.prepare();
    prepareLiveMap();
  }

  /** Ticks every row shown. */
  todos(): void {
    this.changeRows((v) => (v.check = true));
  }

  /** Turns every shown row's tick over. */
  invertir(): void {
    this.changeRows((v) => (v.check = !v.check));
  }

  /** A check box of the grid writes its vehicle's tick in the working copy only. */
  marcar(vehicle: VehicleRecord, checked: boolean): void {
    vehicle.check = checked;
  }

  /** A tap on the row outside its box turns the tick over, as a tap on the box would. */
  tocarFila(vehicle: VehicleRecord, event: Event): void {
    if ((event.target as Element | null)?.closest?.('ion-checkbox')) return;
    // Only a vehicle of the copy shown: a row left over from a copy just replaced changes nothing.
    if (!this.fleets.rows().includes(vehicle)) return;
    vehicle.check = !vehicle.check;
    this.redraw();
  }

  /** The box's name for screen readers: "Seguir <placa> <nombre>". */
  etiqueta(vehicle: VehicleRecord): string {
    return `Seguir ${serverText(vehicle.placa)} ${serverText(vehicle.nombre)}`;
  }

  /**
   * "Rastrear": carries the working copy's ticks by vehicle id into every stored fleet, those
   * the search hides included, writes them back and opens the live map at once with the fleets
   * in hand: it reads nothing back. The store runs the writes in the order asked, before any
   * read asked after them, and logs a failed one.
   */
  @OneAtATime()
  async openPageRastreo(): Promise<void> {
    if (!this.fleets.flotilla()) {
      this.showToast('Debe Seleccionar una flotilla');
      return;
    }
    const flotillas = this.fleets.flotillas();
    // A vehicle that belongs to several fleets is ticked in each of them.
    carryTicks(this.fleets.vehicles(), flotillas);
    void this.db.setJson(FLOTILLAS_KEY, []);
    // The text of thousands of vehicles is a long task: made once the map has settled, or
    // sooner when anything reads the fleets back.
    void this.db.setJsonWhenIdle(FLOTILLAS_KEY, flotillas);
    this.phone.hideSplash();
    // At once, without the slide: the live map starts loading when it has entered.
    await this.nav.push('rastreo', { fleetsInHand: flotillas }, { animated: false });
  }

  showToast(text: string): void {
    void this.toaster.show(text, TOAST_MS.screen);
  }

  private changeRows(change: (v: VehicleRecord) => void): void {
    const copy = this.fleets.flotilla();
    if (!copy) return;
    for (const v of this.fleets.rows()) if (v) change(v);
    this.redraw();
  }

  /** Same vehicles, new wrapper: the grid reads the ticks again. */
  private redraw(): void {
    const copy = this.fleets.flotilla();
    if (copy) this.fleets.flotilla.set({ ...copy });
  }
}

/** Loads the live map's screen while the page is idle, so that "Rastrear" finds it ready. */
function prepareLiveMap(): void {
  const load = (): void => void import('../rastreo/rastreo').catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: PREPARE_WAIT_MS });
  else setTimeout(load, PREPARE_WAIT_MS);
}

/** The longest the live map's code waits for an idle moment. */
const PREPARE_WAIT_MS = 3000;
