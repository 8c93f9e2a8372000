package com.tarnwick.vault.sealing;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Base64;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.bouncycastle.crypto.generators.Argon2BytesGenerator;
import org.bouncycastle.crypto.params.Argon2Parameters;

/**
 * A wrapped identity: `tarnwick-wrap-v1$argon2id$m=…,t=…,p=…$salt$nonce$sealed`, base64 each, the identity's
 * "AGE-SECRET-KEY-1…" text sealed with ChaCha20-Poly1305 under argon2id of the secret. Everything before the nonce
 * is bound to the sealed text, so a changed cost opens nothing. The same bytes as the device host's wraps: a vault
 * moves between a computer and a phone.
 */
public final class KeyWrap {
    private static final String VERSION = "tarnwick-wrap-v1";
    private static final String ALGORITHM = "argon2id";
    // An empty answer is a secret too, but argon2 refuses an empty input: the same prefix as the stored hashes.
    private static final String INPUT_PREFIX = "~";
    private static final int SALT_BYTES = 16;
    private static final int NONCE_BYTES = 12;

    /** The cost of the passcode's own stored hash (memory in KiB, passes, lanes), as the app's contract names it. */
    static final int MEMORY_KIB = 8192;
    static final int ITERATIONS = 2;
    static final int PARALLELISM = 1;

    private static final Pattern COST = Pattern.compile("m=(\\d{1,7}),t=(\\d{1,3}),p=(\\d{1,2})");

    private KeyWrap() {}

    private static byte[] keyOf(String secret, byte[] salt, int memory, int iterations, int parallelism) {
        Argon2Parameters parameters = new Argon2Parameters.Builder(Argon2Parameters.ARGON2_id)
            .withVersion(Argon2Parameters.ARGON2_VERSION_13)
            .withMemoryAsKB(memory)
            .withIterations(iterations)
            .withParallelism(parallelism)
            .withSalt(salt)
            .build();
        Argon2BytesGenerator generator = new Argon2BytesGenerator();
        generator.init(parameters);
        byte[] password = (INPUT_PREFIX + secret).getBytes(StandardCharsets.UTF_8);
        byte[] key = new byte[32];
        generator.generateBytes(password, key);
        Arrays.fill(password, (byte) 0);
        return key;
    }

    public static String wrap(byte[] identity, String secret) {
        byte[] salt = Primitives.random(SALT_BYTES);
        byte[] nonce = Primitives.random(NONCE_BYTES);
        Base64.Encoder b64 = Base64.getEncoder();
        String head = VERSION + "$" + ALGORITHM + "$m=" + MEMORY_KIB + ",t=" + ITERATIONS + ",p=" + PARALLELISM + "$" + b64.encodeToString(salt);
        byte[] key = keyOf(secret, salt, MEMORY_KIB, ITERATIONS, PARALLELISM);
        byte[] text = AgeKeys.encodeIdentity(identity).getBytes(StandardCharsets.US_ASCII);
        byte[] sealed = Primitives.seal(key, nonce, head.getBytes(StandardCharsets.US_ASCII), text, 0, text.length);
        Arrays.fill(key, (byte) 0);
        Arrays.fill(text, (byte) 0);
        return head + "$" + b64.encodeToString(nonce) + "$" + b64.encodeToString(sealed);
    }

    /** The identity a wrap holds, or null when the secret (or the wrap) does not open it. */
    public static byte[] unwrap(String wrapped, String secret) {
        String[] parts = wrapped.split("\\$", -1);
        if (parts.length != 6 || !parts[0].equals(VERSION) || !parts[1].equals(ALGORITHM)) return null;
        Matcher cost = COST.matcher(parts[2]);
        if (!cost.matches()) return null;
        int memory = Integer.parseInt(cost.group(1));
        int iterations = Integer.parseInt(cost.group(2));
        int parallelism = Integer.parseInt(cost.group(3));
        // A wrap names its own cost; these bounds keep a planted one from costing minutes or gigabytes.
        if (memory < 8 || memory > 256 * 1024 || iterations < 1 || iterations > 16 || parallelism < 1 || parallelism > 8) return null;
        if (memory < 8 * parallelism) return null;
        byte[] salt;
        byte[] nonce;
        byte[] sealed;
        try {
            Base64.Decoder decoder = Base64.getDecoder();
            salt = decoder.decode(parts[3]);
            nonce = decoder.decode(parts[4]);
            sealed = decoder.decode(parts[5]);
        } catch (IllegalArgumentException e) {
            return null;
        }
        if (salt.length < 8 || nonce.length != NONCE_BYTES || sealed.length <= Primitives.TAG_BYTES) return null;
        String head = String.join("$", Arrays.copyOfRange(parts, 0, 4));
        byte[] key = keyOf(secret, salt, memory, iterations, parallelism);
        byte[] text = Primitives.open(key, nonce, head.getBytes(StandardCharsets.US_ASCII), sealed, 0, sealed.length);
        Arrays.fill(key, (byte) 0);
        if (text == null) return null;
        try {
            return AgeKeys.decodeIdentity(new String(text, StandardCharsets.ISO_8859_1));
        } catch (IllegalArgumentException e) {
            return null;
        } finally {
            Arrays.fill(text, (byte) 0);
        }
    }
}
