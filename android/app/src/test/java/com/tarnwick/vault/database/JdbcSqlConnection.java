package com.tarnwick.vault.database;

import java.io.File;
import java.sql.Connection;
import java.sql.DriverManager;
import java.sql.PreparedStatement;
import java.sql.ResultSet;
import java.sql.ResultSetMetaData;
import java.sql.SQLException;
import java.sql.Types;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.sqlite.SQLiteErrorCode;
import org.sqlite.SQLiteException;

/** The connection on a computer: Xerial's JDBC driver over the same SQLite, in the place of Android's SQLiteDatabase. */
final class JdbcSqlConnection implements SqlConnection {
    /** Opens files as the phone's glue does: created when missing, never in WAL. */
    static final SqlConnector CONNECTOR = (File file) -> {
        try {
            return new JdbcSqlConnection(DriverManager.getConnection("jdbc:sqlite:" + file.getPath()));
        } catch (SQLException e) {
            throw failure(e);
        }
    };

    private final Connection connection;

    private JdbcSqlConnection(Connection connection) {
        this.connection = connection;
    }

    @Override
    public Changes run(String sql, List<Object> values) throws DatabaseException {
        try (PreparedStatement statement = bound(sql, values)) {
            long changes = statement.executeUpdate();
            try (PreparedStatement last = connection.prepareStatement("SELECT last_insert_rowid()"); ResultSet rows = last.executeQuery()) {
                return new Changes(changes, rows.next() ? rows.getLong(1) : 0);
            }
        } catch (SQLException e) {
            throw failure(e);
        }
    }

    @Override
    public List<Map<String, Object>> query(String sql, List<Object> values) throws DatabaseException {
        List<Map<String, Object>> answer = new ArrayList<>();
        try (PreparedStatement statement = bound(sql, values)) {
            if (!statement.execute()) return answer;
            try (ResultSet rows = statement.getResultSet()) {
                ResultSetMetaData meta = rows.getMetaData();
                while (rows.next()) {
                    Map<String, Object> row = new LinkedHashMap<>();
                    for (int i = 1; i <= meta.getColumnCount(); i++) {
                        Object value = rows.getObject(i);
                        row.put(meta.getColumnLabel(i), value instanceof Integer ? Long.valueOf((Integer) value) : value);
                    }
                    answer.add(row);
                }
            }
            return answer;
        } catch (SQLException e) {
            throw failure(e);
        }
    }

    @Override
    public void begin() throws DatabaseException {
        execute("BEGIN");
    }

    @Override
    public void commit() throws DatabaseException {
        execute("COMMIT");
    }

    @Override
    public void rollback() throws DatabaseException {
        execute("ROLLBACK");
    }

    @Override
    public void close() {
        try {
            connection.close();
        } catch (SQLException ignored) {
            // nothing is left to write on a closed connection
        }
    }

    private void execute(String sql) throws DatabaseException {
        try (PreparedStatement statement = connection.prepareStatement(sql)) {
            statement.execute();
        } catch (SQLException e) {
            throw failure(e);
        }
    }

    private PreparedStatement bound(String sql, List<Object> values) throws SQLException {
        PreparedStatement statement = connection.prepareStatement(sql);
        try {
            for (int i = 0; i < values.size(); i++) {
                Object value = values.get(i);
                if (value == null) statement.setNull(i + 1, Types.NULL);
                else if (value instanceof Long) statement.setLong(i + 1, (Long) value);
                else if (value instanceof Double) statement.setDouble(i + 1, (Double) value);
                else statement.setString(i + 1, (String) value);
            }
            return statement;
        } catch (SQLException e) {
            statement.close();
            throw e;
        }
    }

    // "[SQLITE_CONSTRAINT_NOTNULL] A NOT NULL constraint failed (NOT NULL constraint failed: notes.title)": SQLite's own words are in the brackets.
    private static final Pattern DRIVER_WORDS = Pattern.compile("^\\[\\w+\\][^(]*\\((.*)\\)$", Pattern.DOTALL);

    private static DatabaseException failure(SQLException e) {
        String message = e.getMessage() == null ? "the database failed" : e.getMessage();
        Matcher own = DRIVER_WORDS.matcher(message);
        if (own.matches()) message = own.group(1);
        if (e instanceof SQLiteException) {
            SQLiteErrorCode code = ((SQLiteException) e).getResultCode();
            if (code == SQLiteErrorCode.SQLITE_NOTADB || code == SQLiteErrorCode.SQLITE_CORRUPT) return new DatabaseException("not-a-database", message, e);
        }
        return new DatabaseException("db-error", message, e);
    }
}
