package com.tarnwick.vault;

import android.database.Cursor;
import android.database.DatabaseUtils;
import android.database.sqlite.SQLiteCursor;
import android.database.sqlite.SQLiteDatabase;
import android.database.sqlite.SQLiteDatabaseCorruptException;
import android.database.sqlite.SQLiteException;
import android.database.sqlite.SQLiteProgram;
import android.database.sqlite.SQLiteStatement;
import com.tarnwick.vault.database.DatabaseException;
import com.tarnwick.vault.database.SqlConnection;
import com.tarnwick.vault.database.SqlConnector;
import java.io.File;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Android's SQLiteDatabase under the database core (com.tarnwick.vault.database, tested on a computer); this class
 * needs Android to compile. Values are bound by their own types (SQLiteProgram's bindLong, bindDouble, bindString,
 * bindNull), never as the strings rawQuery's arguments would make them.
 */
final class AndroidSqlConnection implements SqlConnection {
    /**
     * Created when missing; rollback journal, not WAL (shared storage is FUSE, and a vault folder must be whole
     * without side files); no android_metadata table; and a damaged file is never deleted, which Android's
     * default error handler would do.
     */
    static final SqlConnector CONNECTOR = (File file) -> {
        SQLiteDatabase.OpenParams params = new SQLiteDatabase.OpenParams.Builder()
            .addOpenFlags(SQLiteDatabase.CREATE_IF_NECESSARY | SQLiteDatabase.NO_LOCALIZED_COLLATORS)
            .setJournalMode("TRUNCATE")
            .setSynchronousMode("FULL")
            .setErrorHandler(damaged -> { })
            .build();
        try {
            return new AndroidSqlConnection(SQLiteDatabase.openDatabase(file, params));
        } catch (SQLiteException e) {
            throw failure(e);
        }
    };

    private final SQLiteDatabase db;

    private AndroidSqlConnection(SQLiteDatabase db) {
        this.db = db;
    }

    @Override
    public Changes run(String sql, List<Object> values) throws DatabaseException {
        try (SQLiteStatement statement = db.compileStatement(sql)) {
            bind(statement, values);
            long changes = statement.executeUpdateDelete();
            return new Changes(changes, DatabaseUtils.longForQuery(db, "SELECT last_insert_rowid()", null));
        } catch (SQLiteException e) {
            throw failure(e);
        }
    }

    @Override
    public List<Map<String, Object>> query(String sql, List<Object> values) throws DatabaseException {
        List<Map<String, Object>> rows = new ArrayList<>();
        // The factory sees the compiled query before it runs, so the values are bound by type there.
        SQLiteDatabase.CursorFactory typed = (database, driver, editTable, query) -> {
            bind(query, values);
            return new SQLiteCursor(driver, editTable, query);
        };
        try (Cursor cursor = db.rawQueryWithFactory(typed, sql, null, null)) {
            String[] names = cursor.getColumnNames();
            // Moving runs the statement, even one that answers no rows (a pragma that sets).
            while (cursor.moveToNext()) {
                Map<String, Object> row = new LinkedHashMap<>();
                for (int i = 0; i < names.length; i++) row.put(names[i], cell(cursor, i));
                rows.add(row);
            }
            return rows;
        } catch (SQLiteException e) {
            throw failure(e);
        }
    }

    @Override
    public void begin() throws DatabaseException {
        try {
            db.beginTransactionNonExclusive();
        } catch (SQLiteException e) {
            throw failure(e);
        }
    }

    @Override
    public void commit() throws DatabaseException {
        try {
            db.setTransactionSuccessful();
            db.endTransaction();
        } catch (SQLiteException | IllegalStateException e) {
            throw failure(e);
        }
    }

    @Override
    public void rollback() throws DatabaseException {
        try {
            db.endTransaction();
        } catch (SQLiteException | IllegalStateException e) {
            throw failure(e);
        }
    }

    @Override
    public void close() {
        db.close();
    }

    private static void bind(SQLiteProgram program, List<Object> values) {
        for (int i = 0; i < values.size(); i++) {
            Object value = values.get(i);
            if (value == null) program.bindNull(i + 1);
            else if (value instanceof Long) program.bindLong(i + 1, (Long) value);
            else if (value instanceof Double) program.bindDouble(i + 1, (Double) value);
            else program.bindString(i + 1, (String) value);
        }
    }

    private static Object cell(Cursor cursor, int column) {
        switch (cursor.getType(column)) {
            case Cursor.FIELD_TYPE_NULL:
                return null;
            case Cursor.FIELD_TYPE_INTEGER:
                return cursor.getLong(column);
            case Cursor.FIELD_TYPE_FLOAT:
                return cursor.getDouble(column);
            case Cursor.FIELD_TYPE_STRING:
                return cursor.getString(column);
            default:
                return cursor.getBlob(column);
        }
    }

    // "NOT NULL constraint failed: note.desc (code 1299 SQLITE_CONSTRAINT_NOTNULL)": SQLite's own words come first.
    private static final Pattern ANDROID_WORDS = Pattern.compile("^(.*?) \\(code \\d+[^)]*\\)", Pattern.DOTALL);

    private static DatabaseException failure(RuntimeException e) {
        String message = e.getMessage() == null ? "the database failed" : e.getMessage();
        Matcher own = ANDROID_WORDS.matcher(message);
        if (own.find()) message = own.group(1);
        // Android gives SQLITE_CORRUPT and SQLITE_NOTADB this one class.
        if (e instanceof SQLiteDatabaseCorruptException) return new DatabaseException("not-a-database", message, e);
        return new DatabaseException("db-error", message, e);
    }
}
