import type { Security } from '../models/security';
import { SecurityService } from '../services/security-service';
import type { KeypadState } from './calculator-keypad';

export type EqualDecision = 'unlock' | 'second' | 'recover' | 'calculate';

const fourDigits = /^[0-9]{4}$/;

/**
 * What "=" means in normal mode, judged on the operand being typed alone: the passcode
 * unlocks; the second passcode (`decoyPasscode`, its stored form) opens the second space; the
 * recovery code starts a reset only when a question and answer are stored; anything else is arithmetic.
 */
export async function decideEqual(input: string, security: Security | null, recoveryCode: string, decoyPasscode: string | null = null): Promise<EqualDecision> {
  if (security && fourDigits.test(input) && (await SecurityService.matches(input, security.password))) return 'unlock';
  if (security && decoyPasscode !== null && fourDigits.test(input) && (await SecurityService.matches(input, decoyPasscode))) return 'second';
  if (input === recoveryCode && security?.question && security.answer) return 'recover';
  return 'calculate';
}

/**
 * Whether an "=" that `decideEqual` answered with "calculate" was someone trying a code: four
 * digits typed alone (no pending terms, not a result taken over) once a passcode exists, and not
 * the recovery code. Sums that end in four digits are arithmetic.
 */
export function isWrongCodeAttempt(
  decision: EqualDecision,
  state: Pick<KeypadState, 'input' | 'terms' | 'resultTaken'>,
  security: Security | null,
  recoveryCode: string,
): boolean {
  return decision === 'calculate' && security !== null && fourDigits.test(state.input) && state.terms.length === 0 && !state.resultTaken && state.input !== recoveryCode;
}

export type SetupStep =
  | { kind: 'ignore' }
  | { kind: 'confirm'; firstEntry: string }
  | { kind: 'mismatch' }
  | { kind: 'done'; passcode: string };

/** "=" during first-launch set-up. */
export function setupStep(input: string, firstEntry: string | null): SetupStep {
  if (input.length !== 4) return { kind: 'ignore' };
  if (firstEntry === null) return { kind: 'confirm', firstEntry: input };
  return input === firstEntry ? { kind: 'done', passcode: input } : { kind: 'mismatch' };
}
