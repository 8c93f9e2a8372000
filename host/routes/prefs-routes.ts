import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../host-context.js';
import { defineRoute } from './define-route.js';
import { fields, noFields, nonEmptyText, prefValue } from './schemas.js';

export function registerPrefsRoutes(app: FastifyInstance, { prefs }: HostContext): void {
  defineRoute(app, 'prefs/all', noFields, () => ({ values: prefs.all() }));

  defineRoute(app, 'prefs/set', fields({ key: nonEmptyText, value: prefValue }), ({ key, value }) => {
    prefs.set(key, value);
    return { ok: true };
  });

  defineRoute(app, 'prefs/remove', fields({ key: nonEmptyText }), ({ key }) => {
    prefs.remove(key);
    return { ok: true };
  });
}
