import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../host-context.js';
import { badRequest } from '../host-error.js';
import { iconCount } from '../icon-choice.js';
import { defineRoute } from './define-route.js';
import { fields, storagePath } from './schemas.js';

const iconMethod = /^(0|[1-9][0-9]?)$/;

/** The host side of the named channel "icon". */
export function registerIconChannelRoute(app: FastifyInstance, ctx: HostContext): void {
  defineRoute(
    app,
    'channel/icon',
    fields({ method: { type: 'string', maxLength: 32 }, path: storagePath }, ['path']),
    async ({ method, path }) => {
      if (iconMethod.test(method) && Number(method) < iconCount) {
        ctx.icon.set(Number(method));
        ctx.log(`launcher icon set to ${method}`);
        return { result: `Icon changed to ${ctx.icon.title}` };
      }
      if (method === 'remove' || method === 'restore') {
        if (path === undefined) throw badRequest(`the icon channel's ${method} needs a path`);
        const { appPath } = ctx.storage.confine(path);
        await ctx.notices.record(method, appPath);
        return { result: 'ok' };
      }
      throw badRequest(`the icon channel has no method ${JSON.stringify(method)}`);
    },
  );
}
