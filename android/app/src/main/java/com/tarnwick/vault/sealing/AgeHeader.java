package com.tarnwick.vault.sealing;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.regex.Pattern;

/** The header of an age v1 file with one X25519 recipient stanza, and its MAC. */
final class AgeHeader {
    static final byte[] MAGIC = "age-encryption.org/v1\n".getBytes(StandardCharsets.US_ASCII);
    /** Longer headers are refused rather than read: ours is about 200 bytes, age's own about the same per recipient. */
    static final int MAX_HEADER_BYTES = 64 * 1024;
    static final int FILE_KEY_BYTES = 16;

    private static final String X25519_LABEL = "age-encryption.org/v1/X25519";
    private static final int BODY_COLUMNS = 64;
    private static final byte[] ZERO_NONCE = new byte[12];
    private static final Pattern BASE64 = Pattern.compile("[A-Za-z0-9+/]*");
    private static final Pattern ARGUMENT = Pattern.compile("[\\x21-\\x7e]+");

    private AgeHeader() {}

    // age writes base64 without padding and refuses any other spelling of the same bytes.
    static String toBase64(byte[] bytes) {
        return Base64.getEncoder().withoutPadding().encodeToString(bytes);
    }

    static byte[] fromBase64(String text) throws SealingException {
        if (!BASE64.matcher(text).matches() || text.length() % 4 == 1) throw SealingException.corrupt("the sealed file has a malformed header");
        byte[] bytes = Base64.getDecoder().decode(pad(text));
        if (!toBase64(bytes).equals(text)) throw SealingException.corrupt("the sealed file has a malformed header");
        return bytes;
    }

    private static String pad(String text) {
        StringBuilder padded = new StringBuilder(text);
        while (padded.length() % 4 != 0) padded.append('=');
        return padded.toString();
    }

    private static byte[] macOf(byte[] fileKey, byte[] upToDashes) {
        byte[] key = Primitives.hkdf(fileKey, new byte[0], "header");
        byte[] mac = Primitives.hmac(key, upToDashes);
        Arrays.fill(key, (byte) 0);
        return mac;
    }

    private static String bodyLines(byte[] body) {
        String text = toBase64(body);
        StringBuilder lines = new StringBuilder();
        // A body whose last line is full ends with an empty line, so a reader knows where it stops.
        for (int at = 0; at <= text.length(); at += BODY_COLUMNS) {
            lines.append(text, at, Math.min(text.length(), at + BODY_COLUMNS)).append('\n');
        }
        return lines.toString();
    }

    /** A header sealing `fileKey` to one X25519 recipient, MAC included. */
    static byte[] write(byte[] fileKey, byte[] recipient) {
        byte[] ephemeral = AgeKeys.newIdentity();
        byte[] share = Primitives.x25519Public(ephemeral);
        byte[] shared = Primitives.x25519(ephemeral, recipient);
        Arrays.fill(ephemeral, (byte) 0);
        if (shared == null) throw new IllegalArgumentException("the recipient is not a usable X25519 key");
        byte[] wrapKey = Primitives.hkdf(shared, Primitives.concat(share, recipient), X25519_LABEL);
        Arrays.fill(shared, (byte) 0);
        byte[] body = Primitives.seal(wrapKey, ZERO_NONCE, null, fileKey, 0, fileKey.length);
        Arrays.fill(wrapKey, (byte) 0);
        String stanza = "-> X25519 " + toBase64(share) + "\n" + bodyLines(body);
        byte[] upToDashes = (new String(MAGIC, StandardCharsets.US_ASCII) + stanza + "---").getBytes(StandardCharsets.US_ASCII);
        byte[] tail = (" " + toBase64(macOf(fileKey, upToDashes)) + "\n").getBytes(StandardCharsets.US_ASCII);
        return Primitives.concat(upToDashes, tail);
    }

    static final class Stanza {
        final String[] args;
        final byte[] body;

        Stanza(String[] args, byte[] body) {
            this.args = args;
            this.body = body;
        }
    }

    static final class Parsed {
        /** Bytes from the start of the file to the payload's nonce. */
        final int length;
        final List<Stanza> stanzas;
        final byte[] upToDashes;
        final byte[] mac;

        Parsed(int length, List<Stanza> stanzas, byte[] upToDashes, byte[] mac) {
            this.length = length;
            this.stanzas = stanzas;
            this.upToDashes = upToDashes;
            this.mac = mac;
        }
    }

    static boolean startsSealed(byte[] head, int length) {
        if (length < MAGIC.length) return false;
        for (int i = 0; i < MAGIC.length; i++) if (head[i] != MAGIC[i]) return false;
        return true;
    }

    /** Reads a header from the first `length` bytes of a file; null when they do not hold all of it. */
    static Parsed parse(byte[] bytes, int length) throws SealingException {
        if (!startsSealed(bytes, length)) throw SealingException.corrupt("the file is not sealed in the age format");
        int[] at = { MAGIC.length };
        List<Stanza> stanzas = new ArrayList<>();
        for (;;) {
            int lineStart = at[0];
            String head = line(bytes, length, at);
            if (head == null) return null;
            if (head.startsWith("--- ")) {
                byte[] mac = fromBase64(head.substring(4));
                if (mac.length != 32) throw SealingException.corrupt("the sealed file has a malformed header");
                return new Parsed(at[0], stanzas, Arrays.copyOfRange(bytes, 0, lineStart + 3), mac);
            }
            if (!head.startsWith("-> ")) throw SealingException.corrupt("the sealed file has a malformed header");
            String[] args = head.substring(3).split(" ", -1);
            for (String arg : args) {
                if (!ARGUMENT.matcher(arg).matches()) throw SealingException.corrupt("the sealed file has a malformed header");
            }
            StringBuilder body = new StringBuilder();
            for (;;) {
                String bodyLine = line(bytes, length, at);
                if (bodyLine == null) return null;
                if (bodyLine.length() > BODY_COLUMNS) throw SealingException.corrupt("the sealed file has a malformed header");
                body.append(bodyLine);
                if (bodyLine.length() < BODY_COLUMNS) break;
            }
            stanzas.add(new Stanza(args, fromBase64(body.toString())));
        }
    }

    private static String line(byte[] bytes, int length, int[] at) {
        for (int end = at[0]; end < length; end++) {
            if (bytes[end] == '\n') {
                String text = new String(bytes, at[0], end - at[0], StandardCharsets.ISO_8859_1);
                at[0] = end + 1;
                return text;
            }
        }
        return null;
    }

    /**
     * The file key of a header, opened with the identity and checked against the header's MAC.
     * "corrupt" when no stanza is for this identity or the header was changed.
     */
    static byte[] open(Parsed header, byte[] identity) throws SealingException {
        byte[] ourPublic = Primitives.x25519Public(identity);
        byte[] fileKey = null;
        for (Stanza stanza : header.stanzas) {
            if (!stanza.args[0].equals("X25519") || stanza.args.length != 2 || stanza.body.length != FILE_KEY_BYTES + Primitives.TAG_BYTES) continue;
            byte[] share = fromBase64(stanza.args[1]);
            if (share.length != 32) throw SealingException.corrupt("the sealed file has a malformed header");
            byte[] shared = Primitives.x25519(identity, share);
            if (shared == null) continue;
            byte[] wrapKey = Primitives.hkdf(shared, Primitives.concat(share, ourPublic), X25519_LABEL);
            Arrays.fill(shared, (byte) 0);
            fileKey = Primitives.open(wrapKey, ZERO_NONCE, null, stanza.body, 0, stanza.body.length);
            Arrays.fill(wrapKey, (byte) 0);
            if (fileKey != null) break;
        }
        if (fileKey == null) throw SealingException.corrupt("the file is not sealed for this vault");
        if (!Primitives.constantTimeEquals(macOf(fileKey, header.upToDashes), header.mac)) {
            Arrays.fill(fileKey, (byte) 0);
            throw SealingException.corrupt("the sealed file's header was changed");
        }
        return fileKey;
    }

    static byte[] newFileKey() {
        return Primitives.random(FILE_KEY_BYTES);
    }
}
