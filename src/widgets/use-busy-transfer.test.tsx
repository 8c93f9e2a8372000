// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { createFakePlatform } from '../../test-support/fake-platform';
import { renderScreen, withRealTranslations } from '../../test-support/render-app';
import { ServiceRegistry } from '../toolkit/services';
import { useBusyTransfer, type BusyRun } from './use-busy-transfer';

/**
 * Set by the start button's click, so the tests can reach the watch and the summary that a real
 * screen would hand to its service.
 */
let run: BusyRun | undefined;

/**
 * The smallest screen around the hook: it begins a run of 50 files, ends it and shows the overlay,
 * while the test plays the service that reports progress.
 */
function Screen() {
  const busy = useBusyTransfer();
  return (
    <div style={{ position: 'relative' }}>
      <button onClick={() => (run = busy.begin(50))}>start</button>
      <button onClick={() => busy.end()}>end</button>
      {busy.overlay}
    </div>
  );
}

async function renderScreenIn(locale: 'en' | 'es') {
  // Clears the run of the test before, so a start that failed could not pass on an old one.
  run = undefined;
  renderScreen(<Screen />, withRealTranslations(createFakePlatform()), new ServiceRegistry(), locale);
  fireEvent.click(await screen.findByRole('button', { name: 'start' }));
}

/**
 * Reports progress as the service would; `act` lets the state update render before the next check.
 */
const tell = (done: number, bytes: number, copying: boolean) =>
  act(async () => {
    run!.watch.onProgress!({ done, total: 50, bytes, copying });
  });

describe.each([
  ['en', 'Encrypting your Files', '3 of 50 · 12.4 MB', 'Cancel', 'Cancelling…'],
  ['es', 'Cifrando tus archivos', '3 de 50 · 12.4 MB', 'Cancelar', 'Cancelando…'],
] as const)('the busy overlay of a hide (%s)', (locale, busyText, count, cancel, cancelling) => {
  it('shows no count and no Cancel while every file only moves', async () => {
    await renderScreenIn(locale);
    // 20 of 50 files are done, but `copying` is false, so neither the count nor the button may
    // appear.
    await tell(20, 20 * 1024 * 1024, false);
    expect(screen.getByText(busyText)).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('button', { name: cancel })).toBeNull();
  });

  it('counts files and bytes once a file is copied, and Cancel stops the run', async () => {
    await renderScreenIn(locale);
    // 13,002,342 bytes divided by 1024 × 1024 is about 12.4, the figure both locales show.
    await tell(3, 13_002_342, true);
    expect(screen.getByRole('status').textContent).toBe(count);
    expect(run!.watch.signal!.aborted).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: cancel }));
    expect(run!.watch.signal!.aborted).toBe(true);
    expect((screen.getByRole('button', { name: cancelling }) as HTMLButtonElement).disabled).toBe(true);
    // A report that arrives after the abort still counts: the summary takes the last one, and 3 of
    // 50 leaves the run cancelled.
    await tell(3, 13_002_342, true);
    expect(run!.summary()).toEqual({ done: 3, total: 50, cancelled: true });
    fireEvent.click(screen.getByRole('button', { name: 'end' }));
    expect(screen.queryByText(busyText)).toBeNull();
  });

  it('counts a cancel that came after the last file as no cancel', async () => {
    await renderScreenIn(locale);
    await tell(49, 1000, true);
    fireEvent.click(screen.getByRole('button', { name: cancel }));
    // The signal is aborted here too, but 50 of 50 are done, so `cancelled` comes out false.
    await tell(50, 1200, true);
    expect(run!.summary()).toEqual({ done: 50, total: 50, cancelled: false });
  });
});
