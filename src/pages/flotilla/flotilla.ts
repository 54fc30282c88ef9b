import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonMenuButton,
  IonRow,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { AppNav } from '../../app/nav';
import { DatabaseService } from '../../providers/database.service';
import { asFleetList, sameId, type FleetRecord, type VehicleRecord } from '../../providers/fleet-model';
import { FLOTILLAS_KEY } from '../../providers/records';
import { PhoneServices } from '../../platform/phone/phone';
import { FleetSelect } from '../shared/fleet-select';
import { ScreenGate } from '../shared/gate';
import { Toaster } from '../shared/toast';
import { searchCopy, workingCopy } from '../shared/working-copy';

/** What a search bar input hands over: its current text. */
export interface SearchInput {
  detail?: { value?: string | null };
  target?: unknown;
}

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
  ],
})
export class flotilla {
  private readonly gate = inject(ScreenGate);
  private readonly db = inject(DatabaseService);
  private readonly toaster = inject(Toaster);
  private readonly phone = inject(PhoneServices);
  private readonly nav = inject(AppNav);
  private loaded = false;

  /** The stored fleets, in stored order; empty until read. */
  readonly flotillas = signal<FleetRecord[]>([]);
  /** The fleet chosen in the select: an element of `flotillas` itself. */
  private _flotilla: FleetRecord | undefined;
  /** The working copy the grid shows and the check boxes write; absent until a fleet is chosen. */
  readonly flotilla = signal<FleetRecord | undefined>(undefined);

  ionViewDidEnter(): void {
    if (this.loaded) return;
    this.loaded = true;
    void this.load();
  }

  private async load(): Promise<void> {
    this.flotillas.set([]);
    if (!(await this.gate.run('lenient', 2000))) return;
    this.flotillas.set(asFleetList(await this.db.getJson(FLOTILLAS_KEY)));
  }

  /** The fleet select's choice. */
  elegirFlotilla(fleet: FleetRecord): void {
    this._flotilla = fleet;
    this.initializeItems();
  }

  /** A fresh deep copy of the chosen fleet: ticks of the previous copy are dropped. */
  initializeItems(): void {
    this.flotilla.set(this._flotilla ? workingCopy(this._flotilla) : undefined);
  }

  getItems(event: SearchInput): void {
    if (!this._flotilla) return;
    this.flotilla.set(searchCopy(this._flotilla, searchText(event)));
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

  /** "Rastrear": carries the ticks by vehicle id into every stored fleet, then opens the live map. */
  openPageRastreo(): void {
    const copy = this.flotilla();
    if (!copy) {
      this.showToast('Debe Seleccionar una flotilla');
      return;
    }
    const flotillas = this.flotillas();
    for (const ticked of this.rows(copy)) {
      if (ticked?.check !== true) continue;
      for (const fleet of flotillas) {
        const same = this.rows(fleet).find((v) => sameId(v?.id, ticked.id));
        if (!same) continue;
        same.check = true;
        this.phone.showSplash();
      }
    }
    void this.db
      .setJson(FLOTILLAS_KEY, [])
      .then(() => this.db.setJson(FLOTILLAS_KEY, flotillas))
      .then(() => {
        this.phone.hideSplash();
        void this.nav.push('rastreo');
      });
  }

  /** The vehicles of a fleet; a fleet whose `vehiculos` is not a list has none. */
  rows(fleet: FleetRecord | undefined): VehicleRecord[] {
    return Array.isArray(fleet?.vehiculos) ? fleet.vehiculos : [];
  }

  showToast(text: string): void {
    void this.toaster.show(text, 2000);
  }

  private changeRows(change: (v: VehicleRecord) => void): void {
    const copy = this.flotilla();
    if (!copy) return;
    for (const v of this.rows(copy)) if (v) change(v);
    // Same vehicles, new wrapper: the grid reads the ticks again.
    this.flotilla.set({ ...copy });
  }
}

function searchText(event: SearchInput): string | undefined {
  const fromDetail = event?.detail?.value;
  if (typeof fromDetail === 'string') return fromDetail;
  const target = event?.target as { value?: unknown } | undefined;
  return typeof target?.value === 'string' ? target.value : undefined;
}
