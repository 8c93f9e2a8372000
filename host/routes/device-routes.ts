import { phoneRoot } from '../storage-confinement.js';
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../host-context.js';
import { defineRoute } from './define-route.js';

export function externalStorageDir(ctx: HostContext): string {
  return `${phoneRoot}/Android/data/${ctx.appId}/files`;
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: HostContext): void {
  defineRoute(app, 'permission/storage', () => ({ granted: ctx.storageGranted }));

  // Reported, not created: on a phone the folder appears when the app first writes to it.
  defineRoute(app, 'paths/external-storage', () => ({ path: externalStorageDir(ctx) }));
}
