// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

// Which database a phone uses is decided where the platform is put together: on a native platform every call
// must reach our plugin (the file at its path in the vault folder), never the SQLite plugin's private storage.
const calls = vi.hoisted(() => [] as unknown[]);

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true, convertFileSrc: (url: string) => url } };
});

vi.mock('@capacitor-community/sqlite', async (original) => {
  const sqlite = await original<typeof import('@capacitor-community/sqlite')>();
  const refuse = () => {
    calls.push(['community sqlite']);
    return Promise.reject(new Error('the SQLite plugin was asked'));
  };
  return { ...sqlite, CapacitorSQLite: new Proxy({}, { get: () => refuse }) };
});

vi.mock('./tarnwick-plugin', async (original) => {
  const plugin = await original<typeof import('./tarnwick-plugin')>();
  const answer = (method: string, value: unknown) => async (options: unknown) => {
    calls.push([method, options]);
    return value;
  };
  return {
    ...plugin,
    Tarnwick: {
      dbOpen: answer('dbOpen', { handle: 7, created: true, version: 0 }),
      dbQuery: answer('dbQuery', { rows: [{ user_version: 1 }] }),
      dbRun: answer('dbRun', { changes: 1, lastId: 1 }),
      dbBegin: answer('dbBegin', undefined),
      dbCommit: answer('dbCommit', undefined),
      dbRollback: answer('dbRollback', undefined),
    },
  };
});

describe('the phone\'s platform', () => {
  it('opens the vault\'s database through our plugin at the path the app names', async () => {
    const { createCapacitorPlatform } = await import('./index');
    const platform = createCapacitorPlatform(window);
    const db = await platform.database.open('/storage/emulated/0/.Tarnwick/hideFiles', { version: 1, onCreate: async () => undefined });
    await db.insert('note', { desc: 'x', time: 1 });
    expect(calls).toEqual([
      ['dbOpen', { path: '/storage/emulated/0/.Tarnwick/hideFiles' }],
      ['dbQuery', { handle: 7, sql: 'PRAGMA user_version', values: [] }],
      ['dbRun', { handle: 7, sql: 'INSERT INTO "note" ("desc", "time") VALUES (?, ?)', values: ['x', 1] }],
    ]);
  });
});
