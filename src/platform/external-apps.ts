export interface ExternalAppsPort {
  /** Opens a web or store address outside the app; answers false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
  /**
   * The share sheet with a text; answers true once the sheet was shown (also when the user
   * dismissed it) and false when sharing is not available here.
   */
  shareText(text: string, subject?: string): Promise<boolean>;
  /** Opens a file in another application; answers false when none can. */
  openFile(path: string, mimeType: string): Promise<boolean>;
}
