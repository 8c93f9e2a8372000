package com.tarnwick.vault.database;

import java.io.File;

/** Opens an SQLite file at a path, creating it when missing, without WAL (shared storage is FUSE). */
public interface SqlConnector {
    SqlConnection open(File file) throws DatabaseException;
}
