import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import type { FleetRecord, VehicleRecord } from '../../providers/fleet-model';
import { FLOTILLAS_KEY } from '../../providers/records';
import { FleetSelect } from '../shared/fleet-select';
import { FleetWorkingCopy, type SearchInput } from '../shared/fleet-screen';
import { ScreenGate } from '../shared/gate';
import { Toaster } from '../shared/toast';
import { ModalcomandosPage } from '../modalcomandos/modalcomandos';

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

  /** The stored fleets, the chosen one and the working copy the search narrows. */
  readonly fleets = new FleetWorkingCopy();

  ionViewDidEnter(): void {
    if (this.loaded) return;
    this.loaded = true;
    void this.load();
  }

  private async load(): Promise<void> {
    this.fleets.setFleets([]);
    if (!(await this.gate.run('lenient', 2000))) return;
    this.fleets.setFleets(await this.db.getJson(FLOTILLAS_KEY));
  }

  /** The fleet select's choice: the whole fleet shows again, whatever the search bar holds. */
  elegirFlotilla(fleet: FleetRecord): void {
    this.fleets.choose(fleet);
  }

  initializeItems(): void {
    this.fleets.initializeItems();
  }

  getItems(event: SearchInput): void {
    this.fleets.getItems(event);
  }

  async abrirComandos(imei: VehicleRecord['imei']): Promise<void> {
    const modal = await this.modals.create({
      component: ModalcomandosPage,
      componentProps: { vehiculo: imei },
      cssClass: 'modalcomandos',
    });
    await modal.present();
  }

  showToast(text: string): void {
    void this.toaster.show(text, 2000);
  }
}
