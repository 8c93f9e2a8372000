import { registerPlugin } from '@capacitor/core';
import type { TarnwickPlugin } from './definitions';

export type { TarnwickPlugin } from './definitions';

export const Tarnwick = registerPlugin<TarnwickPlugin>('Tarnwick', {
  web: () => import('./web').then((module) => new module.TarnwickWeb()),
});

/** The code a rejection of a Capacitor plugin carries, or undefined. */
export function pluginErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
