/*
 * Maps three preference calls straight onto the store in the host context; what is kept, and how,
 * is left to that store.
 */
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../host-context.js';
import { defineRoute } from './define-route.js';

export function registerPrefsRoutes(app: FastifyInstance, { prefs }: HostContext): void {
  defineRoute(app, 'prefs/all', () => ({ values: prefs.all() }));

  defineRoute(app, 'prefs/set', ({ key, value }) => {
    prefs.set(key, value);
    return { ok: true };
  });

  defineRoute(app, 'prefs/remove', ({ key }) => {
    prefs.remove(key);
    return { ok: true };
  });
}
