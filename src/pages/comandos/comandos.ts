/*
 * Lists the vehicles of a chosen fleet and opens the command dialog for the one tapped. Loading,
 * choosing and searching come from `FleetListScreen`; this class gives it the gate settings and
 * adds the dialog and the toasts. A tap goes through `abrirComandos`, which cuts the row down to a
 * `CommandVehicle` and passes that to the dialog.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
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
  /**
   * The same constant as in `showToast`, so the login message stays up as long as this screen's
   * own toasts.
   */
  protected readonly gateToastMs = TOAST_MS.screen;
  /** Server values are shown as text only, whatever their shape. */
  readonly texto = serverText;

  /** A tap on a row: the command dialog for that vehicle, named by its plate and name. */
  @OneAtATime()
  async abrirComandos(vehicle: VehicleRecord): Promise<void> {
    // Three fields are copied, so the dialog doesn't depend on the row's tick or position. A null
    // `imei` goes through unchanged: a vehicle without a unit opens the dialog as well.
    const vehiculo: CommandVehicle = { placa: vehicle.placa, nombre: vehicle.nombre, imei: vehicle.imei };
    const modal = await this.modals.create({
      component: ModalcomandosPage,
      componentProps: { vehiculo },
      cssClass: 'modalcomandos',
      htmlAttributes: { 'aria-label': `Comandos del vehiculo ${vehicleName(vehiculo)}` },
    });
    // The wait ends when the dialog is on screen, not when it is closed, so nothing the dialog
    // returns is read here.
    await modal.present();
  }

  showToast(text: string): void {
    // `void` because the caller doesn't wait for the toast to show or go.
    void this.toaster.show(text, TOAST_MS.screen);
  }
}
