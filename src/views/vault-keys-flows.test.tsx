// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { FakeSealing } from '../../test-support/fake-sealing';
import { renderScreen } from '../../test-support/render-app';
import { renderPushed } from '../../test-support/render-pushed';
import { startSecurityDevice, type SecurityDevice } from '../../test-support/security-device';
import { VaultKeysRecord } from '../models/vault-keys-record';
import { VaultKeysService } from '../services/vault-keys-service';
import { Calculator } from './calculator-page';
import { PasswordSecurityAsk } from './password-rename';
import { SecurityQuestion } from './security-q';
import { SecurityQuestionAsk } from './security-q-page';
import { SetUpFlow } from './set-up-flow';

/**
 * Reassigned by each test and cleared after closing, so a test that fails before starting its own
 * device never closes the previous one a second time. Callbacks need `device!` because TypeScript
 * drops the narrowing of a mutable outer variable inside closures.
 */
let device: SecurityDevice | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

/**
 * The cast reaches what only the fake offers: the held identity, the list of calls, a forced
 * failure and a look into a wrap.
 */
const sealingOf = (d: SecurityDevice) => d.platform.sealing as FakeSealing;
/**
 * A new service on each call, over the device's own database and sealing, so the assertions read
 * what the screens stored and not state kept in a screen's service.
 */
const keysOf = (d: SecurityDevice) => new VaultKeysService(d.dbService, d.platform.sealing);
const sealedBytes = new TextEncoder().encode('a private photo');

/** Which of `secrets` open the wrap, and to which identity: `{ "1234": "<identity>" }`. */
function opening(d: SecurityDevice, wrap: string | null, secrets: string[]): Record<string, string> {
  // Secrets that do not open the wrap leave no entry, so one `toEqual` proves both that the right
  // secret works and that the others fail. A null wrap gives `{}`.
  const opened: Record<string, string> = {};
  for (const secret of secrets) {
    const identity = wrap === null ? undefined : sealingOf(d).identityIn(wrap, secret);
    if (identity !== undefined) opened[secret] = identity;
  }
  return opened;
}

/** A file sealed for the vault's recipient, readable through the files port only while the identity is held. */
async function sealedFile(d: SecurityDevice): Promise<string> {
  const sealing = sealingOf(d);
  // The plain bytes go in first because sealing reads from a path. The recipient comes from the
  // stored keys, so `makeKeys` must have run before this helper, or the `!` on the read fails.
  sealing.files.putFile('/storage/emulated/0/.Tarnwick/files/x.vault', sealedBytes);
  await sealing.seal('/storage/emulated/0/.Tarnwick/files/x.vault', '/storage/emulated/0/.Tarnwick/files/x.age', (await keysOf(d).read())!.recipient);
  return '/storage/emulated/0/.Tarnwick/files/x.age';
}

/**
 * Taps one key per character, then "=". The async `act` lets work started by the tap run, but an
 * unlock may take longer, so callers still wait for the lock where they expect it to open.
 */
async function typeOnCalculator(code: string) {
  for (const digit of code) fireEvent.click(await screen.findByRole('button', { name: digit, exact: true } as never));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '=' })));
}

/**
 * The calculator sits inside `SetUpFlow`, as the first set-up screens do here, and in English,
 * since the keys are found by their English names.
 */
function renderCalculator(d: SecurityDevice) {
  renderScreen(<Calculator />, d.platform, d.registry, 'en', (stack) => <SetUpFlow>{stack}</SetUpFlow>);
}

describe('the first set-up makes the keys with the passcode and the answer', () => {
  it.each([
    ['with a question', true],
    ['skipped', false],
  ])('%s', async (_case, withQuestion) => {
    // The helper starts with a passcode, so the next two steps take it away again, from the
    // database and from the lock separately, to reach the state before any set-up. '0000' then
    // serves below as a secret that must not open the new wrap.
    device = await startSecurityDevice({ passcode: '0000', question: null, answer: null });
    await device.dbService.db!.delete('security');
    device.lock.setSecurity(null);
    renderScreen(<SecurityQuestion password="2580" firstTime />, device.platform, device.registry, 'en', (stack) => <SetUpFlow>{stack}</SetUpFlow>);
    if (withQuestion) {
      fireEvent.change(await screen.findByRole('textbox', { name: 'Enter your answer:' }), { target: { value: 'blue' } });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    } else {
      const skip = await screen.findByRole('button', { name: 'Skip' });
      await act(async () => fireEvent.click(skip));
    }
    // The key row is read as soon as the lock opens, so the flow has to store the keys before it
    // lets the user in.
    await waitFor(() => expect(device!.lock.locked).toBe(false));
    const rows = await device.dbService.db!.query(VaultKeysRecord.table);
    expect(rows).toHaveLength(1);
    const keys = (await keysOf(device).read())!;
    const identity = sealingOf(device).heldIdentity;
    // `toEqual` treats an undefined property as missing, so without this check an empty result
    // would match `{ '2580': undefined }` and the test would pass with no identity at all.
    expect(identity).toBeDefined();
    expect(opening(device, keys.passcodeWrap, ['2580', '0000', 'blue'])).toEqual({ '2580': identity });
    // The answer wrap is null exactly when the question was skipped.
    expect(keys.answerWrap === null).toBe(!withQuestion);
    // 'Blue' shows that the answer is matched by case, and '2580' that the passcode does not open
    // the answer's wrap. Both wraps must lead to the same identity.
    if (withQuestion) expect(opening(device, keys.answerWrap, ['blue', 'Blue', '2580'])).toEqual({ 'blue': identity });
  });
});

describe('"=" on the calculator', () => {
  it('opens the identity with the right passcode only, beside the hash check', async () => {
    device = await startSecurityDevice({ passcode: '1234', question: 'Colour?', answer: 'blue' });
    await keysOf(device).makeKeys('1234', 'blue');
    const identity = sealingOf(device).heldIdentity;
    // `makeKeys` leaves the identity held, so it is noted first and then dropped; from here only a
    // correct passcode can bring it back.
    await sealingOf(device).lock();
    renderCalculator(device);
    await typeOnCalculator('1111');
    expect(device.lock.locked).toBe(true);
    expect(sealingOf(device).heldIdentity).toBeUndefined();
    // Five deletes in all, one more than the four digits typed, so that the next code starts from
    // an empty display.
    fireEvent.click(screen.getByRole('button', { name: 'DEL delete' }));
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByRole('button', { name: 'DEL delete' }));
    await typeOnCalculator('1234');
    await waitFor(() => expect(device!.lock.locked).toBe(false));
    // Comparing with the identity noted earlier shows that the existing keys were opened, not
    // replaced by new ones.
    expect(sealingOf(device).heldIdentity).toBe(identity);
  });

  it('gives a vault made before keys its keys at its first unlock', async () => {
    device = await startSecurityDevice({ passcode: '1234', question: null, answer: null });
    // No `makeKeys` here: the unlock itself has to find the keys absent and create them from the
    // typed passcode.
    await sealingOf(device).lock();
    renderCalculator(device);
    await typeOnCalculator('1234');
    await waitFor(() => expect(device!.lock.locked).toBe(false));
    const keys = await keysOf(device).read();
    expect(keys).not.toBeNull();
    const identity = sealingOf(device).heldIdentity;
    expect(identity).toBeDefined();
    expect(opening(device, keys!.passcodeWrap, ['1234', '4321'])).toEqual({ '1234': identity });
  });

  it('opens the private space even when the sealing fails, and sealed files then refuse to open ("locked") instead of showing', async () => {
    device = await startSecurityDevice({ passcode: '1234', question: null, answer: null });
    await keysOf(device).makeKeys('1234', null);
    const sealed = await sealedFile(device);
    await sealingOf(device).lock();
    // Set last, after the keys, the sealed file and the lock are in place, so the failure meets
    // what the calculator triggers and not the preparation.
    sealingOf(device).failWith = 'io';
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderCalculator(device);
    await typeOnCalculator('1234');
    await waitFor(() => expect(device!.lock.locked).toBe(false));
    quiet.mockRestore();
    // Shows that the unlock was tried and failed, rather than skipped. The read below must then be
    // refused with 'locked', the code for a missing identity, not with the forced 'io'.
    expect(sealingOf(device).calls).toContain('unlock');
    await expect(sealingOf(device).files.readBytes(sealed)).rejects.toMatchObject({ code: 'locked' });
  });
});

describe('a recovery through the security answer', () => {
  it('opens the identity with the answer, so the files open after the reset, and the old passcode opens nothing', async () => {
    device = await startSecurityDevice({ passcode: '1234', question: 'Colour?', answer: 'blue' });
    await keysOf(device).makeKeys('1234', 'blue');
    const identity = sealingOf(device).heldIdentity;
    const sealed = await sealedFile(device);
    await sealingOf(device).lock();
    renderPushed(<SecurityQuestionAsk recovery calculator={<p>calculator again</p>} />, device.platform, device.registry);
    // The heading is the stored question, so finding it means the security row has loaded before
    // the answer is typed.
    await screen.findByRole('heading', { name: 'Colour?' });
    fireEvent.change(await screen.findByRole('textbox', { name: 'answer' }), { target: { value: 'blue' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Enter new Password' }), { target: { value: '9999' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    await waitFor(() => expect(device!.lock.locked).toBe(false));
    // The same identity as before the reset: recovery wraps it again for the new passcode. Fresh
    // keys would leave the file sealed above unreadable.
    expect(sealingOf(device).heldIdentity).toBe(identity);
    expect(new TextDecoder().decode(await sealingOf(device).files.readBytes(sealed))).toBe('a private photo');
    const keys = (await keysOf(device).read())!;
    expect(opening(device, keys.passcodeWrap, ['1234', '9999'])).toEqual({ '9999': identity });
    expect(opening(device, keys.answerWrap, ['blue'])).toEqual({ 'blue': identity });
  });

  it('makes fresh keys for the new passcode and the answer when the old ones cannot be opened and nothing is sealed', async () => {
    device = await startSecurityDevice({ passcode: '1234', question: 'Colour?', answer: 'blue' });
    // An existing vault's first unlock made keys without an answer wrap.
    await keysOf(device).makeKeys('1234', null);
    // With the identity dropped, the old passcode forgotten and no answer wrap, nothing is left
    // that could open these keys. No file is sealed in this test, so replacing them loses nothing.
    await sealingOf(device).lock();
    renderPushed(<PasswordSecurityAsk recovery answer="blue" calculator={<p>calculator again</p>} />, device.platform, device.registry);
    fireEvent.change(await screen.findByRole('textbox', { name: 'Enter new Password' }), { target: { value: '9999' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    await waitFor(() => expect(device!.lock.locked).toBe(false));
    const keys = (await keysOf(device).read())!;
    // Read after the reset, unlike in the test above, because a new identity is expected here.
    const identity = sealingOf(device).heldIdentity;
    expect(identity).toBeDefined();
    expect(opening(device, keys.passcodeWrap, ['1234', '9999'])).toEqual({ '9999': identity });
    expect(opening(device, keys.answerWrap, ['blue'])).toEqual({ 'blue': identity });
  });
});

describe('changes from the settings rewrap the identity and never touch a file', () => {
  it('a passcode change: the old passcode opens nothing, the new one the same identity, and the answer wrap is added when the answer was typed', async () => {
    device = await startSecurityDevice({ passcode: '1234', question: 'Colour?', answer: 'blue' });
    await keysOf(device).makeKeys('1234', null);
    const identity = sealingOf(device).heldIdentity;
    const sealed = await sealedFile(device);
    // Taken before the change and compared afterwards: equal bytes, and no 'unseal' call, show
    // that only the wraps were rewritten.
    const before = sealingOf(device).files.storedBytes(sealed);
    // Settings are reached with the vault open, so the screen lock is opened while the identity
    // from `makeKeys` stays held; the rewrap works from that.
    device.lock.unlockScreen();
    renderPushed(<PasswordSecurityAsk recovery={false} answer="blue" />, device.platform, device.registry);
    fireEvent.change(await screen.findByRole('textbox', { name: 'Enter new Password' }), { target: { value: '8642' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    // The lock is already open, so it cannot signal the end; the status message does.
    await screen.findByRole('status');
    const keys = (await keysOf(device).read())!;
    expect(opening(device, keys.passcodeWrap, ['1234', '8642'])).toEqual({ '8642': identity });
    expect(opening(device, keys.answerWrap, ['blue'])).toEqual({ 'blue': identity });
    expect(sealingOf(device).heldIdentity).toBe(identity);
    expect(sealingOf(device).files.storedBytes(sealed)).toEqual(before);
    expect(sealingOf(device).calls).not.toContain('unseal');
  });

  it('an answer change: the old answer opens nothing, the new one the same identity', async () => {
    device = await startSecurityDevice({ passcode: '1234', question: 'Colour?', answer: 'blue' });
    await keysOf(device).makeKeys('1234', 'blue');
    const identity = sealingOf(device).heldIdentity;
    device.lock.unlockScreen();
    renderPushed(<SecurityQuestion firstTime={false} />, device.platform, device.registry);
    fireEvent.change(await screen.findByRole('textbox', { name: 'Enter your answer:' }), { target: { value: 'green' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    // Polls the stored row, since the lock gives no signal here either. The old answer must be
    // gone and the new one present in the same read.
    await waitFor(async () => expect(opening(device!, (await keysOf(device!).read())!.answerWrap, ['blue', 'green'])).toEqual({ 'green': identity }));
    expect(sealingOf(device).heldIdentity).toBe(identity);
  });
});
