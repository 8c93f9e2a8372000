// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { breakInsWithoutDatabase } from '../../test-support/break-ins';
import { createFakePlatform } from '../../test-support/fake-platform';
import { renderScreen, withRealTranslations } from '../../test-support/render-app';
import { config } from '../config';
import { Security } from '../models/security';
import { AppLockService } from '../services/app-lock-service';
import { DBService } from '../services/db-service';
import { BreakInService } from '../services/break-in-service';
import { LangService } from '../services/lang-service';
import { hashSecret } from '../services/password-hash';
import { ServiceRegistry } from '../toolkit/services';
import { Calculator } from './calculator-page';
import { SetUpFlow } from './set-up-flow';

/**
 * Builds one lock with passcode 1234 and a recovery question, and mounts the calculator inside
 * SetUpFlow. It returns that same lock and the spy, so a test can watch both outcomes of "=":
 * unlocking or recording.
 */
async function renderCalculator() {
  const lock = new AppLockService();
  lock.setSecurity(new Security(await hashSecret('1234'), 'When is your birthday?', await hashSecret('May')));
  const platform = withRealTranslations(createFakePlatform());
  // No database: each record fails, and the failure must stay unseen.
  const breakIns = breakInsWithoutDatabase(platform);
  // A plain spy calls through, so the real recordAttempt still runs and its promise rejects. The
  // registry hands out this same instance, which is why the spy sees the page's calls.
  const record = vi.spyOn(breakIns, 'recordAttempt');
  const registry = new ServiceRegistry()
    .register(AppLockService, () => lock)
    .register(BreakInService, () => breakIns)
    // No database: the vault's keys are out of this test, and their failure opens all the same.
    .register(DBService, () => new DBService(platform))
    .register(LangService, () => new LangService({ getString: () => 'en' } as never));
  renderScreen(<Calculator />, platform, registry, 'en', (stack) => <SetUpFlow>{stack}</SetUpFlow>);
  // The keys have to be on screen before a test goes on, because press looks them up synchronously
  // and throws when one is missing.
  await screen.findByRole('button', { name: 'DEL delete' });
  return { lock, record };
}

/**
 * Clicks keys by accessible name, so operators go by their spoken names ("plus", not "+").
 */
const press = (keys: string[]) => {
  for (const name of keys) fireEvent.click(screen.getByRole('button', { name, exact: true } as never));
};
const digits = (text: string) => [...text];

describe('"=" on the calculator and the break-in record', () => {
  it('records a wrong four-digit code once and shows exactly what "=" on any number shows', async () => {
    const { lock, record } = await renderCalculator();
    press(digits('1235'));
    // Taken with 1235 typed but before "=". A lone number has no live result, so adoptResult
    // returns its state unchanged and the text should stay the same.
    const before = document.body.textContent;
    press(['=']);
    await waitFor(() => expect(record).toHaveBeenCalledOnce());
    // The failed record (no database) leaves no toast, dialog or other text behind.
    await expect(record.mock.results[0].value).rejects.toThrow();
    // Compared only after the record's rejection has been awaited; an earlier comparison could
    // pass before the failure had a chance to show anything.
    expect(document.body.textContent).toBe(before);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(lock.locked).toBe(true);
    // A second try is a second attempt.
    press(['DEL delete', 'DEL delete', 'DEL delete', 'DEL delete', ...digits('0000'), '=']);
    // Four DELs empty the input first, since outside passcode mode the digits would be appended
    // and give 12350000. The spy counts from the start of the test, so 2 means one further record.
    await waitFor(() => expect(record).toHaveBeenCalledTimes(2));
  });

  it('records nothing for the passcode', async () => {
    const { lock, record } = await renderCalculator();
    press([...digits('1234'), '=']);
    await waitFor(() => expect(lock.locked).toBe(false));
    // Asserted after the unlock has been seen, when the code check has already reached its
    // outcome.
    expect(record).not.toHaveBeenCalled();
  });

  it('records nothing for the recovery code', async () => {
    const { record } = await renderCalculator();
    press([...digits(config.recoveryCode), '=']);
    await screen.findByText('When is your birthday?');
    expect(record).not.toHaveBeenCalled();
  });

  // The operand being typed is 3456, four digits long, yet 12 and "+" are still pending before it.
  // Such input is a sum (12+3456=3468) and must not count as an attempt.
  it('records nothing for a sum that ends in four digits', async () => {
    const { record } = await renderCalculator();
    press(['1', '2', 'plus', ...digits('3456'), '=']);
    await waitFor(() => expect(screen.getByText('3468')).toBeTruthy());
    expect(record).not.toHaveBeenCalled();
  });
});
