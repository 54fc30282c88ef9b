import type { DatabaseService } from './database.service';
import type { FleetRecord, Id, VehicleRecord } from './fleet-model';
import { FleetMap } from './fleet-map';
import { isServerId } from './server-value';
import { FLOTILLAS_KEY, LOGIN_KEY, loggedInRecord, VEH_SUBS_KEY } from './records';
import { usableFleet, type TrackingApi, type VehiclesResult } from './tracking-api';
import type { LoginUser, VehicleRow } from './wire';
import { appObserver, type DownloadStage } from '../platform/observer';

export const DEVICE_WRITE_FAILED =
  'ocurrio un error los datos son correctos, pero algo falla en el dispositivo, reintente o reinstale la app';
export const NO_LIVE_VEHICLES = 'Es posible que no se Vean los vehiculos en tiempo real.';
export const FLEETS_NOT_STORED = 'No se pudieron guardar las flotillas en el telefono';

/** What the user is told when some fleets' vehicle requests failed: their lists are empty or cut short. */
export function vehiclesMissing(fleets: number): string {
  const which = fleets === 1 ? 'una flotilla' : `${fleets} flotillas`;
  return `No se pudieron descargar los vehiculos de ${which}: inicie sesion de nuevo para reintentar`;
}

/** What the download needs of the login screen it runs on. */
export interface DownloadScreen {
  /** The login screen's toast (2000 ms). */
  showToast(message: string): void;
  hideSplash(): void;
  /** Pushes the fleet selection screen over the login screen. */
  openFleets(): unknown;
  /** Gets the fleet selection screen ready to be pushed (its code loaded), without showing it. */
  prepareFleets?(): void;
  /**
   * The download ended without the fleets, and nothing else has told the user so: the fleets
   * request failed or its reply held no fleet that could be asked for, a refusal came without a
   * text, or a fault stopped the road. The splash screen is hidden already.
   */
  fleetsFailed(): void;
}

/** The accepted login's user; the download adds the fleets reply's `datos` as `flotillas`. */
export type DownloadUser = LoginUser & { flotillas?: unknown[] };

type Api = Pick<TrackingApi, 'gflotillas' | 'gvehiculos'>;
type Store = Pick<DatabaseService, 'setJson' | 'holdForVisit'>;

/**
 * The download that follows an accepted login: the user's fleets, then every fleet's vehicles
 * all at once, then "login", "veh_subs" and "flotillas" written and the fleet selection opened.
 * One instance per login screen; `flot` and `veh_subs` hold what the latest download found.
 */
export class FleetDownload {
  flot: FleetRecord[] = [];
  veh_subs: string[] = [];

  constructor(
    private readonly api: Api,
    private readonly db: Store,
    private readonly screen: DownloadScreen,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Stage 1: the fleets and the logged-in record. Settles when the download has ended, whatever happened. */
  async getuser(user: DownloadUser): Promise<void> {
    try {
      await this.download(user);
    } catch (err) {
      // A fault no reply should cause: the road still ends, with the splash screen hidden.
      console.log('error');
      console.log(err);
      this.ended();
    }
  }

  private async download(user: DownloadUser): Promise<void> {
    reached('start');
    const reply = await this.api.gflotillas(user.id);
    reached('fleets');
    if (reply.kind === 'failure') return this.ended();
    if (reply.kind === 'refused') {
      if (!hasText(reply.msg)) return this.ended();
      this.screen.showToast(reply.msg);
      return this.screen.hideSplash();
    }
    // Fleets listed, none of them one that can be asked for: nothing can be downloaded.
    if (reply.datos.length > 0 && !reply.datos.some(usableFleet)) {
      console.log('error');
      console.log('no fleet of the reply has a usable fl_nid');
      return this.ended();
    }
    // The fleet selection follows unless the device fails: its code loads while the vehicles come.
    this.screen.prepareFleets?.();
    user.flotillas = reply.datos;
    const written = await this.db.setJson(LOGIN_KEY, loggedInRecord(user, this.now()));
    if (!written) {
      this.screen.showToast(DEVICE_WRITE_FAILED);
      return this.screen.hideSplash();
    }
    await this.getdata(user);
  }

  /** Stage 2: one vehicle request per fleet, all in flight together, then the writes. */
  async getdata(user: DownloadUser): Promise<void> {
    // Fresh lists per download: a download still running cannot leak into the next one.
    const flot: FleetRecord[] = (this.flot = []);
    const veh_subs: string[] = (this.veh_subs = []);
    const fleets = new FleetMap();
    const list: unknown[] = Array.isArray(user.flotillas) ? user.flotillas : [];
    const sent: Array<{ id: Id; reply: Promise<VehiclesResult> }> = [];
    list.forEach((row, index) => {
      // A fleet that cannot be asked for costs itself only.
      if (!usableFleet(row)) return console.log(`fleet ${index} of the reply skipped: no usable fl_nid`);
      const id = row.fl_nid;
      fleets.put(id, { nombre: row.fl_vnombre, id, vehiculos: [], doneget: false });
      sent.push({ id, reply: this.api.gvehiculos(id) });
    });
    reached('vehicles-sent');
    const failed = fleets.size > 0 ? await this.allAnswered(fleets, sent) : 0;
    reached('vehicles-done');
    // A fleet whose request failed would show as empty or short without a word.
    if (failed > 0) this.screen.showToast(vehiclesMissing(failed));
    await this.complete(fleets, flot, veh_subs);
  }

  /**
   * Handles the replies in their order of arrival; settles when every fleet is done, with the
   * number of fleets whose request failed.
   */
  private allAnswered(fleets: FleetMap, sent: Array<{ id: Id; reply: Promise<VehiclesResult> }>): Promise<number> {
    return new Promise((resolve) => {
      let complete = false;
      const failed = new Set<FleetRecord>();
      for (const { id, reply } of sent) {
        const handle = (result: VehiclesResult) => {
          // What is stored is what was there at completion; a late reply changes nothing.
          if (complete) return;
          const fleet = fleets.get(id);
          if (fleet && !fleet.doneget && result.kind === 'failure') failed.add(fleet);
          if (fleet) this.take(fleet, result);
          if (fleets.allDone()) {
            complete = true;
            resolve(failed.size);
          }
        };
        // A reply that rejects after all still ends its fleet, as a failure with no rows.
        void reply.then(handle, (err: unknown) => {
          console.log('error');
          console.log(err);
          handle({ kind: 'failure', cause: 'unreadable', failure: { reason: 'vehicle request rejected' }, rowsRead: [] });
        });
      }
    });
  }

  private take(fleet: FleetRecord, result: VehiclesResult): void {
    if (result.kind === 'refused') {
      if (hasText(result.msg)) this.screen.showToast(result.msg);
    } else {
      // A failure keeps the rows read before the fault (its console lines are written).
      const rows = result.kind === 'ok' ? result.datos : result.rowsRead;
      let c = 0;
      for (const row of rows) fleet.vehiculos.push(vehicleRecord(row, ++c));
    }
    fleet.doneget = true;
  }

  private async complete(fleets: FleetMap, flot: FleetRecord[], veh_subs: string[]): Promise<void> {
    for (const fleet of fleets.walk()) {
      for (const v of fleet.vehiculos) if (isServerId(v.imei)) veh_subs.push(v.imei);
      flot.push(fleet);
    }
    // The two chains run side by side; only the fleet chain leads to the fleet selection.
    const imeis = this.db
      .setJson(VEH_SUBS_KEY, [])
      .then(() => this.db.setJson(VEH_SUBS_KEY, veh_subs))
      .then((ok) => {
        reached('veh_subs-written');
        if (!ok) this.screen.showToast(NO_LIVE_VEHICLES);
      });
    const fleetChain = this.db
      .setJson(FLOTILLAS_KEY, [])
      .then(() => this.db.setJson(FLOTILLAS_KEY, flot))
      .then(async (ok) => {
        reached('flotillas-written');
        // The fleet selection still lists them: kept in memory for this visit.
        if (!ok) {
          this.db.holdForVisit(FLOTILLAS_KEY, flot);
          this.screen.showToast(FLEETS_NOT_STORED);
        }
        this.screen.hideSplash();
        await this.screen.openFleets();
        reached('opened');
      });
    await Promise.all([imeis, fleetChain]);
  }

  /** The road ends before the fleet selection: the splash screen goes and the screen says why. */
  private ended(): void {
    this.screen.hideSplash();
    this.screen.fleetsFailed();
  }
}

/** A refusal's `msg` worth a toast: a blank one would show an empty box. */
function hasText(msg: string | undefined): msg is string {
  return msg !== undefined && msg.trim() !== '';
}

function vehicleRecord(row: VehicleRow, c: number): VehicleRecord {
  return {
    placa: row.placa as string,
    nombre: row.nombre as string,
    color: row.color,
    id: row.vh_nid as Id,
    imei: row.imei,
    check: false,
    posi: row,
    // Only an "ok" reply yields rows.
    transmision: 'ok',
    c,
  };
}

/** Tells an attached observer where the download has got to. */
function reached(stage: DownloadStage): void {
  appObserver()?.downloadStage?.(stage);
}
