/** Set once the private space may open; nothing clears it for the rest of the process. */
export const globals = { loadNow: false };
