/** One hidden file as it is offered to another application. */
export interface SharedFile {
  /** Where the hidden copy is; it is read, never moved. */
  path: string;
  /** The name it was hidden under, which the receiving application sees. */
  name: string;
  mimeType: string;
}

/**
 * How a share ended: the system's share sheet took the files (`shared`), the person closed the
 * sheet without choosing (`dismissed`), or, where no share sheet takes them, the files were saved
 * to the downloads under their names instead (`saved`), which the screen should say.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'saved';

export interface SharePort {
  /**
   * Hands a hidden file to the system's share sheet without unhiding it: the hidden copy stays
   * where it is and its record is untouched. Rejects when the file cannot be read or neither a
   * share sheet nor a download is possible; a rejection has handed nothing over.
   */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
  /**
   * Several hidden files in one share, in the order given, as `shareFile` hands one. Every file is
   * read before any is handed over, so a file that cannot be read rejects the whole share with
   * nothing handed over. Where no share sheet takes them all at once, each is saved to the
   * downloads, one after the other.
   */
  shareFiles(files: readonly SharedFile[]): Promise<ShareOutcome>;
}
