import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { homeTile } from './support/app-actions';
import { plainOfSealed } from './support/sealed-copies';
import { passcode } from './support/set-up-device';
import type { DeviceSession } from './support/device-session';
import { textsOf, startSetUpDeviceIn, type Language } from './support/language-device';

// Shared storage lies on the temporary folder's disk and the private folder on tmpfs: every
// move between them is refused (EXDEV), so hiding has to copy each file.
const sharedMemory = '/dev/shm';
const fileCount = 50;
const fileSize = 256 * 1024;
const chunkSize = 64 * 1024;
/** The copy after this many is held until the person has pressed Cancel and the host heard it. */
const heldAfter = 25;

let session: DeviceSession | undefined;
let privateDir: string | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
  if (privateDir) rmSync(privateDir, { recursive: true, force: true });
  privateDir = undefined;
});

const find = { timeout: 20_000 };
const bytesOf = (n: number) => Buffer.from(Array.from({ length: fileSize }, (_, i) => (i * 13 + n * 7) % 256));
const nameOf = (n: number) => `note-${String(n).padStart(2, '0')}.txt`;

interface Row {
  path: string;
  oPath: string;
  deleted: number;
  folder: string;
}

function rows(dir: string): Row[] {
  const sqlite = new Database(join(dir, 'hideFiles'), { readonly: true });
  try {
    return sqlite.prepare('select path, oPath, deleted, folder from hidden_file order by _id').all() as Row[];
  } finally {
    sqlite.close();
  }
}

/** Ticks a file's box in the picker, scrolling its list down until the row is there. */
async function tick(page: Page, name: string): Promise<void> {
  const box = page.getByRole('checkbox', { name });
  await expect
    .poll(async () => {
      if ((await box.count()) > 0) return true;
      await page.mouse.wheel(0, 400);
      return false;
    }, find)
    .toBe(true);
  await box.check();
}

describe.each<Language>(['en', 'es'])('a hide across two file systems, cancelled half-way (%s)', (lang) => {
  const text = textsOf(lang);

  it('shows its real count, and keeps every file whole in exactly one place', async () => {
    expect(statSync(sharedMemory).dev, `${sharedMemory} must be a file system of its own`).not.toBe(statSync(tmpdir()).dev);
    privateDir = mkdtempSync(join(sharedMemory, 'tarnwick-e2e-private-'));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const copiesDone = () => session?.hostLines.filter((line) => line.startsWith('copied ')).length ?? 0;
    session = await startSetUpDeviceIn(lang, {
      privateDir,
      copyHooks: {
        chunkSize,
        afterChunk: async () => {
          if (copiesDone() === heldAfter) await released;
        },
      },
    });
    const { page, storage, hostLines } = session;
    const folder = join(storage, 'Download', 'Batch');
    mkdirSync(folder, { recursive: true });
    for (let n = 0; n < fileCount; n++) writeFileSync(join(folder, nameOf(n)), bytesOf(n));

    await page.getByRole('button', { name: text('a11y_add') }).click();
    await page.getByRole('menuitem', { name: text('addFromFolder') }).click();
    await page.getByRole('button', { name: 'Download' }).click(find);
    await page.getByRole('button', { name: 'Batch' }).click(find);
    await page.getByRole('checkbox', { name: nameOf(0) }).waitFor(find);
    await page.mouse.move(195, 500);
    for (let n = 0; n < fileCount; n++) await tick(page, nameOf(n));
    await page.getByRole('button', { name: new RegExp(`\\(${fileCount}\\)$`) }).click();

    // The count comes from the files the host copied: 25 of them, 6.3 MB, while the 26th is held.
    const count = text('transfer_count').replace('{done}', String(heldAfter)).replace('{total}', String(fileCount)).replace('{bytes}', '6.3 MB');
    await page.getByRole('status').filter({ hasText: count }).waitFor(find);
    await page.getByRole('button', { name: text('transfer_cancel') }).click();
    await expect.poll(() => hostLines.some((line) => line.startsWith('asked to stop copy ')), find).toBe(true);
    release();

    const note = text('hide_cancelled_count').replace('{done}', String(heldAfter)).replace('{total}', String(fileCount));
    await page.getByText(note).waitFor(find);
    await page.getByRole('button', { name: text('DONE') }).click(find);
    await page.getByText(note).waitFor({ state: 'detached' });

    // Each file is either back in place or hidden, with its exact bytes; none is lost or doubled.
    // Hidden copies are sealed within moments; their bytes are compared once the sealer is done.
    const dir = privateDir;
    await expect.poll(() => rows(dir).filter((row) => !row.path.endsWith('.age')).length, find).toBe(0);
    const plainOf = await plainOfSealed(storage, passcode, dir);
    const recorded = rows(privateDir);
    let hidden = 0;
    for (let n = 0; n < fileCount; n++) {
      const original = join(folder, nameOf(n));
      const row = recorded.find((r) => r.oPath.endsWith(`/Download/Batch/${nameOf(n)}`));
      expect(existsSync(original) !== (row !== undefined), `${nameOf(n)} is in exactly one place`).toBe(true);
      if (row) {
        expect(row.deleted).toBe(0);
        expect(row.folder).toBe('Default');
        expect(plainOf(readFileSync(join(privateDir, row.path.slice(row.path.indexOf('/.Tarnwick/') + '/.Tarnwick/'.length)))).equals(bytesOf(n))).toBe(true);
        hidden++;
      } else {
        expect(readFileSync(original).equals(bytesOf(n))).toBe(true);
      }
    }
    expect(hidden).toBe(heldAfter);
    expect(recorded).toHaveLength(heldAfter);
    // The file being copied when Cancel came left no partial copy behind.
    expect(readdirSync(join(privateDir, 'files'))).toHaveLength(heldAfter);
    expect(hostLines.filter((line) => line.includes(' was cancelled'))).toHaveLength(1);

    // The list holds as many as the dialog said.
    await homeTile(page, text('Documents')).click();
    await page.getByRole('checkbox', { name: text('a11y_select') }).check(find);
    await page.getByRole('button', { name: text('a11y_select_all') }).click();
    await page.getByRole('heading', { name: `${heldAfter} ${text('files_selected')}` }).waitFor(find);
  });
});
