/**
 * A screen drawn by the shell itself (such as the browser's camera screen) marks its root with
 * this attribute while it is open: it handles the system back on its own, and the app's back
 * handling leaves that press alone.
 */
export const takesBackAttribute = 'data-takes-back';

export function backIsTakenByShell(doc: Document = document): boolean {
  return doc.querySelector(`[${takesBackAttribute}]`) !== null;
}
