package com.tarnwick.vault.sealing;

import java.security.GeneralSecurityException;
import java.security.KeyFactory;
import java.security.PrivateKey;
import java.security.PublicKey;
import java.security.SecureRandom;
import java.security.spec.PKCS8EncodedKeySpec;
import java.security.spec.X509EncodedKeySpec;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.KeyAgreement;
import javax.crypto.Mac;
import javax.crypto.spec.IvParameterSpec;
import javax.crypto.spec.SecretKeySpec;
import org.bouncycastle.crypto.InvalidCipherTextException;
import org.bouncycastle.crypto.modes.ChaCha20Poly1305;
import org.bouncycastle.crypto.params.AEADParameters;
import org.bouncycastle.crypto.params.KeyParameter;
import org.bouncycastle.math.ec.rfc7748.X25519;

/**
 * The three primitives of age: X25519, ChaCha20-Poly1305 and HMAC-SHA-256 (with HKDF on it). The platform's own
 * (JCA "XDH" and "ChaCha20-Poly1305") are used where it has them; older Android releases lack them, and there
 * Bouncy Castle's do the same work. Both paths are checked against the age command.
 */
final class Primitives {
    static final int KEY_BYTES = 32;
    static final int TAG_BYTES = 16;
    static final SecureRandom RANDOM = new SecureRandom();

    // Raw X25519 keys enter the JCA only wrapped in these fixed DER prefixes (PKCS#8 and SPKI).
    private static final byte[] PRIVATE_DER = hex("302e020100300506032b656e04220420");
    private static final byte[] PUBLIC_DER = hex("302a300506032b656e032100");
    private static final byte[] BASE_POINT = new byte[KEY_BYTES];

    static {
        BASE_POINT[0] = 9;
    }

    /** Set (by a test, or by the property at start) to take Bouncy Castle's path even where the platform has its own. */
    static volatile boolean forceLightweight = Boolean.getBoolean("tarnwick.sealing.lightweight");

    private static volatile Boolean platformX25519;
    private static volatile String platformChaCha;

    private Primitives() {}

    static byte[] random(int length) {
        byte[] bytes = new byte[length];
        RANDOM.nextBytes(bytes);
        return bytes;
    }

    /** X25519 of a raw private and public key; null for a low-order point (an all-zero secret) or a bad key. */
    static byte[] x25519(byte[] privateRaw, byte[] publicRaw) {
        byte[] shared;
        if (usePlatformX25519()) {
            try {
                KeyFactory factory = KeyFactory.getInstance("XDH");
                PrivateKey priv = factory.generatePrivate(new PKCS8EncodedKeySpec(concat(PRIVATE_DER, privateRaw)));
                PublicKey pub = factory.generatePublic(new X509EncodedKeySpec(concat(PUBLIC_DER, publicRaw)));
                KeyAgreement agreement = KeyAgreement.getInstance("XDH");
                agreement.init(priv);
                agreement.doPhase(pub, true);
                shared = agreement.generateSecret();
            } catch (GeneralSecurityException | RuntimeException e) {
                return null;
            }
        } else {
            if (privateRaw.length != KEY_BYTES || publicRaw.length != KEY_BYTES) return null;
            shared = new byte[KEY_BYTES];
            X25519.scalarMult(privateRaw, 0, publicRaw, 0, shared, 0);
        }
        int any = 0;
        for (byte b : shared) any |= b;
        return any == 0 ? null : shared;
    }

    static byte[] x25519Public(byte[] privateRaw) {
        byte[] pub = x25519(privateRaw, BASE_POINT);
        if (pub == null) throw new IllegalArgumentException("not an X25519 private key");
        return pub;
    }

    private static boolean usePlatformX25519() {
        if (forceLightweight) return false;
        Boolean known = platformX25519;
        if (known == null) {
            try {
                KeyAgreement.getInstance("XDH");
                KeyFactory.getInstance("XDH");
                known = true;
            } catch (GeneralSecurityException e) {
                known = false;
            }
            platformX25519 = known;
        }
        return known;
    }

    /** The platform's name of ChaCha20-Poly1305 (JDK and Android spell it differently), or null when it has none. */
    private static String platformChaCha() {
        if (forceLightweight) return null;
        String known = platformChaCha;
        if (known == null) {
            known = "";
            for (String name : new String[] { "ChaCha20-Poly1305", "ChaCha20/Poly1305/NoPadding" }) {
                try {
                    Cipher.getInstance(name);
                    known = name;
                    break;
                } catch (GeneralSecurityException e) {
                    // try the next spelling
                }
            }
            platformChaCha = known;
        }
        return known.isEmpty() ? null : known;
    }

    /** ChaCha20-Poly1305 of `length` bytes of `plain` from `offset`: the sealed bytes, tag last. */
    static byte[] seal(byte[] key, byte[] nonce, byte[] aad, byte[] plain, int offset, int length) {
        String name = platformChaCha();
        try {
            if (name != null) {
                Cipher cipher = Cipher.getInstance(name);
                cipher.init(Cipher.ENCRYPT_MODE, new SecretKeySpec(key, "ChaCha20"), new IvParameterSpec(nonce));
                if (aad != null) cipher.updateAAD(aad);
                return cipher.doFinal(plain, offset, length);
            }
            ChaCha20Poly1305 aead = new ChaCha20Poly1305();
            aead.init(true, new AEADParameters(new KeyParameter(key), TAG_BYTES * 8, nonce, aad));
            byte[] out = new byte[aead.getOutputSize(length)];
            int n = aead.processBytes(plain, offset, length, out, 0);
            aead.doFinal(out, n);
            return out;
        } catch (GeneralSecurityException | InvalidCipherTextException e) {
            throw new IllegalStateException("ChaCha20-Poly1305 failed to seal", e);
        }
    }

    /** The plain bytes of `length` sealed bytes from `offset`, or null when their tag does not match. */
    static byte[] open(byte[] key, byte[] nonce, byte[] aad, byte[] sealed, int offset, int length) {
        if (length < TAG_BYTES) return null;
        String name = platformChaCha();
        try {
            if (name != null) {
                Cipher cipher = Cipher.getInstance(name);
                cipher.init(Cipher.DECRYPT_MODE, new SecretKeySpec(key, "ChaCha20"), new IvParameterSpec(nonce));
                if (aad != null) cipher.updateAAD(aad);
                return cipher.doFinal(sealed, offset, length);
            }
            ChaCha20Poly1305 aead = new ChaCha20Poly1305();
            aead.init(false, new AEADParameters(new KeyParameter(key), TAG_BYTES * 8, nonce, aad));
            byte[] out = new byte[aead.getOutputSize(length)];
            int n = aead.processBytes(sealed, offset, length, out, 0);
            aead.doFinal(out, n);
            return out;
        } catch (AEADBadTagException | InvalidCipherTextException e) {
            return null;
        } catch (GeneralSecurityException e) {
            throw new IllegalStateException("ChaCha20-Poly1305 failed to open", e);
        }
    }

    static byte[] hmac(byte[] key, byte[] data) {
        try {
            Mac mac = Mac.getInstance("HmacSHA256");
            // HMAC pads a short key with zeros, so an empty one is 32 zero bytes (the JCA refuses an empty key).
            mac.init(new SecretKeySpec(key.length == 0 ? new byte[KEY_BYTES] : key, "HmacSHA256"));
            return mac.doFinal(data);
        } catch (GeneralSecurityException e) {
            throw new IllegalStateException("HMAC-SHA-256 is missing", e);
        }
    }

    /** HKDF-SHA-256 (RFC 5869) with a 32-byte output, all age ever asks of it. */
    static byte[] hkdf(byte[] ikm, byte[] salt, String info) {
        byte[] prk = hmac(salt, ikm);
        byte[] infoBytes = info.getBytes(java.nio.charset.StandardCharsets.US_ASCII);
        byte[] block = new byte[infoBytes.length + 1];
        System.arraycopy(infoBytes, 0, block, 0, infoBytes.length);
        block[infoBytes.length] = 1;
        byte[] out = hmac(prk, block);
        java.util.Arrays.fill(prk, (byte) 0);
        return out;
    }

    static boolean constantTimeEquals(byte[] a, byte[] b) {
        return java.security.MessageDigest.isEqual(a, b);
    }

    static byte[] concat(byte[] a, byte[] b) {
        byte[] out = new byte[a.length + b.length];
        System.arraycopy(a, 0, out, 0, a.length);
        System.arraycopy(b, 0, out, a.length, b.length);
        return out;
    }

    private static byte[] hex(String text) {
        byte[] out = new byte[text.length() / 2];
        for (int i = 0; i < out.length; i++) out[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
        return out;
    }
}
