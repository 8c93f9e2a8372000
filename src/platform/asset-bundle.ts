export interface AssetBundle {
  /** Reads a bundled asset, e.g. "lang/en.json"; rejects when it is missing. */
  loadString(path: string): Promise<string>;
  /** A URL for a bundled picture or animation, e.g. "app_icons/app_icon_0.png". */
  url(path: string): string;
}
