/*
 * Checks that the file manager leads to the right lists and is unchanged after each visit. Four
 * files are hidden directly through the engine, then each row is opened, its content compared and
 * the way back taken. The video is the odd one out: it is hidden like the others but must appear
 * in none of the lists.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DeviceSession } from './support/device-session';
import { hideThroughEngine } from './support/hidden-items';
import { startSetUpDevice } from './support/set-up-device';
import { homeTile } from './support/app-actions';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('file manager page', () => {
  it('opens the hidden pictures (no videos), audio, documents and notes, and comes back to itself unchanged', async () => {
    session = await startSetUpDevice();
    const { page, storage } = session;
    // The name is looked up because the test does not fix which video the storage holds.
    const video = readdirSync(join(storage, 'Movies')).find((name) => name.endsWith('.mp4'))!;
    await hideThroughEngine(session, ['Pictures/shapes.png', `Movies/${video}`, 'Music/tone-440hz.wav', 'Download/welcome.pdf']);

    await homeTile(page, 'File Manager').click();
    await page.getByRole('heading', { name: 'File Manager' }).waitFor();
    const rows = ['Gallery', 'Audio', 'Documents', 'Notes'];
    // Reads the rows at once, so it is called only after the page's heading has appeared.
    const rowNames = () => page.getByRole('list').getByRole('button').allTextContents();
    expect(await rowNames()).toEqual(rows);

    // Each entry gives the row to open, the one file it must show and the three it must not.
    const lists: [string, string, string[]][] = [
      ['Gallery', 'shapes.png', [video, 'tone-440hz.wav', 'welcome.pdf']],
      ['Audio', 'tone-440hz.wav', ['shapes.png', video, 'welcome.pdf']],
      ['Documents', 'welcome.pdf', ['shapes.png', video, 'tone-440hz.wav']],
    ];
    for (const [row, shown, absent] of lists) {
      await page.getByRole('button', { name: row }).click();
      await page.getByRole('heading', { name: row }).waitFor();
      await page.getByRole('button', { name: shown, exact: true }).waitFor();
      for (const name of absent) expect(await page.getByRole('button', { name, exact: true }).count()).toBe(0);
      // These visits return through the browser's history, while the notes below use the page's
      // own Back button.
      await page.goBack();
      await page.getByRole('heading', { name: 'File Manager' }).waitFor();
      expect(await rowNames()).toEqual(rows);
    }

    await page.getByRole('button', { name: 'Notes' }).click();
    await page.getByText('No Notes Added').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'File Manager' }).waitFor();
    expect(await rowNames()).toEqual(rows);
  });
});
