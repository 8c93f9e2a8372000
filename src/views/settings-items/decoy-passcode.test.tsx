// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createFakePlatform } from '../../../test-support/fake-platform';
import { MemoryPreferences } from '../../../test-support/memory-preferences';
import { renderPushed } from '../../../test-support/render-pushed';
import { withRealTranslations } from '../../../test-support/render-app';
import { Security } from '../../models/security';
import { AppLockService } from '../../services/app-lock-service';
import { DecoyService } from '../../services/decoy-service';
import { ServiceRegistry } from '../../toolkit/services';
import { DecoyPasscodePage } from './decoy-passcode';

/**
 * The page over a second space whose files are sealed under "5678": only that current code
 * changes it, and opening its keys drops this space's, as the real service answers.
 */
function renderSealedDecoy() {
  // The page is rendered with the real Spanish texts, so the names looked up below depend on the
  // translations as well as on the page.
  const platform = withRealTranslations(createFakePlatform({}, new MemoryPreferences({ lang: 'es' })));
  const lock = new AppLockService();
  lock.setSecurity(new Security('$argon2id$stored', null, null, 0));
  lock.setDecoyPasscode('$argon2id$decoy');
  // Starts the page uncovered; the test checks that this is still so after a wrong code.
  lock.unlockScreen();
  // Takes one entry for each call to `setPasscode`, undefined where the page sent no current code.
  const asked: (string | undefined)[] = [];
  const decoys = {
    setPasscode: async (_code: string, _security: Security | null, options: { currentCode?: string } = {}) => {
      asked.push(options.currentCode);
      if (options.currentCode === undefined) return { refused: 'sealed-files' as const };
      if (options.currentCode !== '5678') return { refused: 'not-current-code' as const };
      return { stored: '$argon2id$new', identityDropped: true };
    },
  };
  // The stub has `setPasscode` alone, hence the cast; pressing the remove button over it would
  // fail on the missing methods.
  const registry = new ServiceRegistry()
    .register(AppLockService, () => lock)
    .register(DecoyService, () => decoys as unknown as DecoyService);
  renderPushed(<DecoyPasscodePage />, platform, registry, 'es');
  return { lock, asked };
}

/**
 * Plays one whole change, from the button to the confirmed dialog. It waits for the dialog to be
 * gone, so that a following call cannot pick up the old one.
 */
async function changeWith(current: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Cambiar contraseña señuelo' }));
  const dialog = await screen.findByRole('dialog', { name: '¿Cambiar la contraseña señuelo?' });
  fireEvent.change(within(dialog).getByRole('textbox', { name: /contraseña señuelo actual/ }), { target: { value: current } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Cambiar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('changing a decoy passcode whose files are sealed, in Spanish', () => {
  it('asks for the current decoy code; a wrong one says so and keeps the page, the right one saves and covers it', async () => {
    const { lock, asked } = renderSealedDecoy();
    const field = await screen.findByRole('textbox', { name: 'Nueva contraseña señuelo' });
    fireEvent.change(field, { target: { value: '2468' } });

    await changeWith('1111');
    expect((await screen.findByRole('alert')).textContent).toBe('Esa no es la contraseña señuelo.');
    // A refusal must neither replace the stored value nor lock the app.
    expect([lock.decoyPasscode, lock.showsLockLayer]).toEqual(['$argon2id$decoy', false]);

    // The new code needs no retyping: the page empties its field only after a successful save.
    await changeWith('5678');
    // Locking is the last step of a save, so once it is seen the new value is already stored and
    // the next check need not wait.
    await waitFor(() => expect(lock.showsLockLayer).toBe(true));
    expect(lock.decoyPasscode).toBe('$argon2id$new');
    // Each change makes two calls, the first without a code and the second with the typed one. The
    // undefined in third place shows that a typed code is not remembered for the next change.
    expect(asked).toEqual([undefined, '1111', undefined, '5678']);
  });
});
