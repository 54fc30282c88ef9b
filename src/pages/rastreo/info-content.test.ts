// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { VehicleRecord } from '../../providers/fleet-model';
import { fillVehicleDetails, refreshReportAge } from './info-content';

/**
 * The name carries tags, an ampersand and quotes, so a window built from an HTML string would gain
 * elements or lose characters.
 */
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
    // One entry per direct child. The empty second one is the picture box, which holds no text;
    // the empty last one is the age line, since `horaserver` is empty here.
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
      '',
    ]);
    // Only the elements the window builds itself: the name's markup made none.
    expect([...frame.querySelectorAll('*')].map((el) => el.tagName.toLowerCase()).sort()).toEqual(
      ['b', 'div', 'div', 'div', 'div', 'div', 'div', 'div', 'div', 'div', 'i', 'i', 'i', 'i', 'i', 'i', 'img'].sort(),
    );
    expect(frame.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:1/mobappublicacarrbyid/2007');
    expect(frame.querySelector('b i')?.textContent).toBe('<b>Camión</b> & "Hijo"');
  });

  it("ends with the fix's age, which a refresh brings up to date alone", () => {
    // The fix is 120.5 seconds old at `now`, so the age reads 2 min; 60 seconds later it is 180.5
    // seconds old and reads 3 min.
    const now = Date.parse('2026-03-02T10:00:00.000Z');
    const frame = document.createElement('div');
    const record = vehicle({ horaserver: '2026-03-02T09:57:59.500Z', velocidad: 40 });
    fillVehicleDetails(frame, record, 'pic', now);
    expect(frame.lastElementChild?.textContent).toBe('Ultimo reporte hace 2 min');
    const nodes = [...frame.querySelectorAll('*')];
    const texts = () => [...frame.children].map((el) => el.textContent);
    const before = texts();
    refreshReportAge(frame, record, now + 60_000);
    expect(texts()).toEqual([...before.slice(0, -1), 'Ultimo reporte hace 3 min']);
    // The other lines and the picture are the same nodes: nothing else was rewritten.
    expect([...frame.querySelectorAll('*')]).toEqual(nodes);
    // A frame that shows something else ("Espere...") is left as it is.
    const waiting = document.createElement('div');
    // This frame lacks the `info-vehiculo` class that `fillVehicleDetails` sets, so
    // `refreshReportAge` finds no age line and returns.
    waiting.textContent = 'Espere...';
    refreshReportAge(waiting, record, now);
    expect(waiting.textContent).toBe('Espere...');
  });
});

describe('info window details from bad records', () => {
  // Turning this into a string throws a TypeError: `toString` can't be called and the inherited
  // `valueOf` gives back the object itself.
  const NO_TO_STRING = { toString: 1 };
  // Made when the case runs: the test runner would walk it while naming the case.
  const deep = () => {
    let v: unknown = 'fondo';
    // Wraps the text 10,000 times, deep enough that code walking it by recursion may run out of
    // stack.
    for (let i = 0; i < 10_000; i++) v = { a: v };
    return v;
  };
  const MEGABYTE = 'x'.repeat(1 << 20);
  const lines = (frame: HTMLElement) => [...frame.children].map((el) => el.textContent);

  // Each row gives a maker for the value and the text expected for it. Objects and lists come out
  // empty, while null and undefined show as words: `asText` handles null itself and passes
  // 'undefined' to `serverText` as the fallback.
  it.each([
    ['a toString that is no function', () => NO_TO_STRING, ''],
    ['a list', () => ['Encendido', 'Apagado'], ''],
    ['nesting 10,000 deep', deep, ''],
    ['1 MB of text', () => MEGABYTE, MEGABYTE],
    ['a number', () => 1e21, '1e+21'],
    ['a boolean', () => false, 'false'],
    ['null', () => null, 'null'],
    ['nothing', () => undefined, 'undefined'],
  ])('a value holding %s is shown as the right text, every line filled', (_name, make, shown) => {
    const value = make();
    const frame = document.createElement('div');
    frame.textContent = 'Espere...';
    const posi = { estadomotor: value, velocidad: value, odometro: value, gpstime: value, horaserver: value, geocoding: value };
    // The same value sits in the plate, the name and the six position fields. The two time lines
    // show their placeholder in every row, as none of these values is a usable time.
    fillVehicleDetails(frame, { ...vehicle(posi as VehicleRecord['posi']), placa: value, nombre: value } as VehicleRecord, 'pic');
    expect(lines(frame)).toEqual([
      `${shown} - ${shown}`,
      '',
      `Estado: ${shown}`,
      `Velocidad: ${shown} km/h`,
      `Odometro: ${shown} km,`,
      'Hora GPS: --/--/-- --:--:--',
      'Hora Server: --/--/-- --:--:--',
      `Posicion: ${shown}`,
      '',
    ]);
  });

  // `JSON.parse` makes "__proto__" an ordinary own member, so the `estadomotor` below it can't be
  // reached as a field of `posi`. The other rows end up with no position fields at all.
  it.each([
    ['no record at all', undefined],
    ['a list for a record', [1, 2]],
    ['a position that is text', { placa: 'P', nombre: 'N', posi: 'posi' }],
    ['fields only under a "__proto__" member', JSON.parse('{"placa":"P","nombre":"N","posi":{"__proto__":{"estadomotor":"Encendido"}}}')],
  ])('%s fills the window with what is there', (_name, record) => {
    const frame = document.createElement('div');
    fillVehicleDetails(frame, record as VehicleRecord, 'pic');
    // Index 2 is the engine state line. The class is set last in `fillVehicleDetails`, so finding
    // it shows the fill ran to its end.
    expect(lines(frame)[2]).toBe('Estado: undefined');
    expect(frame.className).toBe('info-vehiculo');
  });
});
