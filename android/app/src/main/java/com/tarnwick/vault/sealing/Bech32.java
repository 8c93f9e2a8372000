package com.tarnwick.vault.sealing;

import java.io.ByteArrayOutputStream;
import java.util.Locale;

/** Bech32 (BIP 173, without its length limit), the spelling of age's keys. */
final class Bech32 {
    private static final String ALPHABET = "qpzry9x8gf2tvdw0s3jn54khce6mua7l";
    private static final int[] GENERATORS = { 0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3 };

    private Bech32() {}

    private static int polymod(byte[] values) {
        int chk = 1;
        for (byte v : values) {
            int top = chk >>> 25;
            chk = ((chk & 0x1ffffff) << 5) ^ (v & 0xff);
            for (int i = 0; i < 5; i++) if (((top >>> i) & 1) != 0) chk ^= GENERATORS[i];
        }
        return chk;
    }

    private static byte[] expanded(String prefix, byte[] words) {
        int n = prefix.length();
        byte[] out = new byte[n * 2 + 1 + words.length];
        for (int i = 0; i < n; i++) {
            out[i] = (byte) (prefix.charAt(i) >> 5);
            out[n + 1 + i] = (byte) (prefix.charAt(i) & 31);
        }
        System.arraycopy(words, 0, out, n * 2 + 1, words.length);
        return out;
    }

    /** Lower-case text of `data` under `prefix`. */
    static String encode(String prefix, byte[] data) {
        byte[] words = convert(data, 8, 5, true);
        byte[] withSum = new byte[words.length + 6];
        System.arraycopy(words, 0, withSum, 0, words.length);
        int mod = polymod(expanded(prefix, withSum)) ^ 1;
        for (int i = 0; i < 6; i++) withSum[words.length + i] = (byte) ((mod >>> (5 * (5 - i))) & 31);
        StringBuilder text = new StringBuilder(prefix).append('1');
        for (byte w : withSum) text.append(ALPHABET.charAt(w));
        return text.toString();
    }

    /** The bytes of `text` if it is valid bech32 under `prefix` (either case, never a mix); null otherwise. */
    static byte[] decode(String text, String prefix) {
        String lower = text.toLowerCase(Locale.ROOT);
        if (!text.equals(lower) && !text.equals(text.toUpperCase(Locale.ROOT))) return null;
        int split = lower.lastIndexOf('1');
        if (split < 1 || lower.length() - split - 1 < 6 || !lower.substring(0, split).equals(prefix)) return null;
        byte[] words = new byte[lower.length() - split - 1];
        for (int i = 0; i < words.length; i++) {
            int at = ALPHABET.indexOf(lower.charAt(split + 1 + i));
            if (at < 0) return null;
            words[i] = (byte) at;
        }
        if (polymod(expanded(prefix, words)) != 1) return null;
        byte[] payload = new byte[words.length - 6];
        System.arraycopy(words, 0, payload, 0, payload.length);
        return convert(payload, 5, 8, false);
    }

    private static byte[] convert(byte[] data, int from, int to, boolean pad) {
        int acc = 0;
        int bits = 0;
        int max = (1 << to) - 1;
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (byte b : data) {
            acc = (acc << from) | (b & ((1 << from) - 1));
            bits += from;
            while (bits >= to) {
                bits -= to;
                out.write((acc >>> bits) & max);
            }
        }
        if (pad) {
            if (bits > 0) out.write((acc << (to - bits)) & max);
        } else if (bits >= from || ((acc << (to - bits)) & max) != 0) {
            return null;
        }
        return out.toByteArray();
    }
}
