import { createContext, useContext } from 'react';
import type { NavigatorApi } from '../toolkit/navigator';

/**
 * The screens of the lock layer hand over to each other only through these steps, so none of
 * them knows another; `SetUpFlow` decides what comes next.
 */
export interface SetUpSteps {
  /** The passcode was typed and confirmed: on to the security question. */
  passcodeChosen(navigator: NavigatorApi, passcode: string): void;
  /** The recovery code was typed while a question is stored: on to the question. */
  recover(navigator: NavigatorApi): void;
  /** The security record is stored: a calculator again, which the unlock then takes away. */
  finished(navigator: NavigatorApi): void;
}

export const SetUpStepsContext = createContext<SetUpSteps | null>(null);

export function useSetUpSteps(): SetUpSteps {
  const steps = useContext(SetUpStepsContext);
  if (!steps) throw new Error('The set-up steps are used outside the lock layer');
  return steps;
}
