import type { PushClientPort } from '../push-client';

/** No push service is wired into the shell yet: nothing to initialise, and notifications are never allowed. */
export function createNoopPushClient(): PushClientPort {
  return {
    async initialise() {},
    async requestPermission() {
      return false;
    },
  };
}
