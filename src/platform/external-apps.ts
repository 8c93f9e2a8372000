export interface ExternalAppsPort {
  /** Opens a web or store address outside the app; answers false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
  /**
   * The share sheet with a text; answers true once the sheet was shown (also when the user
   * dismissed it) and false when sharing is not available here.
   */
  shareText(text: string, subject?: string): Promise<boolean>;
  /**
   * Opens a file in another application, named by its type (hidden copies carry no extension).
   * Answers true once the file was handed over, false when nothing can open it; never rejects.
   * On the device host the file opens in a new browser tab served by the host, and only with a
   * type a browser shows rather than runs: PDF, plain text, pictures (not SVG), audio and video.
   * Any other type answers false.
   */
  openFile(path: string, mimeType: string): Promise<boolean>;
}
