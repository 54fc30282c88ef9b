// The route map's info window: the vehicle, then the details of one point. Every value from
// the route goes in as text (see info-lines), so markup in it shows as characters.
import type { VehicleRecord } from '../../providers/fleet-model';
import { isRecord, serverText } from '../../providers/server-value';
import { gpstime, srvertime } from '../../providers/util.service';
import { textLine } from '../shared/info-lines';
import type { TrackPoint } from './route-record';

const ONE_LINE = { whiteSpace: 'nowrap' } as const;

/** The window's size for a point's details: wide enough for each time on one line. */
export const POINT_WINDOW = { width: 240, height: 500 } as const;

/**
 * Fills `frame` with plate and name, the vehicle's picture at `pictureUrl`, an empty line,
 * the point's engine state, speed, odometer, both times and the label "Posicion" alone.
 */
export function fillPointDetails(
  frame: HTMLElement,
  veh: VehicleRecord | undefined,
  point: TrackPoint | undefined,
  pictureUrl: string,
): void {
  const p: Record<string, unknown> = isRecord(point) ? point : {};
  const picture = document.createElement('img');
  picture.alt = '';
  picture.src = pictureUrl;
  Object.assign(picture.style, { maxHeight: '50px', maxWidth: '75px', objectFit: 'contain', margin: 'auto' });
  const box = document.createElement('div');
  box.className = 'info-foto';
  Object.assign(box.style, { height: '50px', width: '75px', margin: '0 auto', display: 'flex' });
  box.append(picture);
  const empty = textLine([]);
  empty.style.minHeight = '1.2em';

  frame.replaceChildren(
    textLine([{ b: [serverText(veh?.placa), ' - ', { i: serverText(veh?.nombre) }] }], { textAlign: 'center' }),
    box,
    empty,
    textLine(['Estado: ', serverText(p.estadomotor)]),
    textLine([{ i: 'Velocidad' }, ': ', serverText(p.velocidad), ' km/h']),
    textLine([{ i: 'Odometro' }, ': ', serverText(p.odometro), ' km,']),
    textLine([{ i: 'Hora GPS' }, ': ', gpstime(p.GPStime)], ONE_LINE),
    textLine([{ i: 'Hora Server' }, ': ', srvertime(p.horaserver)], ONE_LINE),
    textLine([{ i: 'Posicion' }, ': ']),
  );
  frame.className = 'info-punto';
}
