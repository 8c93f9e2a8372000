import type { SQLiteConnection } from '@capacitor-community/sqlite';
import type { Row, SqlValue } from '../database';
import type { DatabaseSession, DatabaseSessions } from './database-session';

/**
 * The plugin names a database, it does not take a path: the name is the path made safe, so two vault
 * paths never share one file.
 */
function databaseNameOf(path: string): string {
  return path.replace(/^\/+/, '').replace(/[^A-Za-z0-9]+/g, '_');
}

/** Databases of @capacitor-community/sqlite, by name; the shell uses its web build (sql.js in IndexedDB). */
export function communitySqliteSessions(sqlite: () => Promise<SQLiteConnection>): DatabaseSessions {
  return async (path: string): Promise<DatabaseSession> => {
    const connection = await sqlite();
    const name = databaseNameOf(path);
    const existing = (await connection.isConnection(name, false)).result;
    const db = existing ? await connection.retrieveConnection(name, false) : await connection.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return {
      // The plugin's own transaction per statement is off: batches open theirs, single statements autocommit.
      run: async (sql: string, args: SqlValue[]) => {
        const { changes } = await db.run(sql, args, false);
        return { changes: changes?.changes ?? 0, lastId: changes?.lastId ?? 0 };
      },
      query: async (sql: string, args: SqlValue[]) => ((await db.query(sql, args)).values ?? []) as Row[],
      begin: async () => {
        await db.beginTransaction();
      },
      commit: async () => {
        await db.commitTransaction();
      },
      rollback: async () => {
        await db.rollbackTransaction();
      },
    };
  };
}
