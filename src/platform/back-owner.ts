/**
 * A screen drawn by the shell itself (such as the browser's camera screen) marks its root with
 * this attribute while it is open: it handles the system back on its own, and the app's back
 * handling leaves that press alone.
 */
export const takesBackAttribute = 'data-takes-back';

/** Whether such a screen is open and reachable; one under an inert (covered) layer takes nothing. */
export function backIsTakenByShell(doc: Document = document): boolean {
  return [...doc.querySelectorAll(`[${takesBackAttribute}]`)].some((screen) => screen.closest('[inert]') === null);
}
