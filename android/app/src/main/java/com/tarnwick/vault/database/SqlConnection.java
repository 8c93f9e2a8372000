package com.tarnwick.vault.database;

import java.util.List;
import java.util.Map;

/**
 * One open SQLite file, as the platform offers it (Android's SQLiteDatabase on a phone, JDBC in the tests).
 * Values are null, Long, Double or String, each bound by its own type. Every failure is a DatabaseException:
 * "not-a-database" when SQLite finds the file is none or is damaged, "db-error" with SQLite's message otherwise.
 * Called from one thread only.
 */
public interface SqlConnection {
    /** Runs one statement that answers no rows. */
    Changes run(String sql, List<Object> values) throws DatabaseException;

    /** Runs one statement and answers its rows, columns in order, integers as Long and reals as Double. */
    List<Map<String, Object>> query(String sql, List<Object> values) throws DatabaseException;

    void begin() throws DatabaseException;

    void commit() throws DatabaseException;

    void rollback() throws DatabaseException;

    void close();

    /** What a statement changed: rows changed, and the last row id inserted on this connection. */
    final class Changes {
        public final long changes;
        public final long lastId;

        public Changes(long changes, long lastId) {
            this.changes = changes;
            this.lastId = lastId;
        }
    }
}
