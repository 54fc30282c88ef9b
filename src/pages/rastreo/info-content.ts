// The live map's info window content. Every value from the records goes in as text (text
// nodes), never as markup, so a name holding "<b>" shows those characters.
import type { VehicleRecord } from '../../providers/fleet-model';
import { isRecord, serverText } from '../../providers/server-value';
import { gpstime, srvertime } from '../../providers/util.service';
import { textLine } from '../shared/info-lines';
import { reportAge } from './report-age';

/** The line that tells how old the data is; brought up to date each second while the window is open. */
const AGE_CLASS = 'info-edad';
/** The window's "Seguir" button: the screen listens for its taps on the frame. */
export const FOLLOW_CLASS = 'info-seguir';

/**
 * A value as it comes from the record, as text: text as it is, numbers and booleans as JSON
 * writes them, "undefined" and "null" where the record has nothing; an object or a list is empty.
 */
function asText(value: unknown): string {
  return value === null ? 'null' : serverText(value, 'undefined');
}

/**
 * Fills `frame` with the vehicle's details: plate and name, the picture at `pictureUrl`,
 * engine state, speed, odometer, the two times, the place and how old the fix is at `now`.
 */
export function fillVehicleDetails(
  frame: HTMLElement,
  vehicle: VehicleRecord | undefined,
  pictureUrl: string,
  now = Date.now(),
  /** With a "Seguir" button under the details. */
  follow = false,
): void {
  const record: Partial<VehicleRecord> = isRecord(vehicle) ? vehicle : {};
  const posi: Record<string, unknown> = isRecord(record.posi) ? record.posi : {};
  const picture = document.createElement('img');
  picture.alt = '';
  picture.src = pictureUrl;
  Object.assign(picture.style, { maxHeight: '120px', maxWidth: '100px', objectFit: 'contain' });
  const box = document.createElement('div');
  Object.assign(box.style, { height: '120px', width: '75px', margin: '20px auto 0', display: 'flex' });
  Object.assign(picture.style, { margin: 'auto' });
  box.append(picture);
  box.className = 'info-foto';

  const lines: HTMLElement[] = [
    textLine([{ b: [asText(record.placa), ' - ', { i: asText(record.nombre) }] }], { textAlign: 'center' }),
    box,
    textLine(['Estado: ', asText(posi['estadomotor'])]),
    textLine([{ i: 'Velocidad' }, ': ', asText(posi['velocidad']), ' km/h']),
    textLine([{ i: 'Odometro' }, ': ', asText(posi['odometro']), ' km,']),
    textLine([{ i: 'Hora GPS' }, ': ', gpstime(posi['gpstime'])]),
    textLine([{ i: 'Hora Server' }, ': ', srvertime(posi['horaserver'])]),
    textLine([{ i: 'Posicion' }, ': ', asText(posi['geocoding'])]),
    ageLine(posi, now),
  ];
  if (follow) lines.push(followButton());
  if (!refreshInPlace(frame, lines, pictureUrl)) frame.replaceChildren(...lines);
  frame.className = 'info-vehiculo';
}

/** Brings the age line of `frame`, showing the vehicle's details, up to `now`; rewrites nothing when its text holds. */
export function refreshReportAge(frame: HTMLElement, vehicle: VehicleRecord | undefined, now = Date.now()): void {
  const line = frame.className === 'info-vehiculo' ? frame.querySelector(`:scope > .${AGE_CLASS}`) : null;
  if (!line) return;
  const posi = isRecord(vehicle) && isRecord(vehicle.posi) ? vehicle.posi : {};
  const text = reportAge(posi['horaserver'], now);
  if (line.textContent !== text) line.textContent = text;
}

function followButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = FOLLOW_CLASS;
  button.textContent = 'Seguir';
  // The window sits outside the screen's styles; the map's own colours follow the scheme.
  Object.assign(button.style, {
    display: 'block',
    width: '100%',
    minHeight: '44px',
    marginTop: '8px',
    border: '0',
    borderRadius: '4px',
    background: 'var(--map-view-accent, #1f4e79)',
    color: 'var(--map-view-surface, #fff)',
    font: '600 15px/1 system-ui, sans-serif',
    cursor: 'pointer',
  });
  return button;
}

function ageLine(posi: Record<string, unknown>, now: number): HTMLDivElement {
  const line = textLine([reportAge(posi['horaserver'], now)]);
  line.className = AGE_CLASS;
  return line;
}

/**
 * When `frame` already shows a vehicle's details, brings only the lines whose text changed up to
 * date and keeps the picture element, so an open window shows the new values without a reload
 * of the picture or a new layout. False when the frame holds something else.
 */
function refreshInPlace(frame: HTMLElement, lines: HTMLElement[], pictureUrl: string): boolean {
  if (frame.className !== 'info-vehiculo' || frame.children.length !== lines.length) return false;
  const shown = [...frame.children];
  lines.forEach((line, i) => {
    const old = shown[i]!;
    if (old.className === 'info-foto') {
      const img = old.querySelector('img');
      if (img && img.getAttribute('src') !== pictureUrl) img.src = pictureUrl;
    } else if (old.textContent !== line.textContent) {
      old.replaceChildren(...line.childNodes);
    }
  });
  return true;
}
