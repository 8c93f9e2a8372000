/** The escape mark the patterns below use, bound as ESCAPE's argument. */
export const likeEscape = '\\';

/** The LIKE pattern that finds `text` anywhere, its own %, _ and \ taken as they are. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (mark) => `${likeEscape}${mark}`)}%`;
}
