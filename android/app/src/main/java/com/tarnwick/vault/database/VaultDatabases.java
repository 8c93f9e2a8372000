package com.tarnwick.vault.database;

import com.tarnwick.vault.storage.ConfinedPaths;
import com.tarnwick.vault.storage.PathRefusal;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.LinkOption;
import java.nio.file.NoSuchFileException;
import java.nio.file.Path;
import java.nio.file.StandardOpenOption;
import java.nio.file.attribute.BasicFileAttributes;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The vault's database files, opened at their own paths under the storage folder, so a vault is one folder on a
 * phone as on a computer. One connection per file, named by a handle. Each open sets what the device host sets:
 * deleted rows are zeroed (secure_delete), temporary data stays in memory, and the rollback journal is cut to
 * nothing at each commit; a file that is not SQLite is refused and left exactly as it was. Only the app's own
 * database files are opened, as on the device host: no other file of the person's becomes a database.
 * Not thread-safe by design: the plugin calls it from one thread of its own, one statement at a time, in order.
 */
public final class VaultDatabases {
    /** Where a line worth keeping goes (Android's log on a phone). */
    public interface Log {
        void line(String text);
    }

    /** An open answered: the handle, whether the file has no tables yet, and its user_version. */
    public static final class Opened {
        public final int handle;
        public final boolean created;
        public final long version;

        Opened(int handle, boolean created, long version) {
            this.handle = handle;
            this.created = created;
            this.version = version;
        }
    }

    private static final class Open {
        final int handle;
        final Path file;
        final SqlConnection connection;
        boolean inTransaction;

        Open(int handle, Path file, SqlConnection connection) {
            this.handle = handle;
            this.file = file;
            this.connection = connection;
        }
    }

    /** The app's database files, relative to the storage folder (src/contract/vault-places.ts names the same). */
    public static final List<String> APP_DATABASES = Collections.unmodifiableList(Arrays.asList(".Tarnwick/hideFiles", ".Tarnwick/second/hideFiles"));

    private static final byte[] MAGIC = "SQLite format 3\0".getBytes(StandardCharsets.US_ASCII);

    private final ConfinedPaths paths;
    private final Path root;
    private final SqlConnector connector;
    private final Log log;
    private final Map<Path, Open> byFile = new HashMap<>();
    private final Map<Integer, Open> byHandle = new HashMap<>();
    private int nextHandle = 1;

    public VaultDatabases(File storageRoot, SqlConnector connector, Log log) {
        this.paths = new ConfinedPaths(storageRoot);
        this.root = storageRoot.toPath().toAbsolutePath().normalize();
        this.connector = connector;
        this.log = log;
    }

    /** Opens (creating when missing) the database at an absolute path; a path already open answers its handle. */
    public Opened open(String wanted) throws DatabaseException {
        Path file;
        try {
            file = paths.target(wanted);
        } catch (PathRefusal e) {
            throw new DatabaseException(e.code(), e.getMessage());
        }
        if (!APP_DATABASES.contains(root.relativize(file).toString())) {
            throw new DatabaseException("denied", "only the app's databases are opened, not " + wanted);
        }
        Open known = byFile.get(file);
        if (known != null) return describe(known);
        refuseWhatIsNoDatabase(file, wanted);
        boolean keptJournal = isNonEmptyFile(file.resolveSibling(file.getFileName() + "-journal"));
        SqlConnection connection;
        try {
            connection = connector.open(file.toFile());
        } catch (DatabaseException e) {
            throw "not-a-database".equals(e.code()) ? notADatabase(wanted) : e;
        }
        Open opened = new Open(nextHandle++, file, connection);
        Opened answer;
        try {
            answer = describe(opened);
            keepNothingDeleted(connection, keptJournal, wanted);
        } catch (DatabaseException e) {
            connection.close();
            throw "not-a-database".equals(e.code()) ? notADatabase(wanted) : e;
        }
        byFile.put(file, opened);
        byHandle.put(opened.handle, opened);
        log.line("opened database " + wanted + " (version " + answer.version + (answer.created ? ", new" : "") + ")");
        return answer;
    }

    public SqlConnection.Changes run(int handle, String sql, List<Object> values) throws DatabaseException {
        return connection(handle).connection.run(checkedSql(sql), checkedValues(values));
    }

    public List<Map<String, Object>> query(int handle, String sql, List<Object> values) throws DatabaseException {
        List<Map<String, Object>> rows = connection(handle).connection.query(checkedSql(sql), checkedValues(values));
        for (Map<String, Object> row : rows) {
            for (Map.Entry<String, Object> cell : row.entrySet()) {
                if (!isValue(cell.getValue())) throw new DatabaseException("bad-value", "column " + cell.getKey() + " holds a value that is not a number or a text");
            }
        }
        return rows;
    }

    /** One transaction at a time per file: a second begin is refused rather than nested. */
    public void begin(int handle) throws DatabaseException {
        Open open = connection(handle);
        if (open.inTransaction) throw new DatabaseException("db-error", "a transaction is already open on this database");
        open.connection.begin();
        open.inTransaction = true;
    }

    public void commit(int handle) throws DatabaseException {
        Open open = openTransaction(handle);
        open.connection.commit();
        open.inTransaction = false;
    }

    public void rollback(int handle) throws DatabaseException {
        Open open = openTransaction(handle);
        // Whatever the rollback answers, SQLite has no transaction left to continue.
        open.inTransaction = false;
        open.connection.rollback();
    }

    /** Closes a file; an unfinished transaction is rolled back, so nothing half done is kept. */
    public void close(int handle) throws DatabaseException {
        Open open = connection(handle);
        byHandle.remove(handle);
        byFile.remove(open.file);
        finish(open);
    }

    /** Closes every file (a new page, the app's end): a transaction the old page left open takes no effect. */
    public void closeAll() {
        for (Open open : new ArrayList<>(byHandle.values())) finish(open);
        byHandle.clear();
        byFile.clear();
    }

    private void finish(Open open) {
        if (open.inTransaction) {
            try {
                open.connection.rollback();
            } catch (DatabaseException e) {
                log.line("rollback before closing failed: " + e.getMessage());
            }
        }
        open.connection.close();
    }

    private Open connection(int handle) throws DatabaseException {
        Open open = byHandle.get(handle);
        if (open == null) throw new DatabaseException("not-open", "no database is open with handle " + handle);
        return open;
    }

    private Open openTransaction(int handle) throws DatabaseException {
        Open open = connection(handle);
        if (!open.inTransaction) throw new DatabaseException("db-error", "no transaction is open on this database");
        return open;
    }

    /** The file must be a regular file reached through no link, and either empty or an SQLite file. */
    private void refuseWhatIsNoDatabase(Path file, String wanted) throws DatabaseException {
        BasicFileAttributes attributes;
        try {
            attributes = Files.readAttributes(file, BasicFileAttributes.class, LinkOption.NOFOLLOW_LINKS);
        } catch (NoSuchFileException e) {
            return;
        } catch (IOException e) {
            throw new DatabaseException("io", wanted + " cannot be read");
        }
        if (attributes.isSymbolicLink()) throw new DatabaseException("denied", wanted + " is a link and is not opened");
        if (!attributes.isRegularFile()) throw new DatabaseException("io", wanted + " is not a regular file");
        if (attributes.size() == 0) return;
        byte[] head = new byte[MAGIC.length];
        int read = 0;
        try (InputStream in = Files.newInputStream(file, StandardOpenOption.READ, LinkOption.NOFOLLOW_LINKS)) {
            for (int n; read < head.length && (n = in.read(head, read, head.length - read)) > 0; ) read += n;
        } catch (IOException e) {
            throw new DatabaseException("io", wanted + " cannot be read");
        }
        if (read < head.length || !Arrays.equals(head, MAGIC)) throw notADatabase(wanted);
    }

    private DatabaseException notADatabase(String wanted) {
        String message = wanted + " is not a database (not an SQLite file); it was left untouched";
        log.line("database open refused: " + message);
        return new DatabaseException("not-a-database", message);
    }

    // A file without tables is new, whatever an interrupted first start left in it.
    private static Opened describe(Open open) throws DatabaseException {
        long version = number(open.connection.query("PRAGMA user_version", Collections.emptyList()), "user_version");
        long tables = number(open.connection.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'", Collections.emptyList()), "n");
        return new Opened(open.handle, tables == 0, version);
    }

    private static long number(List<Map<String, Object>> rows, String column) throws DatabaseException {
        Object value = rows.isEmpty() ? null : rows.get(0).get(column);
        if (!(value instanceof Long)) throw new DatabaseException("db-error", column + " is not a number");
        return (Long) value;
    }

    /**
     * What a person deleted must be gone from the file: secure_delete zeroes deleted rows and freed pages, and the
     * rollback journal (the pages as they were before each change) is cut to nothing at every commit. A journal kept
     * whole by an earlier build says the file may still hold rows deleted back then: one VACUUM rewrites it without
     * them, in memory, so no copy lands in a temporary folder.
     */
    private void keepNothingDeleted(SqlConnection connection, boolean keptJournal, String wanted) throws DatabaseException {
        connection.query("PRAGMA secure_delete = ON", Collections.emptyList());
        connection.query("PRAGMA temp_store = MEMORY", Collections.emptyList());
        List<Map<String, Object>> mode = connection.query("PRAGMA journal_mode = TRUNCATE", Collections.emptyList());
        Object answered = mode.isEmpty() ? null : mode.get(0).values().iterator().next();
        if (!"truncate".equalsIgnoreCase(String.valueOf(answered))) {
            throw new DatabaseException("db-error", wanted + " keeps journal mode " + answered + ", not truncate");
        }
        if (!keptJournal) return;
        try {
            connection.run("VACUUM", Collections.emptyList());
            log.line("rewrote database " + wanted + " once, so rows deleted under an earlier build are gone from it");
        } catch (DatabaseException e) {
            // A full disk must not keep the vault shut; the rows deleted back then stay in the file.
            log.line("database " + wanted + " could not be rewritten without its deleted rows: " + e.getMessage());
        }
    }

    private static boolean isNonEmptyFile(Path file) {
        try {
            BasicFileAttributes attributes = Files.readAttributes(file, BasicFileAttributes.class, LinkOption.NOFOLLOW_LINKS);
            return attributes.isRegularFile() && attributes.size() > 0;
        } catch (IOException e) {
            return false;
        }
    }

    private static String checkedSql(String sql) throws DatabaseException {
        if (sql == null || sql.isEmpty()) throw new DatabaseException("bad-value", "a statement is needed");
        return sql;
    }

    private static List<Object> checkedValues(List<Object> values) throws DatabaseException {
        if (values == null) return Collections.emptyList();
        for (Object value : values) {
            if (!isValue(value)) throw new DatabaseException("bad-value", "a bound value is null, a whole number, a number or a text, not " + value.getClass().getSimpleName());
        }
        return values;
    }

    private static boolean isValue(Object value) {
        return value == null || value instanceof Long || value instanceof Double || value instanceof String;
    }
}
