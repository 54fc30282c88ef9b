import { ChangeDetectionStrategy, Component, Input, inject, signal, type OnInit } from '@angular/core';
import { AlertController, IonContent } from '@ionic/angular';
import { RealtimeChannel } from '../../providers/realtime-channel';
import { TOAST_MS, Toaster } from '../../services/toast';

/** The six command words, in the dialog's order (three rows of two). */
export const COMANDOS = [
  { word: 'on', label: 'Encender', picture: './assets/markercluster/encendido.PNG' },
  { word: 'off', label: 'Apagar', picture: './assets/markercluster/apagado.PNG' },
  { word: 'key', label: 'Llave', picture: './assets/markercluster/llavines.PNG' },
  { word: 'pos', label: 'Posicion', picture: './assets/markercluster/posicionar.PNG' },
  { word: 'call', label: 'Llamar', picture: './assets/markercluster/llamada.PNG' },
  { word: 'photo', label: 'Foto', picture: './assets/markercluster/foto.png' },
] as const;

export type CommandWord = (typeof COMANDOS)[number]['word'];

/** The command dialog: one vehicle's six command buttons, each sent after a confirmation. */
@Component({
  selector: 'page-modalcomandos',
  templateUrl: './modalcomandos.html',
  styleUrl: './modalcomandos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class ModalcomandosPage implements OnInit {
  private readonly alerts = inject(AlertController);
  private readonly channel = inject(RealtimeChannel);
  private readonly toaster = inject(Toaster);

  /** Navigation parameter: the IMEI of the vehicle tapped on the list. */
  @Input() vehiculo: string | null | undefined;
  /** The IMEI that every command of this dialog goes to. */
  readonly carro = signal<string | null | undefined>(undefined);
  readonly comandos = COMANDOS;

  ngOnInit(): void {
    this.carro.set(this.vehiculo);
  }

  async comando(word: CommandWord): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Confirmacion',
      message: '¿Esta seguro de enviar este comando?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Si', handler: () => this.enviar(word) },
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
  private enviar(word: CommandWord): void {
    const up = this.channel.connected;
    this.showToast(up ? `Comando ${word} enviado` : `Comando ${word} no enviado: sin conexion con el servidor`);
    if (up) this.channel.emitIfConnected('sendCommand', { gps: this.carro() as string, AT: word, correlativo: Date.now() });
  }

  showToast(text: string): void {
    void this.toaster.show(text, TOAST_MS.map);
  }
}
