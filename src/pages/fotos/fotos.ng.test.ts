/*
 * Runs the photo search page in a simulated world that records its requests, toasts, modals and
 * pushed screens. Each test starts from `opened`, which stores a login, enters the page, waits for
 * the gate and fills the four pickers. A query is then answered in one of two ways: `replyTo` sets
 * the reply beforehand, so `getimage` can simply be awaited, or the request stays pending and the
 * test answers it by hand when timing or order matters. Toasts pile up in one array, so a test
 * interested only in its second query empties that array first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_KEY, loggedInRecord, loggedOutRecord } from '../../providers/records';
import { MUST_LOGIN } from '../../services/gate';
import { timedOut } from '../../platform/http/http-client-layer';
import { API_BASE, body, failed, ok, screenWorld, settle, type ScreenWorld } from '../shared/screen-harness.ng';
import { ERROR_DEL_SERVIDOR, queryFailureText, SIN_CONEXION } from '../shared/query-failure';
import { CARGANDO, FECHA_INVALIDA, FotosPage, SIN_IMAGENES } from './fotos';
import { photosCut } from './photo-rows';

const PHOTOS = '/gpsapi/gImagenes/';

/** A photo event as the server stores it: its details are JSON text. */
const photo = (file: string, gpsTime: string, extra: Record<string, unknown> = {}) => ({
  imei: '861',
  codeeve: 'E7',
  ...extra,
  infoeve: JSON.stringify({ eagleobj: { GPStime: gpsTime, geocoding: 'Tegucigalpa', estadomotor: 'Encendido' }, even: { file } }),
});

/**
 * The list is read from the first entry of `datos` alone. The second entry carries a readable
 * photo in every reply, so a page that merged the entries would list an extra row, and `reply([])`
 * would no longer count as a day without photos.
 */
const reply = (data: unknown[]) => ok({ type: 'ok', datos: [{ data }, { data: [photo('/a/b/c/d/e/f/otro.jpg', '2019-05-01T00:00:00')] }] });

/** The photo search of vehicle 12, loaded, with its four pickers picked; the photo requests wait for the test. */
async function opened(login: unknown = loggedInRecord({ id: 7 }), params: Record<string, unknown> = { vh_nid: 12, nombre: 'Camion Uno' }) {
  // The login has to be stored before the page is entered, because entering starts the gate, and
  // the gate's outcome depends on that record.
  const world = await screenWorld();
  await world.db.setJson(LOGIN_KEY, login);
  const page = world.make(FotosPage, params);
  page.ionViewDidEnter();
  // `ionViewDidEnter` starts the gate without returning its promise, so the vehicle id is set only
  // after this wait. A query sent earlier would carry no vehicle.
  await settle();
  // Values go in picker order: start date, start time, end date, end time. They pass through
  // `elegir`, as a tap on "Aceptar" would.
  const pick = (values: string[]) => page.pickers.forEach((p, i) => page.elegir(p, values[i]));
  // Bare values and full date-times are mixed on purpose: the end time given as
  // 2019-05-01T12:00:00 must count as 12:00, which the request then shows as 18:00:00.
  pick(['2019-05-01', '10:30', '2019-05-01T00:00:00', '2019-05-01T12:00:00']);
  return { world, page, pick };
}

const shown = (page: FotosPage) => page.imgs().map((r) => `${r.fecha} ${r.hora}`);
/**
 * Requests the test still has to answer, in the order they were sent; the overlapping-query test
 * relies on that order.
 */
const pending = (world: ScreenWorld) => world.http.to(PHOTOS).filter((p) => !p.answered);

// Failed queries and unreadable photos write to the console, which would clutter the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the photo search', () => {
  it('sends the picked range six hours on and lists one row per photo, up to the first that cannot be read', async () => {
    const { world, page } = await opened();
    // Not awaited: the promise settles only after the request is answered, and that happens
    // further down in this same test.
    void page.getimage();
    await settle();
    expect(world.http.to(PHOTOS).map((p) => p.body)).toEqual([
      { vehiculos: [{ vh_nid: 12 }], inicio: '16:30:00 01 May 19', fin: '18:00:00 01 May 19' },
    ]);
    // The four entries cover a full event, one without an event code whose file name has no
    // extension, one whose details are not JSON, and a readable one behind it. The walk stops at
    // the third, so two of four are listed and the last is dropped although it could be read.
    pending(world)[0]!.answer(
      reply([
        photo('/p1/p2/p3/p4/p5/p6/foto_001.jpg', '2019-05-01T16:31:02.000Z'),
        photo('/p1/p2/p3/p4/p5/p6/sin_punto', '2019-05-01T17:05:40', { codeeve: undefined }),
        { imei: '861', infoeve: 'no es JSON' },
        photo('/p1/p2/p3/p4/p5/p6/despues.jpg', '2019-05-01T17:59:00'),
      ]),
    );
    await settle();
    // The rows show the server's own date and time, unshifted.
    expect(page.imgs()).toEqual([
      {
        fecha: '2019-05-01',
        hora: '16:31:02',
        nombre: 'Camion Uno',
        url: `${API_BASE}/gpscam/foto_001`,
        posicion: 'Tegucigalpa',
        motor: 'Encendido',
        evento: 'E7',
        imei: '861',
      },
      expect.objectContaining({ fecha: '2019-05-01', hora: '17:05:40', url: `${API_BASE}/gpscam/sin_punto`, evento: '' }),
    ]);
    // The list is not the whole reply, and the user is told so.
    expect(world.toasts).toEqual([
      { text: CARGANDO, ms: 5000 },
      { text: photosCut(2, 4), ms: 5000 },
    ]);
    // Spelled out once, since the toast check above compares `photosCut` with itself and would
    // accept any wording.
    expect(photosCut(2, 4)).toBe('Se muestran 2 de 4 fotos: las demas no se pudieron leer');
    expect(page.fallo()).toBeUndefined();

    await page.imagemodal(page.imgs()[0]!);
    expect(world.modals).toEqual([
      {
        props: {
          nombrefoto: `${API_BASE}/gpscam/foto_001`,
          evento: 'E7',
          imei: '861',
          posicion: 'Tegucigalpa',
          motor: 'Encendido',
          nombre: 'Camion Uno',
        },
        cssClass: 'modalfotos',
      },
    ]);
  });

  // An incomplete range returns before `consultar` runs. That is why the earlier rows survive
  // here, while a query that really goes out empties the list.
  it.each([0, 1, 2, 3])('with picker %i left empty says so, sends nothing and keeps the list', async (missing) => {
    const { world, page } = await opened();
    world.http.replyTo(PHOTOS, reply([photo('/p1/p2/p3/p4/p5/p6/foto.jpg', '2019-05-01T16:31:02')]));
    await page.getimage();
    // `elegir` ignores a value it cannot read and so never empties a picker; the signal is set
    // directly instead.
    page.picks[page.pickers[missing]!.field].set(undefined);
    world.toasts.length = 0;
    await page.getimage();
    expect(world.toasts).toEqual([{ text: FECHA_INVALIDA, ms: 5000 }]);
    expect(world.http.to(PHOTOS)).toHaveLength(1);
    expect(shown(page)).toEqual(['2019-05-01 16:31:02']);
  });

  // Each case gives a reply, the toasts expected and the failure text expected. A refusal is
  // neither `ok` nor `failure`, so it yields no text at all. In the unreadable case the first
  // entry already ends the walk, leaving zero rows, and that counts as a failed query even though
  // the second photo is fine.
  it.each([
    ['no photos', reply([]), [{ text: SIN_IMAGENES, ms: 5000 }], undefined],
    ['a refusal', ok({ type: 'error', msg: 'Sin camara' }), [], undefined],
    ['a reply without a photo list', ok({ type: 'ok', datos: [] }), [], ERROR_DEL_SERVIDOR],
    ['a body that is not JSON', body('<html>'), [], ERROR_DEL_SERVIDOR],
    [
      'photos of which not even the first can be read',
      reply([{ imei: '861', infoeve: '{oops' }, photo('/a/b/c/d/e/f/g.jpg', '2019-05-01T16:31:02')]),
      [],
      ERROR_DEL_SERVIDOR,
    ],
    ['a failed request', failed(500, 'error interno'), [], ERROR_DEL_SERVIDOR],
    ['no answer', failed(0, 'Failed to fetch'), [], SIN_CONEXION],
    ['no reply in time', timedOut(), [], SIN_CONEXION],
  ])('after %s lists nothing: the list was emptied when the query went out', async (_case, answer, toasts, failure) => {
    const { world, page } = await opened();
    world.http.replyTo(PHOTOS, reply([photo('/p1/p2/p3/p4/p5/p6/foto.jpg', '2019-05-01T16:31:02')]));
    await page.getimage();
    // Without a row here first, the empty list at the end would prove nothing.
    expect(page.imgs()).toHaveLength(1);
    world.http.replyTo(PHOTOS, answer);
    world.toasts.length = 0;
    await page.getimage();
    expect(page.imgs()).toEqual([]);
    expect(world.toasts).toEqual(toasts);
    // Only a failure says so in the list; a refusal keeps its silence.
    expect(page.fallo() && queryFailureText(page.fallo()!.cause)).toBe(failure);
  });

  it('"Reintentar" sends the failed range again, whatever is picked since, and lists its reply', async () => {
    const { world, page, pick } = await opened();
    world.http.replyTo(PHOTOS, failed(0, 'Failed to fetch'));
    await page.getimage();
    expect(page.fallo()?.cause).toBe('transport');
    // The new picks must not reach the retry: it holds the two range texts already computed for
    // the failed query and never looks at the pickers.
    pick(['2019-05-02', '08:00', '2019-05-02', '09:00']);
    world.http.replyTo(PHOTOS, reply([photo('/p1/p2/p3/p4/p5/p6/foto.jpg', '2019-05-01T16:31:02')]));
    page.reintentar();
    // Checked before any wait, because `consultar` clears the failure and raises the busy flag
    // before its first `await`.
    expect(page.fallo()).toBeUndefined();
    expect(page.consultando()).toBe(true);
    await settle();
    const sent = world.http.to(PHOTOS).map((p) => p.body);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(shown(page)).toEqual(['2019-05-01 16:31:02']);
    // One toast for two queries: the failed one shows its state in the list area, not as a toast.
    expect(world.toasts).toEqual([{ text: CARGANDO, ms: 5000 }]);
  });

  it('an older reply that arrives after a newer one is not listed', async () => {
    const { world, page, pick } = await opened();
    void page.getimage();
    // The first query has already read its range by now, since `getimage` runs up to the request
    // without pausing. Picking again affects only the second.
    pick(['2019-05-02', '08:00', '2019-05-02', '09:00']);
    void page.getimage();
    await settle();
    const [older, newer] = pending(world);
    // 08:00 plus six hours is 14:00, which confirms that the second pending request is the newer
    // one.
    expect(newer!.body).toMatchObject({ inicio: '14:00:00 02 May 19' });
    newer!.answer(reply([photo('/p1/p2/p3/p4/p5/p6/nueva.jpg', '2019-05-02T14:10:00')]));
    await settle();
    // The late reply is dropped by its ticket before it touches rows, toasts or the busy flag, so
    // the single toast below belongs to the newer query.
    older!.answer(
      reply([photo('/p1/p2/p3/p4/p5/p6/vieja.jpg', '2019-05-01T16:31:02'), photo('/p1/p2/p3/p4/p5/p6/v2.jpg', '2019-05-01T16:32:00')]),
    );
    await settle();
    expect(shown(page)).toEqual(['2019-05-02 14:10:00']);
    expect(world.toasts).toEqual([{ text: CARGANDO, ms: 5000 }]);
  });

  it.each([
    ['with its plate', { vh_nid: 12, nombre: 'Camion Uno', placa: 'PL-12' }, 'Vehiculo: PL-12 , Camion Uno'],
    ['without a plate', { vh_nid: 12, nombre: 'Camion Uno' }, 'Vehiculo: Camion Uno'],
  ])('takes the vehicle from its navigation parameters once the gate is open, and names it %s', async (_case, params, line) => {
    // Passing `undefined` selects the default parameter, the logged-in record, so only the
    // navigation parameters vary.
    const { page } = await opened(undefined, params);
    expect([page.currentVh, page.nombrecarro, page.vehiculo()]).toEqual([12, 'Camion Uno', line]);
  });

  it('logged out says so for 5 s and pushes the login screen', async () => {
    const { world, page } = await opened(loggedOutRecord());
    expect(world.toasts).toEqual([{ text: MUST_LOGIN, ms: 5000 }]);
    expect(world.pushes.map((p) => p.screen)).toEqual(['HomePage']);
    // The parameters did carry vehicle 12, but `load` copies them only after the gate has let the
    // user in.
    expect(page.currentVh).toBeUndefined();
    expect(page.vehiculo()).toBe('');
  });
});
