export interface HostBuild {
  root: string;
  outfile: string;
}

export function hostIsStale(options: HostBuild & { alsoWatched?: string[] }): boolean;

/** Answers the inputs, relative to `root`. */
export function buildHost(options: HostBuild & { entry: string }): Promise<string[]>;
