import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { sameId, type FleetRecord, type VehicleRecord } from '../../providers/fleet-model';
import { FLOTILLAS_KEY } from '../../providers/records';
import { PhoneServices } from '../../platform/phone/phone';
import { FleetSelect } from '../shared/fleet-select';
import { FleetWorkingCopy, type SearchInput } from '../shared/fleet-screen';
import { ScreenGate } from '../shared/gate';
import { Toaster } from '../shared/toast';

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

  /** The stored fleets, the chosen one (`_flotilla`) and its working copy (`flotilla`). */
  readonly list = new FleetWorkingCopy();

  ionViewDidEnter(): void {
    if (this.loaded) return;
    this.loaded = true;
    void this.load();
  }

  private async load(): Promise<void> {
    this.list.setFleets([]);
    if (!(await this.gate.run('lenient', 2000))) return;
    this.list.setFleets(await this.db.getJson(FLOTILLAS_KEY));
  }

  /** The fleet select's choice. */
  elegirFlotilla(fleet: FleetRecord): void {
    this.list.choose(fleet);
  }

  /** A fresh deep copy of the chosen fleet: ticks of the previous copy are dropped. */
  initializeItems(): void {
    this.list.initializeItems();
  }

  getItems(event: SearchInput): void {
    this.list.getItems(event);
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
    if (!this.list.flotilla()) {
      this.showToast('Debe Seleccionar una flotilla');
      return;
    }
    const flotillas = this.list.flotillas();
    for (const ticked of this.list.rows()) {
      if (ticked?.check !== true) continue;
      for (const fleet of flotillas) {
        const vehiculos: (VehicleRecord | undefined)[] = Array.isArray(fleet?.vehiculos) ? fleet.vehiculos : [];
        const same = vehiculos.find((v) => sameId(v?.id, ticked.id));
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

  showToast(text: string): void {
    void this.toaster.show(text, 2000);
  }

  private changeRows(change: (v: VehicleRecord) => void): void {
    const copy = this.list.flotilla();
    if (!copy) return;
    for (const v of this.list.rows()) if (v) change(v);
    // Same vehicles, new wrapper: the grid reads the ticks again.
    this.list.flotilla.set({ ...copy });
  }
}
