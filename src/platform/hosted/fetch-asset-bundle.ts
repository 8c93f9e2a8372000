import type { AssetBundle } from '../asset-bundle';

/** Assets are served beside the app, so the same relative paths work in a browser and a web view. */
export function createFetchAssetBundle(base = ''): AssetBundle {
  return {
    async loadString(path) {
      const response = await fetch(`${base}${path}`, { credentials: 'same-origin' });
      if (!response.ok) throw new Error(`Asset ${path} could not be read (status ${response.status})`);
      return response.text();
    },
    url(path) {
      return `${base}${path}`;
    },
  };
}
