package com.tarnwick.vault.storage;

import java.io.IOException;

/** A path the storage folder's rules refuse, with the code the ports name: "denied", "not-found" or "io". */
public final class PathRefusal extends IOException {
    private static final long serialVersionUID = 1L;

    private final String code;

    public PathRefusal(String code, String message) {
        super(message);
        this.code = code;
    }

    public String code() {
        return code;
    }
}
