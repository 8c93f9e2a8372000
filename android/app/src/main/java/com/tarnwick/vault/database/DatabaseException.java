package com.tarnwick.vault.database;

import java.io.IOException;

/**
 * A database call that failed, with a code: "db-error" (the message is the database's own), "not-a-database"
 * (the file was left as it was), "bad-value", "not-open", or a path refusal's "denied", "not-found", "io".
 */
public final class DatabaseException extends IOException {
    private static final long serialVersionUID = 1L;

    private final String code;

    public DatabaseException(String code, String message) {
        super(message);
        this.code = code;
    }

    public DatabaseException(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    public String code() {
        return code;
    }
}
