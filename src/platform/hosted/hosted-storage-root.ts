import { storageRootOf } from '../storage-root';
import type { HostCall } from './host-client';

/** The shared-storage root, asked once; a failed lookup is asked again next time. */
export function createStorageRoot(call: HostCall): () => Promise<string> {
  let root: Promise<string> | undefined;
  return () => {
    root ??= call('paths/external-storage', {}).then(
      ({ path }) => storageRootOf(path),
      (error: unknown) => {
        root = undefined;
        throw error;
      },
    );
    return root;
  };
}
