// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { VehicleRecord } from '../../providers/fleet-model';
import { fillVehicleDetails } from './info-content';

const vehicle = (posi: VehicleRecord['posi']) => ({ placa: 'PSP-2007', nombre: '<b>Camión</b> & "Hijo"', id: 2007, posi }) as VehicleRecord;

describe('info window details', () => {
  it('puts every value in as text, line by line', () => {
    const frame = document.createElement('div');
    fillVehicleDetails(
      frame,
      vehicle({
        estadomotor: '<img src=x onerror=alert(1)>',
        velocidad: 42,
        odometro: 1234.5,
        gpstime: undefined,
        horaserver: '',
        geocoding: '<script>x</script> Col. Centro',
      }),
      'http://127.0.0.1:1/mobappublicacarrbyid/2007',
    );
    const lines = [...frame.children].map((el) => el.textContent);
    expect(lines).toEqual([
      'PSP-2007 - <b>Camión</b> & "Hijo"',
      '',
      'Estado: <img src=x onerror=alert(1)>',
      'Velocidad: 42 km/h',
      'Odometro: 1234.5 km,',
      'Hora GPS: --/--/-- --:--:--',
      'Hora Server: --/--/-- --:--:--',
      'Posicion: <script>x</script> Col. Centro',
    ]);
    // Only the elements the window builds itself: the name's markup made none.
    expect([...frame.querySelectorAll('*')].map((el) => el.tagName.toLowerCase()).sort()).toEqual(
      ['b', 'div', 'div', 'div', 'div', 'div', 'div', 'div', 'div', 'i', 'i', 'i', 'i', 'i', 'i', 'img'].sort(),
    );
    expect(frame.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:1/mobappublicacarrbyid/2007');
    expect(frame.querySelector('b i')?.textContent).toBe('<b>Camión</b> & "Hijo"');
  });
});
