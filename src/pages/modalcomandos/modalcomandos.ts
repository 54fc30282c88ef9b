import { ChangeDetectionStrategy, Component, Input, inject, signal, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { VehicleRecord } from '../../providers/fleet-model';
import { RealtimeChannel } from '../../providers/realtime-channel';
import { serverText } from '../../providers/server-value';
import { TOAST_MS, Toaster } from '../../services/toast';
import { OneAtATime } from '../shared/one-at-a-time';

/** The six command words, in the dialog's order (three rows of two), each with its visible name. */
export const COMANDOS = [
  { word: 'on', label: 'Encender', picture: './assets/markercluster/encendido.PNG' },
  { word: 'off', label: 'Apagar', picture: './assets/markercluster/apagado.PNG' },
  { word: 'key', label: 'Llave', picture: './assets/markercluster/llavines.PNG' },
  { word: 'pos', label: 'Posicion', picture: './assets/markercluster/posicionar.PNG' },
  { word: 'call', label: 'Llamar', picture: './assets/markercluster/llamada.PNG' },
  { word: 'photo', label: 'Foto', picture: './assets/markercluster/foto.png' },
] as const;

export type CommandWord = (typeof COMANDOS)[number]['word'];

/** What the command dialog is for: the vehicle tapped on the list. */
export type CommandVehicle = Pick<VehicleRecord, 'placa' | 'nombre' | 'imei'>;

export const NO_UNIT = 'Este vehiculo no tiene unidad GPS';

/** "HDC-2290 Tráiler Interurbano": the plate and the name, as text whatever the server sent. */
export function vehicleName(vehicle: CommandVehicle | undefined): string {
  return [serverText(vehicle?.placa), serverText(vehicle?.nombre)].filter((part) => part.trim() !== '').join(' ');
}

/** The GPS unit a command goes to: the vehicle's IMEI as text, or none when it has no unit. */
export function unitOf(vehicle: CommandVehicle | undefined): string | undefined {
  const imei: unknown = vehicle?.imei;
  const text = typeof imei === 'number' ? serverText(imei) : imei;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/** The command dialog: one vehicle's six command buttons, each sent after a confirmation. */
@Component({
  selector: 'page-modalcomandos',
  templateUrl: './modalcomandos.html',
  styleUrl: './modalcomandos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar],
})
export class ModalcomandosPage implements OnInit {
  private readonly alerts = inject(AlertController);
  private readonly channel = inject(RealtimeChannel);
  private readonly toaster = inject(Toaster);

  /** Navigation parameter: the vehicle tapped on the list. */
  @Input() vehiculo: CommandVehicle | undefined;
  /** The IMEI that every command of this dialog goes to; none for a vehicle without a unit. */
  readonly carro = signal<string | undefined>(undefined);
  /** The vehicle's plate and name, in the header and in every confirmation. */
  readonly nombre = signal('');
  readonly comandos = COMANDOS;
  readonly noUnit = NO_UNIT;

  ngOnInit(): void {
    this.carro.set(unitOf(this.vehiculo));
    this.nombre.set(vehicleName(this.vehiculo));
  }

  /** A command button: asks for confirmation, then sends. A vehicle without a unit gets nothing to confirm. */
  @OneAtATime()
  async comando(word: CommandWord): Promise<void> {
    const gps = this.carro();
    if (gps === undefined) return this.showToast(NO_UNIT);
    const label = COMANDOS.find((c) => c.word === word)?.label ?? word;
    const alert = await this.alerts.create({
      header: 'Confirmacion',
      // Names what goes where: the pictures alone tell "on" from "off" only by their colour.
      subHeader: `${label} - ${this.nombre()}`,
      message: '¿Esta seguro de enviar este comando?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Si', handler: () => this.enviar(gps, word) },
      ],
    });
    await alert.present();
  }

  /**
   * The toast first, then the event. Sends only over a connection that is up: the client
   * would otherwise hold the command and deliver it whenever the connection came back,
   * perhaps long after the user gave up (an "off" stopping an engine minutes later).
   * Nothing is queued; the toast says so.
   */
  private enviar(gps: string, word: CommandWord): void {
    const up = this.channel.connected;
    this.showToast(up ? `Comando ${word} enviado` : `Comando ${word} no enviado: sin conexion con el servidor`);
    if (up) this.channel.emitIfConnected('sendCommand', { gps, AT: word, correlativo: Date.now() });
  }

  showToast(text: string): void {
    void this.toaster.show(text, TOAST_MS.map);
  }
}
