import type { Database } from '../platform/database';
import type { DBService } from './db-service';

/**
 * The database as it is now. Services read it at each call rather than at construction, so one
 * made before the database opened (as the registry's are, at start-up) works once it is open.
 */
export function openDatabase(dbService: Pick<DBService, 'db'>): Database {
  const db = dbService.db;
  if (!db) throw new Error('The database is not open');
  return db;
}
