// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { renderPushed } from '../../test-support/render-pushed';
import { startSecurityDevice, type SecurityDevice } from '../../test-support/security-device';
import { SecurityQuestionAsk } from './security-q-page';

/**
 * Each test starts its own device, because the stored question and answer differ; it stays
 * undefined if that start fails, hence the optional call in the clean-up.
 */
let device: SecurityDevice | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
});

/**
 * The page passes no `labelledBy`, so the field is found by its hint, which then serves as its
 * accessible name.
 */
const answerField = () => screen.findByRole('textbox', { name: 'answer' });

/**
 * The click sits in an async `act` because the page awaits the comparison before it moves on or
 * shows a message.
 */
async function answer(text: string) {
  fireEvent.change(await answerField(), { target: { value: text } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
}

describe('SecurityQuestionAsk', () => {
  // The stored answer has a space at both ends. Each row differs from it only in case or spaces,
  // or is empty, so trimming or lower-casing before the comparison would break a row.
  it.each([
    ['another case', ' blue fox '],
    ['no spaces around it', 'Blue Fox'],
    ['one space less', ' Blue Fox'],
    ['nothing', ''],
  ])('takes %s as a wrong answer, keeps the text and asks again', async (_label, typed) => {
    device = await startSecurityDevice({ passcode: '1234', question: 'When is your birthday?', answer: ' Blue Fox ' });
    renderPushed(<SecurityQuestionAsk recovery={false} />, device.platform, device.registry);
    await screen.findByRole('heading', { name: 'When is your birthday?' });
    await answer(typed);
    expect((await screen.findByRole('alert')).textContent).toBe('Wrong Answer!!');
    expect(await answerField()).toHaveProperty('value', typed);
    expect(screen.queryByRole('heading', { name: 'Enter new Password' })).toBeNull();

    // A right answer after a wrong one also shows that the page released its `checking` flag.
    await answer(' Blue Fox ');
    await screen.findByRole('heading', { name: 'Enter new Password' });
  });

  it('with the question skipped goes straight to the new passcode', async () => {
    device = await startSecurityDevice({ passcode: '1234', question: null, answer: null });
    renderPushed(<SecurityQuestionAsk recovery={false} />, device.platform, device.registry);
    await screen.findByRole('heading', { name: 'Enter new Password' });
    expect(screen.queryByRole('textbox', { name: 'answer' })).toBeNull();
  });

  // The page skips the question when the stored answer is falsy, so this relies on an empty answer
  // being stored in a form that is not itself an empty string.
  it('accepts an empty answer when that is what was stored', async () => {
    device = await startSecurityDevice({ passcode: '1234', question: 'Who is your brother/sister?', answer: '' });
    renderPushed(<SecurityQuestionAsk recovery={false} />, device.platform, device.registry);
    await screen.findByRole('heading', { name: 'Who is your brother/sister?' });
    await answer('');
    await screen.findByRole('heading', { name: 'Enter new Password' });
  });
});
