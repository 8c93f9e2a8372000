// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderPushed } from '../../test-support/render-pushed';
import { startSecurityDevice, type SecurityDevice } from '../../test-support/security-device';
import { SecurityPasswordAsk } from './password-q';

let device: SecurityDevice;
beforeEach(async () => {
  // No question is stored, which is why the question screen later shows "None".
  device = await startSecurityDevice({ passcode: '2580', question: null, answer: null });
});
afterEach(() => device.close());

async function enter(code: string) {
  fireEvent.change(await screen.findByRole('textbox', { name: 'Enter your Password' }), { target: { value: code } });
  // The async act lets the passcode check and the navigation after it settle before the test goes
  // on.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
}

describe('SecurityPasswordAsk', () => {
  // The space in " 2580" is not trimmed: the text has to match exactly.
  it.each(['2581', '258', ' 2580'])('closes without a word on the wrong passcode %j', async (code) => {
    const { closed } = renderPushed(<SecurityPasswordAsk />, device.platform, device.registry);
    await enter(code);
    // The screen was popped once and without a result, so the caller learns nothing about the
    // failed check.
    await waitFor(() => expect(closed).toEqual([{ result: undefined }]));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Set your security question' })).toBeNull();
  });

  it('leads to the question in change mode on the right passcode', async () => {
    const { closed } = renderPushed(<SecurityPasswordAsk />, device.platform, device.registry);
    await enter('2580');
    await screen.findByRole('heading', { name: 'Set your security question' });
    expect(screen.getByText('None')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    // The question replaced this screen and did not pop it, so no close is reported to the one who
    // opened it.
    expect(closed).toEqual([]);
  });
});
