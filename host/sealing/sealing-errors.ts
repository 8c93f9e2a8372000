import { HostError } from '../host-error.js';

/** A sealed file that does not open as it should: torn, cut short, changed, or sealed for another identity. */
export const corrupt = (message: string) => new HostError(422, 'corrupt', message);

/** Sealed bytes asked for while this page's session holds no identity. */
export const locked = (message = 'the vault is locked; its sealed files open only after the passcode') =>
  new HostError(423, 'locked', message);

export const notSealed = (message: string) => new HostError(400, 'not-sealed', message);
