import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../host-context.js';
import { badRequest } from '../host-error.js';
import { iconCount } from '../icon-choice.js';
import { defineRoute } from './define-route.js';

const iconMethod = /^(0|[1-9][0-9]?)$/;

/** The host side of the named channel "icon". */
export function registerIconChannelRoute(app: FastifyInstance, ctx: HostContext): void {
  defineRoute(
    app,
    'channel/icon',
    async ({ method, path, paths }) => {
      if (iconMethod.test(method) && Number(method) < iconCount) {
        ctx.icon.set(Number(method));
        ctx.log(`launcher icon set to ${method}`);
        return { result: `Icon changed to ${ctx.icon.title}` };
      }
      // Which icon is in use is known only here; the disguise screen marks it.
      if (method === 'current') return { result: String(ctx.icon.icon) };
      if (method === 'remove' || method === 'restore') {
        const named = path === undefined ? (paths ?? []) : [path, ...(paths ?? [])];
        if (named.length === 0) throw badRequest(`the icon channel's ${method} needs a path`);
        // Every path is checked before any notice is passed on.
        const appPaths = named.map((one) => ctx.storage.confine(one).appPath);
        for (const appPath of appPaths) await ctx.notices.record(method, appPath);
        return { result: 'ok' };
      }
      throw badRequest(`the icon channel has no method ${JSON.stringify(method)}`);
    },
  );
}
