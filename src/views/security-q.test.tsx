// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createFakePlatform, type FakePlatform } from '../../test-support/fake-platform';
import { MemoryPreferences } from '../../test-support/memory-preferences';
import { renderScreen, withRealTranslations } from '../../test-support/render-app';
import { startTestHost, type TestHost } from '../../test-support/test-host';
import { globals } from '../globals';
import { Security } from '../models/security';
import { AppLockService } from '../services/app-lock-service';
import { BreakInService } from '../services/break-in-service';
import { breakInsWithoutDatabase } from '../../test-support/break-ins';
import { DBService } from '../services/db-service';
import { LangService } from '../services/lang-service';
import { SecurityService } from '../services/security-service';
import { ServiceRegistry } from '../toolkit/services';
import { SecurityQuestion } from './security-q';
import { SetUpFlow } from './set-up-flow';

let device: TestHost;
let dbService: DBService;
let lock: AppLockService;
let registry: ServiceRegistry;
let platform: FakePlatform;

// Everything is rebuilt for each test, and the database is opened before a screen or `stored` can
// use it.
beforeEach(async () => {
  device = await startTestHost();
  platform = withRealTranslations(createFakePlatform(device.platform));
  dbService = new DBService(platform);
  await dbService.openDB();
  lock = new AppLockService();
  const prefs = await new MemoryPreferences({ lang: 'es' }).open();
  registry = new ServiceRegistry()
    .register(DBService, () => dbService)
    .register(AppLockService, () => lock)
    .register(BreakInService, () => breakInsWithoutDatabase(platform))
    .register(LangService, () => new LangService(prefs));
  registry.get(LangService);
  // `globals` is shared by the whole module, so a value left by one test could make the later
  // `loadNow` check pass by itself.
  globals.loadNow = false;
});
afterEach(async () => {
  await device.close();
});

/**
 * Reads the table directly, so a second record would show up as a second row. The `!` holds
 * because `beforeEach` has awaited `openDB`.
 */
const stored = () => dbService.db!.query(Security.table);

describe('SecurityQuestion', () => {
  it('in first-time mode stores the record once, however often it is tapped', async () => {
    // `SetUpFlow` supplies the set-up steps; without it the screen would throw when it tries to
    // finish.
    renderScreen(<SecurityQuestion password="2468" firstTime />, platform, registry, 'en', (stack) => <SetUpFlow>{stack}</SetUpFlow>);
    const confirm = await screen.findByRole('button', { name: 'Confirm' });
    expect(screen.getByText('None')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // Two spaces trim to nothing, so the toast appears and no row is written. The check comes
    // before the `storing` flag is set, which is why the next tap still works.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  ' } });
    fireEvent.click(confirm);
    expect((await screen.findByRole('status')).textContent).toBe('Enter your answer:');
    expect(await stored()).toHaveLength(0);

    // Both buttons are clicked with no wait in between. The first click sets the flag
    // synchronously, so Skip returns at once; had it won, the answer would be null.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: ' Lima ' } });
    await act(async () => {
      fireEvent.click(confirm);
      fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    });
    await waitFor(() => expect(lock.locked).toBe(false));
    const rows = await stored();
    expect(rows).toHaveLength(1);
    // The spaces around "Lima" are part of the stored answer: trimming is used only to detect a
    // blank one.
    expect(await SecurityService.matches(' Lima ', lock.security!.answer)).toBe(true);
    expect(await SecurityService.matches('2468', lock.security!.password)).toBe(true);
    expect(globals.loadNow).toBe(true);
    // Set-up hands back to a calculator, which the unlock then takes away with the lock layer.
    expect(await screen.findByRole('button', { name: 'DEL delete' })).toBeTruthy();
  });

  it('in change mode shows the old question translated and stores an empty answer', async () => {
    // The screen reads the old question from the lock service, not from the database, so the new
    // record has to be handed to `lock` before rendering.
    const service = new SecurityService(dbService);
    await service.createSecurity('1357', 'When is your birthday?', 'June');
    lock.setSecurity(await service.getSecurity());
    renderScreen(<SecurityQuestion firstTime={false} />, platform, registry, 'es');

    // The `p` selector pins the match to the line with the old question, as the menu offers the
    // same text as a choice.
    await screen.findByText('¿Cuándo es tu cumpleaños?', { selector: 'p' });
    expect(screen.getByRole('button', { name: 'Atrás' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Omitir' })).toBeNull();
    // The recovery hint appears in change mode only; first-time mode leaves it empty.
    expect(screen.getByText(/90817265/)).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirmar' })));
    // Nothing is picked in the menu, so its first entry replaces the birthday question: the menu
    // does not start at the stored one.
    await waitFor(() => expect(lock.security?.question).toBe('Where were your born?'));
    // Change mode has no blank check, so the untouched field is stored as an empty answer, while
    // the passcode stays as it was.
    expect(await SecurityService.matches('', lock.security!.answer)).toBe(true);
    expect(await SecurityService.matches('1357', lock.security!.password)).toBe(true);
  });
});
