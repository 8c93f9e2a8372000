import type { Security } from '../models/security';
import { SecurityService } from '../services/security-service';

export type EqualDecision = 'unlock' | 'recover' | 'calculate';

const fourDigits = /^[0-9]{4}$/;

/**
 * What "=" means in normal mode, judged on the operand being typed alone: the passcode
 * unlocks; the recovery code starts a reset only when a question and answer are stored;
 * anything else is arithmetic.
 */
export async function decideEqual(input: string, security: Security | null, recoveryCode: string): Promise<EqualDecision> {
  if (security && fourDigits.test(input) && (await SecurityService.matches(input, security.password))) return 'unlock';
  if (input === recoveryCode && security?.question && security.answer) return 'recover';
  return 'calculate';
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
