import type { PushClientPort } from '../push-client';

/**
 * The device host has no push service. Initialising does nothing and the permission
 * answer is always false, so nothing waits for a prompt that a browser may never show.
 */
export function createNoopPushClient(): PushClientPort {
  return {
    async initialise() {},
    async requestPermission() {
      return false;
    },
  };
}
