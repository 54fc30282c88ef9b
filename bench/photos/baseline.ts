// The bench's baseline: a bare page that posts the same photo request with fetch and writes one
// plain 48 px row per photo, all of them, into a scrolled box as tall as the app's list.

/** The page's HTML, for the API at `api` and the request `body`. */
export function BASELINE_PAGE(api: string, body: unknown): string {
  return `<!doctype html><meta charset="utf-8"><title>baseline</title>
<style>
  body { margin: 0; font: 16px system-ui, sans-serif; }
  #consultar { display: block; margin: 300px auto 8px; height: 36px; }
  #rows { height: 460px; overflow-y: auto; }
  .row { height: 48px; box-sizing: border-box; display: flex; justify-content: space-between; align-items: center; padding: 0 16px; border-bottom: 1px solid #ddd; }
</style>
<button id="consultar">Consultar</button>
<div id="rows"><div></div></div>
<script type="module">
  const api = ${JSON.stringify(api)};
  const body = ${JSON.stringify(JSON.stringify(body))};
  document.getElementById('consultar').addEventListener('click', async () => {
    const inner = document.querySelector('#rows > div');
    inner.replaceChildren();
    const reply = await (await fetch(api + '/gpsapi/gImagenes/', { method: 'POST', body })).json();
    const rows = reply.datos[0].data.map((e) => {
      const t = JSON.parse(e.infoeve).eagleobj.GPStime;
      const row = document.createElement('div');
      row.className = 'row';
      const fecha = document.createElement('span');
      fecha.textContent = 'Fecha: ' + t.slice(0, t.indexOf('T'));
      const hora = document.createElement('span');
      hora.textContent = 'Hora: ' + t.slice(t.indexOf('T') + 1).split('.')[0];
      row.append(fecha, hora);
      return row;
    });
    inner.append(...rows);
  });
</script>`;
}
