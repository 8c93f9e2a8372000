package com.tarnwick.vault.sealing;

import java.util.Locale;

/** age's keys: lower-case "age1…" recipients, upper-case "AGE-SECRET-KEY-1…" identities, 32 raw bytes each. */
public final class AgeKeys {
    private static final String RECIPIENT_PREFIX = "age";
    private static final String IDENTITY_PREFIX = "age-secret-key-";

    private AgeKeys() {}

    /** A fresh identity's 32 secret bytes, as age-keygen makes them (X25519 clamps them itself). */
    public static byte[] newIdentity() {
        return Primitives.random(Primitives.KEY_BYTES);
    }

    public static byte[] recipientOf(byte[] identity) {
        return Primitives.x25519Public(identity);
    }

    public static String encodeRecipient(byte[] publicRaw) {
        return Bech32.encode(RECIPIENT_PREFIX, publicRaw);
    }

    public static String encodeIdentity(byte[] identity) {
        return Bech32.encode(IDENTITY_PREFIX, identity).toUpperCase(Locale.ROOT);
    }

    /** The raw bytes of an "age1…" recipient; IllegalArgumentException on anything else. */
    public static byte[] decodeRecipient(String text) {
        return decode(text, RECIPIENT_PREFIX, "recipient");
    }

    /** The raw bytes of an "AGE-SECRET-KEY-1…" identity; IllegalArgumentException on anything else. */
    public static byte[] decodeIdentity(String text) {
        return decode(text, IDENTITY_PREFIX, "identity");
    }

    private static byte[] decode(String text, String prefix, String what) {
        byte[] raw = text == null ? null : Bech32.decode(text, prefix);
        if (raw == null || raw.length != Primitives.KEY_BYTES) throw new IllegalArgumentException("the text is no age " + what);
        return raw;
    }
}
