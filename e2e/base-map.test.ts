// The base map without a tile server (these builds have no tiles): land, sea and borders of our
// region under the markers, a notice that says so, and nothing of it fetched before a map opens.
import type { Page } from '@playwright/test';
import { chooseFleet, expect, screenOf, search, test } from './fixtures';

const CENTER = { lat: 14.909071, lng: -87.085531 };
const ZOOM = 7;
// The colours the base map paints (src/platform/map-view/base-map/offline-base-map.ts).
const LAND = [0xef, 0xe8, 0xd8];
const SEA = [0xa8, 0xcf, 0xe0];

test.beforeEach(async ({ page }) => {
  await page.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
});

const worldX = (lng: number) => (256 * 2 ** ZOOM * (lng + 180)) / 360;
const worldY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return 256 * 2 ** ZOOM * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI));
};

/** Where a place is on the page at the live map's start view. */
async function onPage(page: Page, lat: number, lng: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('page-rastreo #map_canvas').boundingBox())!;
  return {
    x: Math.round(box.x + box.width / 2 + worldX(lng) - worldX(CENTER.lng)),
    y: Math.round(box.y + box.height / 2 + worldY(lat) - worldY(CENTER.lat)),
  };
}

/** The colour on screen at a page point, as red, green, blue. */
async function pixel(page: Page, at: { x: number; y: number }): Promise<number[]> {
  const png = await page.screenshot({ clip: { x: at.x, y: at.y, width: 1, height: 1 } });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return [...g.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

const near = (got: number[], want: number[]) => got.every((c, i) => Math.abs(c - want[i]!) <= 6);

test('the live map shows land and sea where they are and says the base map is offline; nothing is fetched before', async ({
  loggedIn: page,
}) => {
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  const selection = screenOf(page, 'page-flotilla');
  await chooseFleet(selection, 'Logística Costa Norte');
  await search(selection, 'SIN ');
  await selection.locator('[data-testid=todos]').click();
  expect(fetched.filter((p) => p.includes('base-map'))).toEqual([]);
  await selection.locator('[data-testid=rastrear]').click();
  const marker = page.locator('page-rastreo .map-view-marker');
  await expect(marker).toHaveCount(1);

  const notice = page.locator('page-rastreo .map-view-offline-notice');
  await expect(notice).toHaveText('Mapa base sin conexion');
  await expect(notice).toBeVisible();
  expect(fetched.filter((p) => p.includes('base-map'))).toEqual(['/assets/base-map/region.json']);

  const places: [string, number, number, number[]][] = [
    ['Olancho, inside Honduras', 14.9, -85.9, LAND],
    ['near Comayagua', 14.5, -87.6, LAND],
    ['the Caribbean north of Honduras', 16.6, -85.5, SEA],
    ['the Pacific south of El Salvador', 12.5, -88.5, SEA],
  ];
  const icon = (await marker.boundingBox())!;
  for (const [name, lat, lng, colour] of places) {
    const at = await onPage(page, lat, lng);
    const onIcon = at.x >= icon.x && at.x <= icon.x + icon.width && at.y >= icon.y && at.y <= icon.y + icon.height;
    expect(onIcon, `${name} is clear of the marker`).toBe(false);
    await expect.poll(() => pixel(page, at).then((c) => near(c, colour)), { message: name }).toBe(true);
  }

  // The notice sits in its corner of the map, over none of the map's controls.
  const map = (await page.locator('page-rastreo #map_canvas').boundingBox())!;
  const n = (await notice.boundingBox())!;
  expect(n.x >= map.x && n.y >= map.y && n.x + n.width <= map.x + map.width && n.y + n.height <= map.y + map.height).toBe(true);
  for (const control of await page.locator('page-rastreo .leaflet-control').all()) {
    if ((await control.getAttribute('class'))?.includes('map-view-offline-notice')) continue;
    const c = (await control.boundingBox())!;
    const apart = c.x >= n.x + n.width || n.x >= c.x + c.width || c.y >= n.y + n.height || n.y >= c.y + c.height;
    expect(apart, `the notice is clear of ${await control.getAttribute('class')}`).toBe(true);
  }
});
