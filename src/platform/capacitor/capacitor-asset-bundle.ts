import type { AssetBundle } from '../asset-bundle';

/** The assets ship inside the app beside index.html, at the same relative paths as on the device host. */
export function createCapacitorAssetBundle(): AssetBundle {
  return {
    async loadString(path) {
      const response = await fetch(path);
      if (!response.ok) throw new Error(`Asset ${path} could not be read (status ${response.status})`);
      return response.text();
    },
    url: (path) => path,
  };
}
