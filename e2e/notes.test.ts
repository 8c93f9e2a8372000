/*
 * Drives the private notes screen through a real page and checks what the list and editor show
 * against the rows in the database. A test starts its own device session in a shared variable,
 * opens the notes screen, and then writes, edits or deletes through the same buttons a user has.
 * List checks poll because the page redraws in its own time, while database checks read once,
 * after the page has shown that the change went through. The database helper also lets a test make
 * saving fail from outside the app.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DeviceSession } from './support/device-session';
import { startSetUpDevice } from './support/set-up-device';
import { homeTile } from './support/app-actions';

let session: DeviceSession | undefined;
afterEach(async () => {
  await session?.close();
  // Cleared so that, if the next test fails before it has a session, the hook does not close this
  // one a second time.
  session = undefined;
});

/** The test's own hand on the database file, as a second connection. */
function onDatabase<T>(s: DeviceSession, work: (sqlite: Database.Database) => T): T {
  // Opened for one piece of work and closed in the finally block even when the query throws, so
  // the test holds no connection while the app goes on writing.
  const sqlite = new Database(join(s.storage, '.Tarnwick', 'hideFiles'));
  try {
    return work(sqlite);
  } finally {
    sqlite.close();
  }
}

/**
 * Newest first; notes with the same time come in ascending _id order, so the result is stable.
 */
const storedNotes = (s: DeviceSession) =>
  onDatabase(s, (sqlite) => (sqlite.prepare('select desc from note order by time desc, _id').all() as { desc: string }[]).map((r) => r.desc));

const cells = (page: Page) => page.getByRole('list').getByRole('listitem');
const cellTexts = (page: Page) => cells(page).allTextContents();
const field = (page: Page) => page.getByRole('textbox', { name: 'write your notes here...' });

async function openNotes(page: Page) {
  await homeTile(page, 'Notes').click();
  await page.getByRole('heading', { name: 'Notes' }).waitFor();
}

/** Writes a note in the editor and saves it; the list is back when this returns. */
async function writeNote(page: Page, text: string) {
  await page.getByRole('button', { name: 'Add' }).click();
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Done' }).click();
  // The field exists only while the editor is open, so its removal is the sign that the save went
  // through. Without this wait the next step could act on a page still showing the editor.
  await field(page).waitFor({ state: 'detached' });
}

async function waitForCells(page: Page, texts: string[]) {
  // Compares the whole array, so a wrong order, an extra card or a missing one keeps the poll
  // going until it times out.
  await expect.poll(() => cellTexts(page), { timeout: 15000 }).toEqual(texts);
}

describe('private notes', () => {
  it('keeps, edits and deletes notes, newest first', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    await openNotes(page);
    await page.getByText('No Notes Added').waitFor();

    const poem = 'Первая строка\n第二行\n\n    indented — שלום\nlast line 🙂';
    await writeNote(page, poem);
    await writeNote(page, 'buy milk');
    await waitForCells(page, ['buy milk', poem]);
    expect(await page.getByText('No Notes Added').count()).toBe(0);

    // Editing the older note moves it to the first cell; the editor shows it exactly as typed.
    await page.getByRole('button', { name: /^Первая строка/ }).click();
    expect(await field(page).inputValue()).toBe(poem);
    // Moves the caret to the end of the whole text, not of the line, so the typed mark lands after
    // the last emoji. Typing key by key adds to the note, where fill would replace it.
    await field(page).press('Control+End');
    await field(page).pressSequentially('!');
    await page.getByRole('button', { name: 'Done' }).click();
    await waitForCells(page, [`${poem}!`, 'buy milk']);

    // The system back after typing keeps both the list and the stored note.
    await page.getByRole('button', { name: 'buy milk' }).click();
    await field(page).fill('buy oat milk');
    // Leaves without Done, so the typed "buy oat milk" is dropped and the list must still read
    // "buy milk".
    await page.goBack();
    await field(page).waitFor({ state: 'detached' });
    await waitForCells(page, [`${poem}!`, 'buy milk']);

    // A new note saved empty adds nothing.
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await field(page).waitFor({ state: 'detached' });
    await waitForCells(page, [`${poem}!`, 'buy milk']);

    // A stored note emptied and saved is gone.
    await page.getByRole('button', { name: 'buy milk' }).click();
    await field(page).fill('');
    await page.getByRole('button', { name: 'Done' }).click();
    await waitForCells(page, [`${poem}!`]);
    expect(storedNotes(session)).toEqual([`${poem}!`]);

    // A finger held on a card asks first, once; "No" keeps it. A held mouse button does the same, and "Yes" deletes.
    const card = page.getByRole('button', { name: /^Первая строка/ });
    const box = (await card.boundingBox())!;
    // The centre of the card: a box at x 20 with width 300 gives 170. The mouse part below reuses
    // this point, which works because "No" leaves the card where it was.
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Raw touch events let the test hold the finger down until the question appears; a tap would
    // lift it at once.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await page.getByText('Do you want to Delete this note?').waitFor();
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByRole('button', { name: 'No' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Lifting the finger after a long press must not also count as a tap that opens the note.
    expect(await field(page).count()).toBe(0);

    await page.mouse.move(finger.x, finger.y);
    await page.mouse.down();
    await page.getByText('Do you want to Delete this note?').waitFor();
    await page.mouse.up();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('No Notes Added').waitFor();
    expect(storedNotes(session)).toEqual([]);
  });

  it('keeps long, blank and mixed-script notes exactly, and fades a card that cannot show all of its text', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    await openNotes(page);
    // Few line breaks: Chromium inserts each pasted one slowly, which would time this test and not the app.
    const long = Array.from({ length: 40 }, (_, i) => `line ${i} ${'مرحبا 👩‍👩‍👧 word '.repeat(120)}`).join('\n').padEnd(100_000, 'x');
    // The first two hold only white space, yet they are stored, unlike the empty note in the test
    // above.
    const texts = ['   ', '\n\n\n', 'עברית עם English ו-123', long];
    for (const text of texts) await writeNote(page, text);

    // Padding only lengthens a string, so this also proves the generated lines did not already run
    // past the limit. Forty lines of 120 repeats come to roughly 96,000 units, and the x's fill
    // the rest.
    expect(long.length).toBe(100_000);
    // Both sides are sorted because only the content matters here; the spread keeps the sort from
    // reordering the shared array.
    expect(storedNotes(session).sort()).toEqual([...texts].sort());
    expect(await page.getByRole('button', { name: 'Blank note' }).count()).toBe(2);
    await page.getByRole('button', { name: /^line 0 / }).click();
    expect(await field(page).inputValue()).toBe(long);
    await page.getByRole('button', { name: 'Back' }).click();

    // Reads the computed mask of the text element inside a card: a gradient when the text is cut
    // off, "none" when all of it fits.
    const fades = (name: RegExp) =>
      page
        .getByRole('button', { name })
        .locator('[dir="auto"]')
        .evaluate((text) => getComputedStyle(text).maskImage);
    expect(await fades(/^line 0 /)).toContain('linear-gradient');
    expect(await fades(/^עברית/)).toBe('none');
  });

  it('keeps the editor and its text when the database refuses the save, and saves on the retry', async () => {
    session = await startSetUpDevice();
    const { page } = session;
    await openNotes(page);
    // The trigger is stored in the database itself, so it also stops inserts made through the
    // app's own connection. It covers inserts only, which is why the test saves a new note.
    onDatabase(session, (sqlite) => sqlite.exec("create trigger refuse before insert on note begin select raise(abort, 'database or disk is full'); end"));

    await page.getByRole('button', { name: 'Add' }).click();
    await field(page).fill('do not lose me\nplease');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('status').filter({ hasText: 'The note could not be saved' }).waitFor();
    expect(await field(page).inputValue()).toBe('do not lose me\nplease');

    onDatabase(session, (sqlite) => sqlite.exec('drop trigger refuse'));
    // Pressed again without retyping, so what gets stored is the text the editor kept. The single
    // row checked below shows that the refused attempt left nothing behind.
    await page.getByRole('button', { name: 'Done' }).click();
    await waitForCells(page, ['do not lose me\nplease']);
    expect(storedNotes(session)).toEqual(['do not lose me\nplease']);
  });
});
