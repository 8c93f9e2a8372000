import type { ReactNode } from 'react';
import { fade, slideFromRight } from '../toolkit/transitions';
import { Calculator } from './calculator-page';
import { lazyScreen } from '../toolkit/lazy-screen';
import { SetUpStepsContext, type SetUpSteps } from './set-up-steps';

// Fetched when reached, so the calculator's first download stays light.
const SecurityQuestion = lazyScreen(() => import('./security-q').then((m) => m.SecurityQuestion));
const SecurityQuestionAsk = lazyScreen(() => import('./security-q-page').then((m) => m.SecurityQuestionAsk));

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
