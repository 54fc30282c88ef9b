import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { FleetRecord, VehicleRecord } from '../../providers/fleet-model';
import { serverText } from '../../providers/server-value';
import { TrackingApi, type Failure } from '../../providers/tracking-api';
import type { RouteRecord } from '../modal/route-record';
import { FleetSelect } from '../shared/fleet-select';
import { FleetListScreen, type SearchInput } from '../shared/fleet-screen';
import { Navigation } from '../../services/navigation';
import { TOAST_MS, Toaster } from '../../services/toast';
import { LatestRequest } from '../shared/latest-request';
import { OneAtATime } from '../shared/one-at-a-time';
import { pickedDate, pickedTime } from '../shared/picks';
import { QueryFailure } from '../shared/query-failure';
import { SpanishDatetime } from '../shared/spanish-datetime';
import { SpanishSearchbar } from '../shared/spanish-searchbar';
import { WAIT, checkQuery, radioValue, replyStep, shownDate } from './route-query';

type Segmento = 'vehiculo' | 'fecha';
type PickField = 'datestarts' | 'timestarts' | 'dateends' | 'timeends';
interface Picker {
  field: PickField;
  label: string;
  kind: 'date' | 'time';
  testid: string;
}

/** The four pickers of segment "Fecha", in their order on the screen. */
const PICKERS: readonly Picker[] = [
  { field: 'datestarts', label: 'Fecha Inicio', kind: 'date', testid: 'fecha-inicio' },
  { field: 'timestarts', label: 'Hora Inicio', kind: 'time', testid: 'hora-inicio' },
  { field: 'dateends', label: 'Fecha Final', kind: 'date', testid: 'fecha-final' },
  { field: 'timeends', label: 'Hora Final', kind: 'time', testid: 'hora-final' },
];

/** Each screen's pickers get ids of their own: the picker buttons find their pickers by id. */
let screens = 0;

/** Route history query: a vehicle and a range, then the route map of the track. */
@Component({
  selector: 'page-historico',
  templateUrl: './historico.html',
  styleUrl: './historico.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonMenuButton,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSearchbar,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonList,
    IonDatetimeButton,
    IonDatetime,
    IonModal,
    IonButton,
    IonSpinner,
    FleetSelect,
    QueryFailure,
    SpanishSearchbar,
    SpanishDatetime,
  ],
})
export class historico extends FleetListScreen implements OnDestroy {
  private readonly api = inject(TrackingApi);
  private readonly nav = inject(Navigation);
  private readonly toaster = inject(Toaster);

  protected readonly gateForm = 'strict';
  protected readonly gateToastMs = TOAST_MS.screen;
  protected override readonly searchField = 'placa';

  /** The segment shown. */
  readonly elemento = signal<Segmento>('vehiculo');
  /** The chosen vehicle's id as text. */
  readonly carro = signal<string | undefined>(undefined);
  readonly datestarts = signal<string | undefined>(undefined);
  readonly timestarts = signal<string | undefined>(undefined);
  readonly dateends = signal<string | undefined>(undefined);
  readonly timeends = signal<string | undefined>(undefined);
  /** The last route fetched. */
  readonly recorrido = signal<RouteRecord | undefined>(undefined);
  /** A query is on its way: the screen shows that it waits. */
  readonly consultando = signal(false);
  /** The latest query failed: the screen says so and offers it again. */
  readonly fallo = signal<Failure | undefined>(undefined);
  private otraVez: (() => void) | undefined;
  /** The line above the pickers: the vehicle a query is for, as chosen now. */
  readonly vehiculo = computed(() => {
    const carro = this.carro();
    const v = carro === undefined ? undefined : this.fleets.rows().find((r) => radioValue(r) === carro);
    return v ? `Vehiculo: ${this.etiqueta(v)}` : 'Vehiculo: sin elegir';
  });
  readonly pickers = PICKERS;
  /** The pickers' element ids. */
  readonly ids = pickerIds(++screens);

  private readonly latest = new LatestRequest();
  private ended = false;

  ngOnDestroy(): void {
    this.ended = true;
  }

  elegirSegmento(value: unknown): void {
    if (value === 'vehiculo' || value === 'fecha') this.elemento.set(value);
  }

  override elegirFlotilla(fleet: FleetRecord): void {
    this.carro.set(undefined);
    super.elegirFlotilla(fleet);
  }

  override initializeItems(): void {
    this.carro.set(undefined);
    super.initializeItems();
  }

  override getItems(event: SearchInput): void {
    if (!this.fleets._flotilla) return;
    this.carro.set(undefined);
    super.getItems(event);
  }

  elegirCarro(value: unknown): void {
    this.carro.set(typeof value === 'string' ? value : undefined);
  }

  pick(p: Picker, value: unknown): void {
    this[p.field].set(p.kind === 'date' ? pickedDate(value) : pickedTime(value));
  }

  /** What a picker's button shows: the date as "MMM DD YYYY", the time as "HH:mm", or what to do. */
  shown(p: Picker): string {
    const value = this[p.field]();
    return p.kind === 'date' ? (shownDate(value) ?? 'Elegir fecha') : (value ?? 'Elegir hora');
  }

  /** "Consultar Historico": the checks, then the query. */
  buscarrastreo(): void {
    const step = checkQuery({
      carro: this.carro(),
      datestarts: this.datestarts(),
      timestarts: this.timestarts(),
      dateends: this.dateends(),
      timeends: this.timeends(),
      vehiculos: this.fleets.rows(),
    });
    if (step.kind === 'toast') return this.showToast(step.text);
    void this.getrec(step.inicio, step.final, step.vehicle);
  }

  /**
   * Sends the track request; only the reply to the latest query sent is handled. The route
   * fetched before goes at once: whatever this query brings, it is no longer what is asked.
   */
  async getrec(inicio: string, final: string, vehicle: VehicleRecord): Promise<void> {
    this.showToast(WAIT);
    // Only the reply to the latest query is handled: two quick presses open one route map.
    const query = this.latest.next();
    this.recorrido.set(undefined);
    this.fallo.set(undefined);
    this.consultando.set(true);
    const result = await this.api.trackReconstructor(vehicle.id, inicio, final);
    if (this.ended || !this.latest.isLatest(query)) return;
    this.consultando.set(false);
    if (result.kind === 'failure') {
      this.otraVez = () => void this.getrec(inicio, final, vehicle);
      this.fallo.set(result);
    }
    const step = replyStep(vehicle, result);
    if (step.kind === 'toast') this.showToast(step.text);
    if (step.kind !== 'open') return;
    this.recorrido.set(step.route);
    void this.openModal();
  }

  /** "Reintentar": the failed query again, for the same vehicle and range. */
  reintentar(): void {
    this.otraVez?.();
  }

  /** Pushes the route map with the last route fetched. */
  @OneAtATime()
  async openModal(): Promise<void> {
    const route = this.recorrido();
    if (route) await this.nav.push('modal', { veh: route.veh, data: route.data });
  }

  showToast(text: string): void {
    void this.toaster.show(text, TOAST_MS.screen);
  }

  /** A vehicle's row: "placa , nombre". */
  etiqueta(v: VehicleRecord): string {
    return `${serverText(v?.placa)} , ${serverText(v?.nombre)}`;
  }

  /** A radio's value: the vehicle's id as text. */
  readonly idTexto = radioValue;

  texto(value: unknown): string {
    return serverText(value);
  }
}

function pickerIds(n: number): Record<PickField, string> {
  return Object.fromEntries(PICKERS.map((p) => [p.field, `historico-${n}-${p.testid}`])) as Record<PickField, string>;
}
