// How the host names a copy that is not whole yet, so that the app can tell one left behind.

/**
 * `copy` writes under a name starting with this in the target's folder and moves the file
 * into place only when whole; a name like this left behind is an interrupted copy.
 */
export const partialCopyPrefix = '.tarnwick-part-';

/** A temporary name: `.tarnwick-part-<owner>.<random>`, or without the owner, as older hosts named them. */
export function partialCopyName(owner: string | undefined, random: string): string {
  return partialCopyPrefix + (owner ? `${owner}.` : '') + random;
}

/** The grant a temporary name was made for; undefined for a name of an older host, whose owner is long gone. */
export function partialCopyOwner(name: string): string | undefined {
  const rest = name.slice(partialCopyPrefix.length);
  const dot = rest.indexOf('.');
  return dot > 0 ? rest.slice(0, dot) : undefined;
}

/**
 * Sealing and unsealing write under a name starting with this beside their target
 * (`.tarnwick-seal.<random>`) and link it into place only when whole and flushed; a name like
 * this left behind is an interrupted seal or unseal, never the only copy of anything.
 */
export const sealTempPrefix = '.tarnwick-seal.';
