export interface PathsPort {
  /** The application-specific external storage directory, e.g. "/storage/emulated/0/Android/data/<id>/files". */
  externalStorageDirectory(): Promise<string>;
}
