import { ChangeDetectionStrategy, Component, ElementRef, Input, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TrackingApi, type Failure } from '../../providers/tracking-api';
import { gpstime } from '../../providers/util.service';
import type { ServerId } from '../../providers/wire';
import { FirstEntry } from '../shared/first-entry';
import { ScreenGate } from '../../services/gate';
import { LatestRequest } from '../shared/latest-request';
import { OneAtATime } from '../shared/one-at-a-time';
import { QueryFailure } from '../shared/query-failure';
import { ROW_PX } from '../shared/row-window';
import { ScrolledRows } from '../shared/scrolled-rows';
import { TOAST_MS, Toaster } from '../../services/toast';
import { ModalfotosPage } from '../modalfotos/modalfotos';
import { photoRows, photosCut, type PhotoRow } from './photo-rows';
import { localDateTime, pickedDate, pickedTime, showDate, todayDate } from '../shared/picks';
import { SpanishDatetime } from '../shared/spanish-datetime';

export const FECHA_INVALIDA = 'Seleccione una fecha y hora valida';
export const SIN_IMAGENES = 'No se reportan imagenes para este dia.';
export const CARGANDO = 'Espere mientras cargan las imagenes...';

type PickField = 'fechaini' | 'horaini' | 'fechafin' | 'horafin';
interface Picker {
  field: PickField;
  label: string;
  kind: 'date' | 'time';
}

const PICKERS: readonly Picker[] = [
  { field: 'fechaini', label: 'Fecha Inicio', kind: 'date' },
  { field: 'horaini', label: 'Hora Inicio', kind: 'time' },
  { field: 'fechafin', label: 'Fecha Final', kind: 'date' },
  { field: 'horafin', label: 'Hora Final', kind: 'time' },
];

/**
 * The photo search for one camera vehicle: a start and an end (date and time each), "Consultar",
 * and one row per photo of the range; a tap opens the photo viewer.
 */
@Component({
  selector: 'page-fotos',
  templateUrl: './fotos.html',
  styleUrl: './fotos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    IonPopover,
    IonDatetime,
    QueryFailure,
    SpanishDatetime,
  ],
})
export class FotosPage {
  private readonly gate = inject(ScreenGate);
  private readonly api = inject(TrackingApi);
  private readonly toaster = inject(Toaster);
  private readonly modals = inject(ModalController);
  private readonly entry = new FirstEntry();
  private readonly latest = new LatestRequest();

  /** Navigation parameters: the vehicle id, name and plate the gallery's row carried. */
  @Input() vh_nid: ServerId | undefined;
  @Input() nombre: string | undefined;
  @Input() placa: string | undefined;

  currentVh: ServerId | undefined;
  nombrecarro = '';
  /** The line above the pickers that names the vehicle searched; empty until the gate is open. */
  readonly vehiculo = signal('');
  readonly picks = {
    fechaini: signal<string | undefined>(undefined),
    horaini: signal<string | undefined>(undefined),
    fechafin: signal<string | undefined>(undefined),
    horafin: signal<string | undefined>(undefined),
  };
  readonly pickers = PICKERS;
  /** The picker whose calendar or clock is open. */
  readonly abierto = signal<Picker | undefined>(undefined);
  /** The listed photos, in the order of the reply. */
  readonly imgs = signal<PhotoRow[]>([]);
  readonly consultando = signal(false);
  /** The latest query failed: the list area says so and offers it again. */
  readonly fallo = signal<Failure | undefined>(undefined);
  private otraVez: (() => void) | undefined;

  readonly rowPx = ROW_PX;
  private readonly rowsBox = viewChild<ElementRef<HTMLElement>>('filas');
  private readonly list = new ScrolledRows(() => this.imgs());
  readonly shownRows = this.list.shown;

  ionViewDidEnter(): void {
    if (this.entry.first()) void this.load();
  }

  private async load(): Promise<void> {
    if (!(await this.gate.run('lenient', TOAST_MS.photos))) return;
    this.currentVh = this.vh_nid;
    this.nombrecarro = this.nombre ?? '';
    this.vehiculo.set(vehicleLine(this.placa, this.nombrecarro));
  }

  /** What a picker shows: the date as "YYYY MMM DD", the time as "HH:mm"; nothing until picked. */
  shown(p: Picker): string {
    const value = this.picks[p.field]();
    return p.kind === 'date' ? showDate(value) : (value ?? '');
  }

  /** An unpicked calendar opens on today, so "Aceptar" alone picks it (the picker stays empty until then). */
  hoy(): string {
    return todayDate(new Date());
  }

  abrir(p: Picker): void {
    this.abierto.set(p);
  }

  cerrar(): void {
    this.abierto.set(undefined);
  }

  /** "Aceptar" in a picker. */
  elegir(p: Picker, value: unknown): void {
    const picked = p.kind === 'date' ? pickedDate(value) : pickedTime(value);
    if (picked !== undefined) this.picks[p.field].set(picked);
  }

  /** "Consultar": the range six hours on through `gpstime`; only the latest query's reply is listed. */
  async getimage(): Promise<void> {
    const [fechaini, horaini, fechafin, horafin] = PICKERS.map((p) => this.picks[p.field]());
    if (!fechaini || !horaini || !fechafin || !horafin) {
      this.showToast(FECHA_INVALIDA);
      return;
    }
    const inicio = gpstime(localDateTime(fechaini, horaini));
    const fin = gpstime(localDateTime(fechafin, horafin));
    await this.consultar(inicio, fin);
  }

  /** "Reintentar": the failed query again, with the range it sent. */
  reintentar(): void {
    this.otraVez?.();
  }

  private async consultar(inicio: string, fin: string): Promise<void> {
    const ticket = this.latest.next();
    this.imgs.set([]);
    this.list.toTop(this.rowsBox()?.nativeElement);
    this.consultando.set(true);
    this.fallo.set(undefined);
    const result = await this.api.gImagenes(this.currentVh as ServerId, inicio, fin);
    if (!this.latest.isLatest(ticket)) return;
    this.consultando.set(false);
    if (result.kind === 'failure') {
      this.otraVez = () => void this.consultar(inicio, fin);
      this.fallo.set(result);
    }
    if (result.kind !== 'ok') return;
    if (result.photos.length === 0) {
      this.showToast(SIN_IMAGENES);
      return;
    }
    const { rows, stopped } = photoRows(result.photos, (e) => this.api.readPhotoEvent(e), this.nombrecarro);
    // Not one photo could be read: a failed query, not an empty day.
    if (stopped && rows.length === 0) {
      this.otraVez = () => void this.consultar(inicio, fin);
      this.fallo.set(stopped);
      return;
    }
    this.showToast(CARGANDO);
    if (stopped) this.showToast(photosCut(rows.length, result.photos.length));
    this.imgs.set(rows);
  }

  @OneAtATime()
  async imagemodal(row: PhotoRow): Promise<void> {
    const modal = await this.modals.create({
      component: ModalfotosPage,
      componentProps: {
        nombrefoto: row.url,
        evento: row.evento,
        imei: row.imei,
        posicion: row.posicion,
        motor: row.motor,
        nombre: row.nombre,
      },
      cssClass: 'modalfotos',
      htmlAttributes: { 'aria-label': `Foto de ${row.nombre}` },
    });
    await modal.present();
  }

  scrolled(event: Event): void {
    this.list.scrolled(event);
  }

  showToast(text: string): void {
    void this.toaster.show(text, TOAST_MS.photos);
  }
}

/** "Vehiculo: PDA-1003 , Furgon Refrigerado 3", or the name alone when no plate came along. */
export function vehicleLine(placa: string | undefined, nombre: string): string {
  return placa ? `Vehiculo: ${placa} , ${nombre}` : `Vehiculo: ${nombre}`;
}
