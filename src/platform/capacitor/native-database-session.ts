import type { Row, SqlValue } from '../database';
import type { TarnwickPlugin } from './tarnwick-plugin';
import type { DatabaseSession, DatabaseSessions } from './database-session';

type DatabaseMethods = Pick<TarnwickPlugin, 'dbOpen' | 'dbRun' | 'dbQuery' | 'dbBegin' | 'dbCommit' | 'dbRollback'>;

/** A plugin rejection as the port documents failures: an Error with the database's message (and the plugin's code). */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return Object.assign(new Error(typeof message === 'string' ? message : String(error)), typeof code === 'string' ? { code } : {});
}

const answered = <T>(call: Promise<T>): Promise<T> => call.catch((error: unknown) => Promise.reject(asError(error)));

/**
 * The database files at their own paths in the vault folder, opened by our plugin (Android's SQLiteDatabase),
 * so the vault is one folder on a phone as on a computer.
 */
export function nativeDatabaseSessions(plugin: DatabaseMethods): DatabaseSessions {
  return async (path: string): Promise<DatabaseSession> => {
    const { handle } = await answered(plugin.dbOpen({ path }));
    return {
      run: (sql: string, values: SqlValue[]) => answered(plugin.dbRun({ handle, sql, values })),
      query: async (sql: string, values: SqlValue[]): Promise<Row[]> => (await answered(plugin.dbQuery({ handle, sql, values }))).rows,
      begin: () => answered(plugin.dbBegin({ handle })),
      commit: () => answered(plugin.dbCommit({ handle })),
      rollback: () => answered(plugin.dbRollback({ handle })),
    };
  };
}
