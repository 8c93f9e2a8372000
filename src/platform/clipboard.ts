export interface ClipboardPort {
  /** Puts a text on the clipboard; answers false when it could not, never rejects. */
  copyText(text: string): Promise<boolean>;
}
