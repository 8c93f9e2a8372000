import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../host-context.js';
import { defineRoute } from './define-route.js';
import { externalStorageDir } from './device-routes.js';

/** One answer for what a page's start-up would otherwise ask in three calls. */
export function registerBootRoute(app: FastifyInstance, ctx: HostContext): void {
  defineRoute(app, 'boot', () => ({
    storageGranted: ctx.storageGranted,
    externalStorage: externalStorageDir(ctx),
    prefs: ctx.prefs.all(),
  }));
}
