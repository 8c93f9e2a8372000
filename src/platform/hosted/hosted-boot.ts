import type { HostApi } from '../../contract/host-api';
import type { HostCall } from './host-client';

export type BootAnswer = HostApi['boot']['res'];
export type Boot = () => Promise<BootAnswer>;

/**
 * The host's one start-up answer (permission, external directory, preferences), asked once at
 * the first need, so a start makes one round trip for all three; a failed ask is asked again.
 */
export function createBoot(call: HostCall): Boot {
  let answer: Promise<BootAnswer> | undefined;
  return () => {
    answer ??= call('boot', {}).catch((error: unknown) => {
      answer = undefined;
      throw error;
    });
    return answer;
  };
}
