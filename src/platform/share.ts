/** One hidden file as it is offered to another application. */
export interface SharedFile {
  /** Where the hidden copy is; it is read, never moved. */
  path: string;
  /** The name it was hidden under, which the receiving application sees. */
  name: string;
  mimeType: string;
}

/**
 * How a share ended: the system's share sheet took the file (`shared`), the person closed the
 * sheet without choosing (`dismissed`), or, where no share sheet takes files, the file was saved
 * to the downloads under its name instead (`saved`), which the screen should say.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'saved';

export interface SharePort {
  /**
   * Hands a hidden file to the system's share sheet without unhiding it: the hidden copy stays
   * where it is and its record is untouched. Rejects when the file cannot be read or neither a
   * share sheet nor a download is possible; a rejection has handed nothing over.
   */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
