import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import type { FleetRecord } from '../../providers/fleet-model';
import { LOGIN_KEY } from '../../providers/records';
import { serverText } from '../../providers/server-value';
import { TrackingApi, type Failure } from '../../providers/tracking-api';
import { FleetSelect } from '../shared/fleet-select';
import { OneAtATime } from '../shared/one-at-a-time';
import { FleetListScreen, searchText, type SearchInput } from '../shared/fleet-screen';
import { LatestRequest } from '../shared/latest-request';
import { QueryFailure } from '../shared/query-failure';
import { Navigation } from '../../services/navigation';
import { ScrolledRows } from '../shared/scrolled-rows';
import { SpanishSearchbar } from '../shared/spanish-searchbar';
import { TOAST_MS, Toaster } from '../../services/toast';
import { cameraVehicles, loginUserId, type CameraVehicleRow } from './camera-vehicles';

export const SIN_CAMARA = 'Esta flotilla no contiene vehiculos con camara';

/**
 * The gallery: the camera vehicles of a chosen fleet. The server is asked for all of the user's
 * camera vehicles at every fleet choice and search input; a tap opens the photo search.
 */
@Component({
  selector: 'page-galeria',
  templateUrl: './galeria.html',
  styleUrl: './galeria.scss',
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
    QueryFailure,
    SpanishSearchbar,
  ],
})
export class GaleriaPage extends FleetListScreen {
  private readonly api = inject(TrackingApi);
  private readonly nav = inject(Navigation);
  private readonly toaster = inject(Toaster);
  private readonly latest = new LatestRequest();

  /** A closed gate does nothing here: no toast, no login screen, no fleets. */
  protected readonly gateForm = 'lenient';
  protected readonly gateToastMs = null;

  /** The chosen fleet's name, taken when the query is sent. */
  flname: string | undefined;
  /** The listed camera vehicles, in the order of the reply. */
  readonly camehiculos = signal<CameraVehicleRow[]>([]);
  /** A query is under way: the list area says so. */
  readonly consultando = signal(false);
  /** The latest query's reply has been listed (an empty list then says so). */
  readonly respondida = signal(false);
  /** The latest query failed: the list area says so and offers it again. */
  readonly fallo = signal<Failure | undefined>(undefined);
  private otraVez: (() => void) | undefined;
  private readonly camList = new ScrolledRows(() => this.camehiculos());
  readonly shownCams = this.camList.shown;

  override elegirFlotilla(fleet: FleetRecord): void {
    super.elegirFlotilla(fleet);
    void this.consultar(undefined);
  }

  override initializeItems(): void {
    super.initializeItems();
    void this.consultar(undefined);
  }

  /** Queries again; the reply is narrowed by this input's text. */
  override getItems(event: SearchInput): void {
    if (!this.fleets._flotilla) return;
    super.getItems(event);
    void this.consultar(searchText(event));
  }

  /** "Reintentar": the failed query again, narrowed by the same text. */
  reintentar(): void {
    this.otraVez?.();
  }

  scrolledCams(event: Event): void {
    this.camList.scrolled(event);
  }

  /** Asks for the user's camera vehicles and lists the chosen fleet's; only the latest query's reply shows. */
  private async consultar(text: string | undefined): Promise<void> {
    const ticket = this.latest.next();
    this.camehiculos.set([]);
    this.camList.toTop(this.rowsBox()?.nativeElement);
    this.flname = serverText(this.fleets.flotilla()?.nombre);
    const flname = this.flname;
    this.consultando.set(true);
    this.respondida.set(false);
    this.fallo.set(undefined);
    const match = loginUserId(await this.db.getJson(LOGIN_KEY));
    const result = match === undefined ? undefined : await this.api.gvehiculosconcam(match);
    if (!this.latest.isLatest(ticket)) return;
    this.consultando.set(false);
    if (result?.kind === 'refused') console.log('gvehiculosconcam: respuesta sin "ok"', result.msg);
    if (result?.kind === 'failure') {
      this.otraVez = () => void this.consultar(text);
      this.fallo.set(result);
    }
    if (result?.kind !== 'ok') return;
    const { rows, sinCamara } = cameraVehicles(result.datos, flname, text);
    for (let i = 0; i < sinCamara; i++) this.showToast(SIN_CAMARA);
    this.camehiculos.set(rows);
    this.respondida.set(true);
  }

  /** Opens the photo search for the row's vehicle; its plate goes along so that the search can name it. */
  @OneAtATime()
  async abrirGaleria(vh_nid: CameraVehicleRow['id'], nombre: string, placa?: string): Promise<void> {
    try {
      await this.nav.push('FotosPage', { vh_nid, nombre, placa });
    } catch (err) {
      this.showToast(err instanceof Error ? err.message : serverText(err));
    }
  }

  showToast(text: string): void {
    void this.toaster.show(text, TOAST_MS.screen);
  }
}
