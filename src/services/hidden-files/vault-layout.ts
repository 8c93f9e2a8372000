export const hiddenFilesFolderName = 'files';
export const hiddenCopyExtension = '.vault';
/** Unhidden files whose former folder is gone land here; the leading blank is part of the name. */
export const restoreFolderName = ' Tarnwick';
