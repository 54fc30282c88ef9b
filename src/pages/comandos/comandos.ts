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
import type { VehicleRecord } from '../../providers/fleet-model';
import { serverText } from '../../providers/server-value';
import { FleetSelect } from '../shared/fleet-select';
import { OneAtATime } from '../shared/one-at-a-time';
import { SpanishSearchbar } from '../shared/spanish-searchbar';
import { FleetListScreen } from '../shared/fleet-screen';
import { TOAST_MS, Toaster } from '../../services/toast';
import { ModalcomandosPage, vehicleName, type CommandVehicle } from '../modalcomandos/modalcomandos';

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
    SpanishSearchbar,
  ],
})
export class ComandosPage extends FleetListScreen {
  private readonly toaster = inject(Toaster);
  private readonly modals = inject(ModalController);

  protected readonly gateForm = 'lenient';
  protected readonly gateToastMs = TOAST_MS.screen;
  /** Server values are shown as text only, whatever their shape. */
  readonly texto = serverText;

  /** A tap on a row: the command dialog for that vehicle, named by its plate and name. */
  @OneAtATime()
  async abrirComandos(vehicle: VehicleRecord): Promise<void> {
    const vehiculo: CommandVehicle = { placa: vehicle.placa, nombre: vehicle.nombre, imei: vehicle.imei };
    const modal = await this.modals.create({
      component: ModalcomandosPage,
      componentProps: { vehiculo },
      cssClass: 'modalcomandos',
      htmlAttributes: { 'aria-label': `Comandos del vehiculo ${vehicleName(vehiculo)}` },
    });
    await modal.present();
  }

  showToast(text: string): void {
    void this.toaster.show(text, TOAST_MS.screen);
  }
}
