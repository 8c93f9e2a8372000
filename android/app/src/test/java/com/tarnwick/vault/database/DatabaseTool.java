package com.tarnwick.vault.database;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * Drives the database core from a test on a computer, as the plugin drives it on a phone: one command a line on
 * standard input (fields split by tabs; "\\", "\t" and "\n" escaped inside a field), one answer a line, "ok …" or
 * "error CODE message". Bound values are typed: "n" (null), "i:12", "d:1.5", "s:text"; rows come back as JSON
 * with each cell tagged the same way, so a test sees which type SQLite answered. The storage folder is the first
 * argument.
 */
public final class DatabaseTool {
    private DatabaseTool() {}

    public static void main(String[] args) throws IOException {
        VaultDatabases databases = new VaultDatabases(new java.io.File(args[0]), JdbcSqlConnection.CONNECTOR, System.err::println);
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        for (String line; (line = in.readLine()) != null; ) {
            String[] f = line.split("\t", -1);
            for (int i = 0; i < f.length; i++) f[i] = unescape(f[i]);
            try {
                out.println("ok " + escape(run(f, databases)));
            } catch (DatabaseException e) {
                out.println("error " + e.code() + " " + escape(e.getMessage()));
            } catch (RuntimeException e) {
                out.println("error exception " + escape(e.toString()));
            }
        }
        databases.closeAll();
    }

    private static String run(String[] f, VaultDatabases databases) throws DatabaseException {
        switch (f[0]) {
            case "open": {
                VaultDatabases.Opened opened = databases.open(f[1]);
                return opened.handle + " " + opened.created + " " + opened.version;
            }
            case "run": {
                SqlConnection.Changes changes = databases.run(Integer.parseInt(f[1]), f[2], values(f));
                return changes.changes + " " + changes.lastId;
            }
            case "query":
                return json(databases.query(Integer.parseInt(f[1]), f[2], values(f)));
            case "begin":
                databases.begin(Integer.parseInt(f[1]));
                return "begun";
            case "commit":
                databases.commit(Integer.parseInt(f[1]));
                return "committed";
            case "rollback":
                databases.rollback(Integer.parseInt(f[1]));
                return "rolled back";
            case "close":
                databases.close(Integer.parseInt(f[1]));
                return "closed";
            case "app-databases":
                return String.join(" ", VaultDatabases.APP_DATABASES);
            case "close-all":
                databases.closeAll();
                return "closed";
            default:
                throw new IllegalArgumentException("no command " + f[0]);
        }
    }

    private static List<Object> values(String[] f) {
        List<Object> values = new ArrayList<>();
        for (int i = 3; i < f.length; i++) {
            String field = f[i];
            if ("n".equals(field)) values.add(null);
            else if (field.startsWith("i:")) values.add(Long.parseLong(field.substring(2)));
            else if (field.startsWith("d:")) values.add(Double.parseDouble(field.substring(2)));
            else if (field.startsWith("s:")) values.add(field.substring(2));
            else throw new IllegalArgumentException("no value " + field);
        }
        return values;
    }

    private static String json(List<Map<String, Object>> rows) {
        StringBuilder text = new StringBuilder("[");
        for (Map<String, Object> row : rows) {
            if (text.length() > 1) text.append(',');
            text.append('{');
            boolean first = true;
            for (Map.Entry<String, Object> cell : row.entrySet()) {
                if (!first) text.append(',');
                first = false;
                quote(text, cell.getKey()).append(':');
                Object value = cell.getValue();
                if (value == null) text.append("null");
                else if (value instanceof Long) quote(text, "i:" + value);
                else if (value instanceof Double) quote(text, "d:" + value);
                else if (value instanceof String) quote(text, "s:" + value);
                else quote(text, "?:" + value.getClass().getSimpleName());
            }
            text.append('}');
        }
        return text.append(']').toString();
    }

    private static StringBuilder quote(StringBuilder text, String value) {
        text.append('"');
        for (char c : value.toCharArray()) {
            if (c == '"' || c == '\\') text.append('\\').append(c);
            else if (c < 0x20) text.append(String.format("\\u%04x", (int) c));
            else text.append(c);
        }
        return text.append('"');
    }

    private static String escape(String text) {
        return text.replace("\\", "\\\\").replace("\t", "\\t").replace("\n", "\\n");
    }

    private static String unescape(String field) {
        StringBuilder text = new StringBuilder();
        for (int i = 0; i < field.length(); i++) {
            char c = field.charAt(i);
            if (c != '\\' || i + 1 == field.length()) {
                text.append(c);
                continue;
            }
            char next = field.charAt(++i);
            text.append(next == 't' ? '\t' : next == 'n' ? '\n' : next);
        }
        return text.toString();
    }
}
