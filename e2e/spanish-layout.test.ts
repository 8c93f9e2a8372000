/*
 * Walks through the app in Spanish on a 320 pixel wide screen, from passcode set-up to the back
 * warning, and measures the texts on the way. One long test drives a single session, so each step
 * relies on the screen the previous one left behind. At each stop check adds the texts that do not
 * fit to a shared list, which must be empty at the end. Finding buttons and headings by their
 * Spanish names also proves that these are translated.
 */
import type { Locator, Page } from 'playwright-core';
import { openAddAction, pressKeys } from './support/app-actions';
import { startDeviceSession, type DeviceSession } from './support/device-session';
import { textsThatDoNotFit } from './support/layout-check';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const narrowest = { width: 320, height: 640 };
/**
 * Chromium feeds a synthetic camera stream and accepts the permission prompt by itself, so the
 * camera screen opens without hardware or a click.
 */
const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** Whether the picture inside shows whole: in its button, and not cropped to another shape. */
async function wholePicture(button: Locator): Promise<boolean> {
  return button.evaluate((node) => {
    const img = node.querySelector('img');
    // A natural width of 0 means the picture has not loaded or is broken, so it cannot count as
    // shown whole.
    if (!img || img.naturalWidth === 0) return false;
    const box = img.getBoundingClientRect();
    const frame = node.getBoundingClientRect();
    const inside = box.left >= frame.left && box.right <= frame.right && box.top >= frame.top && box.bottom <= frame.bottom;
    // With object-fit cover, a box of another shape than the picture cuts off its edges. A 200 by
    // 100 picture in a 40 by 40 box gives ratios 1 and 2, a difference of 1, so it is cropped; a
    // 100 by 98 picture there differs by about 0.02 and passes.
    const cropped = getComputedStyle(img).objectFit === 'cover' && Math.abs(box.width / box.height - img.naturalWidth / img.naturalHeight) > 0.05;
    return inside && !cropped;
  });
}

/** Whether every tile of the home grid shows its whole content: badge, title, label and end line. */
async function tilesShowWhole(page: Page): Promise<boolean> {
  return page.getByRole('listitem').evaluateAll((tiles) =>
    tiles.every((tile) => {
      const frame = tile.getBoundingClientRect();
      // Only top and bottom edges are compared, with one pixel of slack for fractional layout
      // positions. Parts without height show nothing and are skipped. With no tiles at all the
      // answer is true, so call this once the home grid is up.
      return [...tile.querySelectorAll('*')].every((part) => {
        const box = part.getBoundingClientRect();
        return box.height === 0 || (box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1);
      });
    }),
  );
}

describe('Spanish at 320 px', () => {
  it('fits every text of the built screens in its box, with no English left', async () => {
    session = await startDeviceSession({ prefs: { lang: 'es' }, viewport: narrowest, chromiumArgs: fakeCamera });
    await session.open();
    const { page } = session;
    // Findings are gathered instead of failing at once, so one run reports the misfits of all
    // screens, each with its screen's name.
    const misfits: string[] = [];
    const check = async (screen: string) => {
      // Texts measured in a fallback font would have other widths, so the fonts must be ready
      // first. The wait after it lets endless animations pass, since they never come to rest and
      // would block it forever.
      await page.evaluate('document.fonts.ready');
      // Screens slide and fade in; what counts is where their texts come to rest.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
      for (const finding of await textsThatDoNotFit(page)) misfits.push(`${screen} — ${finding}`);
    };

    await page.getByRole('dialog', { name: 'Crea tu contraseña' }).waitFor();
    await check('set-password notice');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Introduce una contraseña de 4 dígitos').waitFor();
    await check('passcode set-up');
    // The passcode 1234 is entered twice, each time closed with the equals key.
    await pressKeys(page, '1234=1234=');

    await page.getByRole('heading', { name: 'Establece tu pregunta de seguridad' }).waitFor();
    await check('security question');
    await page.getByRole('button', { name: 'Omitir' }).click();
    await page.getByText('Cargando....').waitFor();
    await check('loading');

    await page.getByRole('heading', { name: 'Calculadora' }).waitFor({ timeout: 15000 });
    await check('home');
    expect(await tilesShowWhole(page)).toBe(true);
    await page.getByRole('button', { name: 'Añadir' }).click();
    await page.getByRole('menuitem', { name: 'Bloqueo de apps' }).waitFor();
    await check('add actions');
    expect(await wholePicture(page.getByRole('menuitem', { name: 'Bloqueo de apps' }))).toBe(true);
    await page.getByRole('menuitem', { name: 'Galería' }).click();

    await page.getByRole('heading', { name: 'Elige tus archivos' }).waitFor();
    await page.getByRole('checkbox', { name: 'shapes.png' }).waitFor();
    await check('gallery picker');
    await page.getByRole('checkbox', { name: 'shapes.png' }).click();
    await page.getByRole('button', { name: 'OCULTAR ARCHIVOS (1)' }).click();
    await page.getByRole('dialog', { name: 'Procesando' }).waitFor();
    await check('hide progress');
    await page.getByRole('button', { name: 'LISTO' }).click({ timeout: 15000 });
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    for (const list of ['Galería', 'Papelera']) {
      await page.getByRole('listitem', { name: list }).click();
      await page.getByRole('heading', { name: list }).waitFor();
      await check(`${list} list`);
      await page.getByRole('button', { name: 'Atrás' }).click();
      await page.getByRole('heading', { name: 'Calculadora' }).waitFor();
    }

    await openAddAction(page, 'Añadir desde carpeta', 'Añadir');
    await page.getByRole('button', { name: 'DCIM' }).click();
    await page.getByRole('button', { name: 'Camera' }).click();
    const thumbnail = page.locator('label img').first();
    await thumbnail.waitFor();
    // The image element can be there before its data is, so this waits until at least one
    // thumbnail has loaded and the layout is measured with a real picture.
    await page.waitForFunction(() => [...document.querySelectorAll('label img')].some((img) => (img as HTMLImageElement).naturalWidth > 0));
    await check('folder picker');
    await page.getByRole('button', { name: 'CANCELAR' }).click();

    await openAddAction(page, 'Vídeo', 'Añadir');
    await page.getByRole('button', { name: 'Grabar' }).waitFor();
    await check('camera');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // The camera must be gone before going back, or the back step could act on it instead of on
    // the home screen.
    await page.getByRole('button', { name: 'Grabar' }).waitFor({ state: 'detached' });

    await page.goBack();
    await page.getByRole('status').filter({ hasText: 'Pulsa otra vez para cerrar' }).waitFor();
    await check('back warning');

    expect(misfits).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    // The page title is expected to stay Calculator even though the document language is Spanish.
    expect(await page.title()).toBe('Calculator');
  });
});
