import type { VehicleRecord } from '../../providers/fleet-model';
import type { TrackRow } from '../../providers/wire';

/** One point of a route: a row of the track reply, every field as the server sent it. */
export type TrackPoint = TrackRow;

/** What the route history hands the route map: the vehicle and its points, first to last. */
export interface RouteRecord {
  veh: VehicleRecord;
  data: TrackPoint[];
}
