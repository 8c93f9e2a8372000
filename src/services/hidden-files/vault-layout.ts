export const hiddenFilesFolderName = 'files';
export const hiddenCopyExtension = '.vault';
/** A hidden copy the sealer has sealed at rest; the same UUID as the plain copy it replaced. */
export const sealedCopyExtension = '.age';
/**
 * Temporary files of sealing and unsealing. The sealer's own reconcile settles those in the
 * hidden files folder; an unseal's, beside an unhide's target, go when the next holder settles
 * that unhide, since nothing of an ended grant is still writing.
 */
export const sealTempPrefix = '.tarnwick-seal.';
/** Unhidden files whose former folder is gone land here; the leading blank is part of the name. */
export const restoreFolderName = ' Tarnwick';
