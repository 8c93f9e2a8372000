import type { ReactNode } from 'react';
import { fade, slideFromRight } from '../toolkit/transitions';
import { Calculator } from './calculator-page';
import { SecurityQuestion } from './security-q';
import { SetUpStepsContext, type SetUpSteps } from './set-up-steps';

// The one place that knows the order of the lock layer's screens; a new step (such as
// recovering the passcode) is added here and to `SetUpSteps`.
const steps: SetUpSteps = {
  passcodeChosen(navigator, passcode) {
    navigator.replace(<SecurityQuestion password={passcode} firstTime />, { transition: slideFromRight(300) });
  },
  finished(navigator) {
    void navigator.push(<Calculator />, { transition: fade() });
  },
};

/** Gives the lock layer's screens their next steps. */
export function SetUpFlow({ children }: { children: ReactNode }) {
  return <SetUpStepsContext.Provider value={steps}>{children}</SetUpStepsContext.Provider>;
}
