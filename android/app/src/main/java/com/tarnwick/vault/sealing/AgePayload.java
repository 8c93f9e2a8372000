package com.tarnwick.vault.sealing;

/** The payload of an age file: a 16-byte nonce, then 64 KiB chunks, each sealed with its own counter nonce. */
final class AgePayload {
    static final int CHUNK_BYTES = 64 * 1024;
    static final int SEALED_CHUNK_BYTES = CHUNK_BYTES + Primitives.TAG_BYTES;
    static final int NONCE_BYTES = 16;

    private AgePayload() {}

    /** The payload's key: from the file key and the nonce written right after the header. */
    static byte[] keyOf(byte[] fileKey, byte[] nonce) {
        return Primitives.hkdf(fileKey, nonce, "payload");
    }

    // An 11-byte big-endian chunk counter, then 1 for the last chunk and 0 before it.
    private static byte[] chunkNonce(long index, boolean last) {
        byte[] nonce = new byte[12];
        for (int i = 0; i < 8; i++) nonce[10 - i] = (byte) (index >>> (8 * i));
        nonce[11] = (byte) (last ? 1 : 0);
        return nonce;
    }

    static byte[] sealChunk(byte[] key, long index, boolean last, byte[] plain, int offset, int length) {
        return Primitives.seal(key, chunkNonce(index, last), null, plain, offset, length);
    }

    /** The plain bytes of one sealed chunk; "corrupt" when it was changed, or is not where it claims (the last one or not). */
    static byte[] openChunk(byte[] key, long index, boolean last, byte[] sealed, int offset, int length) throws SealingException {
        if (length < Primitives.TAG_BYTES || length > SEALED_CHUNK_BYTES) throw SealingException.corrupt("a sealed chunk has the wrong length");
        byte[] plain = Primitives.open(key, chunkNonce(index, last), null, sealed, offset, length);
        if (plain == null) throw SealingException.corrupt(last ? "the sealed file was cut short or changed" : "the sealed file was changed");
        return plain;
    }

    /** How many chunks a payload of `sealedBytes` (nonce left out) holds; "corrupt" for a length no sealing makes. */
    static long chunksOf(long sealedBytes) throws SealingException {
        if (sealedBytes < Primitives.TAG_BYTES) throw SealingException.corrupt("the sealed file was cut short");
        long chunks = (sealedBytes + SEALED_CHUNK_BYTES - 1) / SEALED_CHUNK_BYTES;
        long lastSealed = sealedBytes - (chunks - 1) * SEALED_CHUNK_BYTES;
        if (lastSealed < Primitives.TAG_BYTES || (lastSealed == Primitives.TAG_BYTES && chunks > 1)) {
            throw SealingException.corrupt("the sealed file was cut short");
        }
        return chunks;
    }
}
