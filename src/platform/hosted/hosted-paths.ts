import type { PathsPort } from '../paths';
import { createBoot, type Boot } from './hosted-boot';
import type { HostCall } from './host-client';

/** The directory never changes while the host runs: it comes with the start-up answer. */
export function createHostedPaths(call: HostCall, boot: Boot = createBoot(call)): PathsPort {
  return {
    async externalStorageDirectory() {
      return (await boot()).externalStorage;
    },
  };
}
