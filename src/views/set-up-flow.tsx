import type { ReactNode } from 'react';
import { fade, slideFromRight } from '../toolkit/transitions';
import { Calculator } from './calculator-page';
import { SecurityQuestion } from './security-q';
import { SecurityQuestionAsk } from './security-q-page';
import { SetUpStepsContext, type SetUpSteps } from './set-up-steps';

// The one place that knows the order of the lock layer's screens; a new step is added here
// and to `SetUpSteps`.
const steps: SetUpSteps = {
  passcodeChosen(navigator, passcode) {
    navigator.replace(<SecurityQuestion password={passcode} firstTime />, { transition: slideFromRight(300) });
  },
  recover(navigator) {
    navigator.replace(<SecurityQuestionAsk recovery calculator={<Calculator />} />, { transition: fade() });
  },
  finished(navigator) {
    void navigator.push(<Calculator />, { transition: fade() });
  },
};

/** Gives the lock layer's screens their next steps. */
export function SetUpFlow({ children }: { children: ReactNode }) {
  return <SetUpStepsContext.Provider value={steps}>{children}</SetUpStepsContext.Provider>;
}
