/*
 * Checks the decisions behind the "=" key without rendering a keypad. decideEqual compares against
 * stored hashes, so its cases use real ones. isWrongCodeAttempt receives that decision as an
 * argument and looks at how the digits were entered, which lets its cases pair any decision with
 * any keypad state. setupStep covers the time before a passcode exists and depends on the two
 * entries alone.
 */
import { Security } from '../models/security';
import { hashSecret } from '../services/password-hash';
import { decideEqual, isWrongCodeAttempt, setupStep } from './passcode-decision';

describe('what "=" means', () => {
  it('unlocks on the passcode, recovers only with a stored question and answer, and calculates otherwise', async () => {
    const password = await hashSecret('1234');
    const withQuestion = new Security(password, 'When is your birthday?', await hashSecret('May'));
    // The same passcode without question and answer: the recovery code then has nothing to ask and
    // falls through to arithmetic.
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
      // The input stands on both sides so that a failing case names itself.
      expect([input, await decideEqual(input, security, '90817265')]).toEqual([input, expected]);
    }
    // With no security stored even 1234 is a plain number.
    expect(await decideEqual('1234', null, '90817265')).toBe('calculate');
  });

  it('takes only four digits typed alone, once a passcode exists, for a wrong code', () => {
    // This text is never verified: the function checks just that a security object exists.
    const security = new Security('$argon2id$stored', null, null);
    const alone = (input: string) => ({ input, terms: [], resultTaken: false });
    const cases: [string, Parameters<typeof isWrongCodeAttempt>, boolean][] = [
      ['four digits', ['calculate', alone('1235'), security, '90817265'], true],
      ['the passcode', ['unlock', alone('1234'), security, '90817265'], false],
      ['a four-digit recovery code', ['calculate', alone('9081'), security, '9081'], false],
      ['the recovery code', ['recover', alone('9081'), security, '9081'], false],
      ['three digits', ['calculate', alone('123'), security, '90817265'], false],
      ['five digits', ['calculate', alone('12345'), security, '90817265'], false],
      ['a decimal', ['calculate', alone('12.5'), security, '90817265'], false],
      ['the end of a sum', ['calculate', { input: '3456', terms: ['12', '+'], resultTaken: false }, security, '90817265'], false],
      ['a result taken over', ['calculate', { input: '1235', terms: [], resultTaken: true }, security, '90817265'], false],
      ['before any passcode', ['calculate', alone('1235'), null, '90817265'], false],
    ];
    // Compares all cases at once, so one failure shows the name of each case that differs.
    expect(cases.map(([name, args]) => [name, isWrongCodeAttempt(...args)])).toEqual(cases.map(([name, , expected]) => [name, expected]));
  });

  // The length is judged first: an empty second entry is ignored and does not count as a mismatch,
  // so the first entry 1234 still stands.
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
