// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { VehicleRecord } from '../../providers/fleet-model';
import { fillPointDetails } from './route-info';
import type { TrackPoint } from './route-record';

/**
 * Markup, an ampersand and quotes in the vehicle's own fields would turn into elements or lose
 * characters if they were ever parsed as HTML.
 */
const veh = { placa: '<i>PSP</i>-2007', nombre: '<b>Camión</b> & "Hijo"', id: 2007 } as unknown as VehicleRecord;
const lines = (frame: HTMLElement) => [...frame.children].map((el) => el.textContent);

describe('route point window', () => {
  it('shows the vehicle and the point, every value as text, "Posicion" last with nothing after', () => {
    const frame = document.createElement('div');
    // The two times take different paths: 13:45:00 in `GPStime` is shown as 07:45:00, six hours
    // less, while `horaserver` keeps its 13:45:02. `geocoding` is filled in to show that the
    // window leaves it out.
    const point = {
      latitud: 14.1,
      longitud: -87.2,
      estadomotor: '<img src=x onerror=alert(1)>',
      velocidad: '42',
      odometro: 1234.5,
      GPStime: '20240521134500',
      horaserver: '2024-05-21T13:45:02',
      geocoding: 'no se muestra',
    } as unknown as TrackPoint;
    fillPointDetails(frame, veh, point, 'http://127.0.0.1:1/platform/vehiculos2007');
    // The first empty text is the picture's box, which holds no text, and the second is the spacer
    // line.
    expect(lines(frame)).toEqual([
      '<i>PSP</i>-2007 - <b>Camión</b> & "Hijo"',
      '',
      '',
      'Estado: <img src=x onerror=alert(1)>',
      'Velocidad: 42 km/h',
      'Odometro: 1234.5 km,',
      'Hora GPS: 07:45:00 21 May 24',
      'Hora Server: 13:45:02 21 May 24',
      'Posicion: ',
    ]);
    // Only the elements the window builds itself: no markup of the values became elements.
    expect([...frame.querySelectorAll('*')].map((el) => el.tagName.toLowerCase()).sort()).toEqual(
      ['b', 'i', 'img', ...Array(9).fill('div'), 'i', 'i', 'i', 'i', 'i'].sort(),
    );
    const img = frame.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:1/platform/vehiculos2007');
    expect([img.style.maxHeight, img.style.maxWidth]).toEqual(['50px', '75px']);
    // The name sits inside the window's own `b` and `i` elements, with its tags still readable as
    // characters.
    expect(frame.querySelector('b i')?.textContent).toBe('<b>Camión</b> & "Hijo"');
  });

  // Both cases end up as an empty record, the text because it is no object, so missing values come
  // out as empty text here.
  it.each([
    ['a point without values', {}],
    ['a point that is not an object', 'x'],
  ])('%s shows the labels, empty values and both time placeholders', (_case, point) => {
    const frame = document.createElement('div');
    fillPointDetails(frame, veh, point as unknown as TrackPoint, '');
    // The first three children (title, picture, spacer) don't depend on the point and are skipped.
    expect(lines(frame).slice(3)).toEqual([
      'Estado: ',
      'Velocidad:  km/h',
      'Odometro:  km,',
      'Hora GPS: --/--/-- --:--:--',
      'Hora Server: --/--/-- --:--:--',
      'Posicion: ',
    ]);
  });
});
