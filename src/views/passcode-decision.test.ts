import { Security } from '../models/security';
import { hashSecret } from '../services/password-hash';
import { decideEqual, setupStep } from './passcode-decision';

describe('what "=" means', () => {
  it('unlocks on the passcode, recovers only with a stored question and answer, and calculates otherwise', async () => {
    const password = await hashSecret('1234');
    const withQuestion = new Security(password, 'When is your birthday?', await hashSecret('May'));
    const skipped = new Security(password, null, null);
    const cases: [string, Security, string][] = [
      ['1234', withQuestion, 'unlock'],
      ['1234', skipped, 'unlock'],
      ['1235', withQuestion, 'calculate'],
      ['12345', withQuestion, 'calculate'],
      ['90817265', withQuestion, 'recover'],
      ['90817265', skipped, 'calculate'],
      ['9081726', withQuestion, 'calculate'],
    ];
    for (const [input, security, expected] of cases) {
      expect([input, await decideEqual(input, security, '90817265')]).toEqual([input, expected]);
    }
    expect(await decideEqual('1234', null, '90817265')).toBe('calculate');
  });

  it.each([
    ['123', null, { kind: 'ignore' }],
    ['1234', null, { kind: 'confirm', firstEntry: '1234' }],
    ['1235', '1234', { kind: 'mismatch' }],
    ['1234', '1234', { kind: 'done', passcode: '1234' }],
    ['', '1234', { kind: 'ignore' }],
  ])('set-up "=" with %j after %j', (input, first, expected) => {
    expect(setupStep(input, first)).toEqual(expected);
  });
});
