// A store file damaged while the app was closed: found at open, moved aside, made anew, told once.
import { expect, fillLogin, login, menu, openApp, test, toast } from './fixtures';
import { closeApp, damageStore, pageWithConsole, type Damage } from './opfs';

const DAMAGED = 'Los datos guardados en este telefono estaban danados y se borraron. Inicie sesion de nuevo.';
const DEVICE_FAILED = 'ocurrio un error los datos son correctos, pero algo falla en el dispositivo, reintente o reinstale la app';

// The worker's own file handles go when its page closes; a page opened too soon would find them held.
test.use({ serviceWorkers: 'block' });

const DAMAGES: Damage[] = ['header', 'every page', 'truncated', 'middle page'];

for (const damage of DAMAGES) {
  test(`a store file with ${damage === 'header' ? 'its header' : damage === 'truncated' ? 'its end cut off' : damage} damaged is made anew at open, and the user told once`, async ({
    context,
    demo: _demo,
  }) => {
    const first = await pageWithConsole(context);
    await openApp(first.page);
    await fillLogin(first.page, 'demo', 'demo123', true);
    await expect(first.page.locator('page-flotilla')).toBeVisible({ timeout: 15_000 });
    await closeApp(context);

    const { pages, freePages } = await damageStore(context, damage);
    expect(freePages, 'the damaged page holds data').toBe(0);
    expect(pages).toBeGreaterThan(8);

    const { page, lines } = await pageWithConsole(context);
    await openApp(page);
    await expect(toast(page, DAMAGED)).toBeVisible();
    // The remembered login went with the file: the user logs in again, and the store keeps it.
    await expect(page.locator('page-home ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    await login(page);
    await expect(toast(page, DEVICE_FAILED)).toHaveCount(0);
    expect(lines.filter((l) => l.includes('failed its check at open'))).toHaveLength(1);

    // "Limpiar Aplicacion" works on the new file.
    await menu(page, 'Opciones');
    await page.locator('page-opciones ion-button', { hasText: 'Limpiar Aplicacion' }).click();
    await expect(toast(page, 'Informacion Eliminada')).toBeVisible();

    // Once: the next opening finds a sound file and says nothing.
    await closeApp(context);
    const again = await pageWithConsole(context);
    await openApp(again.page);
    await again.page.waitForTimeout(1500);
    await expect(toast(again.page, DAMAGED)).toHaveCount(0);
    expect(again.lines.filter((l) => l.includes('failed its check at open'))).toHaveLength(0);
  });
}
