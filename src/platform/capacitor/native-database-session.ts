import type { Row, SqlValue } from '../database';
import type { TarnwickPlugin } from './tarnwick-plugin';
import type { DatabaseSession, DatabaseSessions } from './database-session';

type DatabaseMethods = Pick<TarnwickPlugin, 'dbOpen' | 'dbRun' | 'dbQuery' | 'dbBegin' | 'dbCommit' | 'dbRollback'>;

/**
 * The database files at their own paths in the vault folder, opened by our plugin (Android's SQLiteDatabase),
 * so the vault is one folder on a phone as on a computer.
 */
export function nativeDatabaseSessions(plugin: DatabaseMethods): DatabaseSessions {
  return async (path: string): Promise<DatabaseSession> => {
    // The bridge rejects with a CapacitorException: an Error with the database's message and the plugin's code.
    const { handle } = await plugin.dbOpen({ path });
    return {
      run: (sql: string, values: SqlValue[]) => plugin.dbRun({ handle, sql, values }),
      query: async (sql: string, values: SqlValue[]): Promise<Row[]> => (await plugin.dbQuery({ handle, sql, values })).rows,
      begin: () => plugin.dbBegin({ handle }),
      commit: () => plugin.dbCommit({ handle }),
      rollback: () => plugin.dbRollback({ handle }),
    };
  };
}
