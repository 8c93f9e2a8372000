// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderPushed } from '../../test-support/render-pushed';
import { startSecurityDevice, type SecurityDevice } from '../../test-support/security-device';
import { globals } from '../globals';
import { hashSecret } from '../services/password-hash';
import { SecurityService } from '../services/security-service';
import { isNewPasscode, PasswordSecurityAsk } from './password-rename';

let device: SecurityDevice;
beforeEach(async () => {
  device = await startSecurityDevice({ passcode: '1234', question: null, answer: null });
  // loadNow is shared by the whole module, so it is reset here; the later check for true then
  // proves that this test's change set it.
  globals.loadNow = false;
});
afterEach(() => device.close());

describe('isNewPasscode', () => {
  // Exactly four ASCII digits pass. The Arabic-Indic and full-width rows are digits in Unicode but
  // not 0 to 9, and "12 4" has the right length but holds a space.
  it.each([
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['', false],
    ['١٢٣٤', false],
    ['１２３４', false],
    ['12 4', false],
  ])('%j → %s', (text, accepted) => {
    expect(isNewPasscode(text)).toBe(accepted);
  });
});

describe('PasswordSecurityAsk', () => {
  // Sets the whole text in one change event, as a paste would, so no key-by-key filtering is
  // exercised.
  const type = async (text: string) => fireEvent.change(await screen.findByRole('textbox', { name: 'Enter new Password' }), { target: { value: text } });

  it.each(['123', '12345', '12b4', '٤٣٢١'])('refuses %j and stores nothing', async (text) => {
    renderPushed(<PasswordSecurityAsk recovery={false} />, device.platform, device.registry);
    // Taken before typing, so the comparison after the refusal shows that the row is untouched.
    const before = await device.stored();
    await type(text);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect((await screen.findByRole('alert')).textContent).toBe('Please Enter a 4 digit Password');
    expect(await device.stored()).toEqual(before);
    // The refused text stays in the field for the user to correct.
    expect(screen.getByRole('textbox', { name: 'Enter new Password' })).toHaveProperty('value', text);
  });

  it('refuses the decoy passcode as the new passcode and stores nothing', async () => {
    // The decoy is given in hashed form, so the screen has to verify the typed code against it and
    // cannot compare plain text.
    device.lock.setDecoyPasscode(await hashSecret('2468'));
    const { closed } = renderPushed(<PasswordSecurityAsk recovery={false} />, device.platform, device.registry);
    const before = await device.stored();
    await type('2468');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    expect((await screen.findByRole('alert')).textContent).toBe('This is your decoy passcode. Choose another one.');
    expect(await device.stored()).toEqual(before);
    // The screen stays open, ready for another choice.
    expect(closed).toEqual([]);
  });

  it('in change mode stores the new passcode, says so and returns to the menu', async () => {
    const { closed } = renderPushed(<PasswordSecurityAsk recovery={false} />, device.platform, device.registry);
    await type('8642');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    await waitFor(() => expect(closed).toEqual([{ result: undefined }]));
    expect(screen.getByRole('status').textContent).toBe('Password Reset Successful!');
    const [row] = await device.stored();
    // The row must not hold the passcode as plain text; the next check shows that what it holds
    // does match 8642.
    expect(row.password).not.toContain('8642');
    expect(await SecurityService.matches('8642', row.password as string)).toBe(true);
    // The lock keeps its own copy in memory. It has to change along with the database, or 1234
    // would still unlock until the next start.
    expect(await SecurityService.matches('1234', device.lock.security!.password)).toBe(false);
    expect(await SecurityService.matches('8642', device.lock.security!.password)).toBe(true);
    expect(globals.loadNow).toBe(true);
  });

  it('in recovery mode opens the lock and puts the calculator back in its place', async () => {
    renderPushed(<PasswordSecurityAsk recovery calculator={<p>calculator again</p>} />, device.platform, device.registry);
    // The lock has to be closed at this point, otherwise finding it open at the end would prove
    // nothing.
    expect(device.lock.locked).toBe(true);
    await type('5555');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    await screen.findByText('calculator again');
    expect(device.lock.locked).toBe(false);
  });

  it('shows no success and stays when the database fails', async () => {
    const { closed } = renderPushed(<PasswordSecurityAsk recovery={false} />, device.platform, device.registry);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Closed after the render and before confirming, so that storing the new passcode is the step
    // that fails.
    await device.device.close();
    await type('4444');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    // Waits for the logged failure first: the missing success message and the open screen mean
    // something only once the attempt is over.
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(screen.queryByRole('status')).toBeNull();
    expect(closed).toEqual([]);
    // The log is joined into one text to check that the new passcode does not leak into it.
    expect(error.mock.calls.flat().join(' ')).not.toContain('4444');
    // No afterEach in this file restores spies, so the test puts console.error back itself.
    error.mockRestore();
  });
});
