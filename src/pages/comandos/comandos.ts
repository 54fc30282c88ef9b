import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNote,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { DatabaseService } from '../../providers/database.service';
import { asFleetList, type FleetRecord, type VehicleRecord } from '../../providers/fleet-model';
import { FLOTILLAS_KEY } from '../../providers/records';
import { FleetSelect } from '../shared/fleet-select';
import { ScreenGate } from '../shared/gate';
import { Toaster } from '../shared/toast';
import { searchCopy, workingCopy } from '../shared/working-copy';
import { ModalcomandosPage } from '../modalcomandos/modalcomandos';

/** What a search bar input hands over: its current text. */
export interface SearchInput {
  detail?: { value?: string | null };
  target?: unknown;
}

/** Command list: the vehicles of a chosen fleet; a tap opens the command dialog for one of them. */
@Component({
  selector: 'page-comandos',
  templateUrl: './comandos.html',
  styleUrl: './comandos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonMenuButton,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    FleetSelect,
  ],
})
export class ComandosPage {
  private readonly gate = inject(ScreenGate);
  private readonly db = inject(DatabaseService);
  private readonly toaster = inject(Toaster);
  private readonly modals = inject(ModalController);
  private loaded = false;

  /** The stored fleets, in stored order; empty until read. */
  readonly flotillas = signal<FleetRecord[]>([]);
  /** The fleet chosen in the select (an element of `flotillas`). */
  private _flotilla: FleetRecord | undefined;
  /** The working copy of the chosen fleet that the search narrows. */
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

  /** The fleet select's choice: the whole fleet shows again, whatever the search bar holds. */
  elegirFlotilla(fleet: FleetRecord): void {
    this._flotilla = fleet;
    this.initializeItems();
  }

  initializeItems(): void {
    this.flotilla.set(this._flotilla ? workingCopy(this._flotilla) : undefined);
  }

  getItems(event: SearchInput): void {
    // With no fleet chosen a search changes nothing.
    if (!this._flotilla) return;
    this.flotilla.set(searchCopy(this._flotilla, searchText(event)));
  }

  async abrirComandos(imei: VehicleRecord['imei']): Promise<void> {
    const modal = await this.modals.create({
      component: ModalcomandosPage,
      componentProps: { vehiculo: imei },
      cssClass: 'modalcomandos',
    });
    await modal.present();
  }

  /** The rows of the working copy; a fleet whose `vehiculos` is not a list shows none. */
  rows(fleet: FleetRecord): VehicleRecord[] {
    return Array.isArray(fleet.vehiculos) ? fleet.vehiculos : [];
  }

  showToast(text: string): void {
    void this.toaster.show(text, 2000);
  }
}

function searchText(event: SearchInput): string | undefined {
  const fromDetail = event?.detail?.value;
  if (typeof fromDetail === 'string') return fromDetail;
  const target = event?.target as { value?: unknown } | undefined;
  return typeof target?.value === 'string' ? target.value : undefined;
}
