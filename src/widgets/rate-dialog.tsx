import type { Overlay } from '../toolkit/overlay';

export interface RateDialogOptions {
  /** Chooses the bottom button's label: "Exit" when true, "Not Now" when false. */
  exit: boolean;
}

/** Asks the user for a rating and completes when the prompt has closed. */
export async function rateDialogShow(_overlay: Overlay, _options: RateDialogOptions): Promise<void> {
  // Placeholder: the rating prompt fills this in a later piece of work; until then nothing is shown.
}
