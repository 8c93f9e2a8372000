// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { createFakePlatform } from '../../test-support/fake-platform';
import { renderScreen, withRealTranslations } from '../../test-support/render-app';
import { Security } from '../models/security';
import { AppLockService } from '../services/app-lock-service';
import { DBService } from '../services/db-service';
import { LangService } from '../services/lang-service';
import { breakInsWithoutDatabase } from '../../test-support/break-ins';
import { BreakInService } from '../services/break-in-service';
import { ServiceRegistry } from '../toolkit/services';
import { Calculator } from './calculator-page';
import { keyPlaces } from './calculator-keys';
import { SetUpFlow } from './set-up-flow';

/**
 * Mounts the calculator in one language, given both to LangService and to the renderer. Neither
 * keypad test presses "=", so the stored passcode text needn't match any code.
 */
function renderCalculator(locale: 'en' | 'es') {
  const lock = new AppLockService();
  lock.setSecurity(new Security('$argon2id$stored', null, null));
  const platform = withRealTranslations(createFakePlatform());
  const registry = new ServiceRegistry()
    .register(AppLockService, () => lock)
    .register(BreakInService, () => breakInsWithoutDatabase(platform))
    // No database: the vault's keys are out of this test, and their failure opens all the same.
    .register(DBService, () => new DBService(platform))
    .register(LangService, () => new LangService({ getString: () => locale } as never));
  renderScreen(<Calculator />, platform, registry, locale, (stack) => <SetUpFlow>{stack}</SetUpFlow>);
}

/**
 * Gives the names in document order, the order a screen reader follows. The label wins over the
 * visible text, as it does for "DEL delete".
 */
const keyNames = () => screen.getAllByRole('button').map((key) => key.getAttribute('aria-label') ?? key.textContent);

describe('the keypad as a screen reader reads it', () => {
  // Three columns hold four keys and the last holds five, on 20 grid rows. The four-key columns
  // start keys at rows 1, 6, 11 and 16, the last column at 1, 5, 9, 13 and 17. So divide (5) comes
  // before 4 (6), while plus (17) follows "=" (16).
  it.each([
    ['en', ['7', '8', '9', 'DEL delete', 'divide', '4', '5', '6', 'multiply', '1', '2', '3', 'minus', '0', '.', '=', 'plus']],
    ['es', ['7', '8', '9', 'DEL borrar', 'dividir', '4', '5', '6', 'multiplicar', '1', '2', '3', 'menos', '0', '.', '=', 'más']],
  ] as const)('in %s names the operators and goes row by row, as the keys stand', async (locale, names) => {
    renderCalculator(locale);
    // Waiting for the translated DEL label makes sure the names are read in the right language.
    await screen.findByRole('button', { name: names[3] });
    expect(keyNames()).toEqual(names);
  });

  it('the named keys still work: 1 2 multiply 3 shows 36, delete takes the 3 back', async () => {
    renderCalculator('en');
    for (const name of ['1', '2', 'multiply', '3']) fireEvent.click(await screen.findByRole('button', { name, exact: true } as never));
    expect(within(document.body).getByText('12x3')).toBeTruthy();
    // An output element has the implicit role "status", so the live result is found by role and
    // label.
    expect(screen.getByRole('status', { name: 'Result' }).textContent).toBe('36');
    fireEvent.click(screen.getByRole('button', { name: 'DEL delete' }));
    // DEL takes the typed operand first; the operator would go only with a further press.
    expect(within(document.body).getByText('12x')).toBeTruthy();
  });
});

describe('keyPlaces', () => {
  it('lays columns of four and five keys on 20 rows, each key an equal share of its column', () => {
    const { rows, places } = keyPlaces([4, 5]);
    expect(rows).toBe(20);
    expect(places[0].map((p) => [p.rowStart, p.rowEnd])).toEqual([[1, 6], [6, 11], [11, 16], [16, 21]]);
    expect(places[1].map((p) => [p.rowStart, p.rowEnd])).toEqual([[1, 5], [5, 9], [9, 13], [13, 17], [17, 21]]);
  });
});
