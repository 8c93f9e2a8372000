package com.tarnwick.vault.sealing;

import java.io.IOException;

/**
 * A refusal or failure of sealing, with the code the sealing port names: "locked", "exists", "not-found",
 * "not-sealed", "corrupt", "denied", "no-space" or "io". Never carries a key, a secret or plain bytes.
 */
public final class SealingException extends IOException {
    private static final long serialVersionUID = 1L;

    private final String code;

    public SealingException(String code, String message) {
        super(message);
        this.code = code;
    }

    public SealingException(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    public String code() {
        return code;
    }

    static SealingException corrupt(String message) {
        return new SealingException("corrupt", message);
    }
}
