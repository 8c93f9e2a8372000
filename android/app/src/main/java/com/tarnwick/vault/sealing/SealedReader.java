package com.tarnwick.vault.sealing;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.channels.FileChannel;
import java.util.Arrays;

/**
 * An age file opened for reading at any offset: its header checked with the identity, its size taken from its
 * length, and its last chunk checked to be the last one written, so a file cut short (at a chunk's edge or not) is
 * refused before any byte is given. Reads open only the chunks they cover. Does not own the channel.
 */
public final class SealedReader implements AutoCloseable {
    private final FileChannel channel;
    private final byte[] key;
    private final long payloadStart;
    private final long chunks;
    private final long plainBytes;
    private final byte[] lastChunk;

    private SealedReader(FileChannel channel, byte[] key, long payloadStart, long chunks, long plainBytes, byte[] lastChunk) {
        this.channel = channel;
        this.key = key;
        this.payloadStart = payloadStart;
        this.chunks = chunks;
        this.plainBytes = plainBytes;
        this.lastChunk = lastChunk;
    }

    public static SealedReader open(FileChannel channel, byte[] identity) throws IOException {
        long size = channel.size();
        byte[] head = new byte[(int) Math.min(size, AgeHeader.MAX_HEADER_BYTES)];
        int headLength = AgeSealer.readFully(channel, head, 0);
        AgeHeader.Parsed header = AgeHeader.parse(head, headLength);
        if (header == null) {
            throw SealingException.corrupt(size > AgeHeader.MAX_HEADER_BYTES ? "the sealed file's header is too long" : "the sealed file was cut short");
        }
        byte[] fileKey = AgeHeader.open(header, identity);
        if (headLength < header.length + AgePayload.NONCE_BYTES) {
            Arrays.fill(fileKey, (byte) 0);
            throw SealingException.corrupt("the sealed file was cut short");
        }
        byte[] nonce = Arrays.copyOfRange(head, header.length, header.length + AgePayload.NONCE_BYTES);
        byte[] key = AgePayload.keyOf(fileKey, nonce);
        Arrays.fill(fileKey, (byte) 0);
        long payloadStart = header.length + AgePayload.NONCE_BYTES;
        long chunks = AgePayload.chunksOf(size - payloadStart);
        long plainBytes = size - payloadStart - chunks * Primitives.TAG_BYTES;
        long lastAt = payloadStart + (chunks - 1) * AgePayload.SEALED_CHUNK_BYTES;
        byte[] lastSealed = new byte[(int) (size - lastAt)];
        if (AgeSealer.readFully(channel, lastSealed, lastAt) != lastSealed.length) {
            throw SealingException.corrupt("the sealed file was cut short while being read");
        }
        byte[] lastChunk = AgePayload.openChunk(key, chunks - 1, true, lastSealed, 0, lastSealed.length);
        return new SealedReader(channel, key, payloadStart, chunks, plainBytes, lastChunk);
    }

    /** The reader of a sealed file opened with the identity held, or null for a plain file; "locked" without one. */
    static SealedReader openIfSealed(FileChannel channel, Keyring keyring) throws IOException {
        if (!SealedFiles.startsSealed(channel)) return null;
        byte[] identity = keyring.identity();
        try {
            return open(channel, identity);
        } finally {
            Arrays.fill(identity, (byte) 0);
        }
    }

    public long plainBytes() {
        return plainBytes;
    }

    /** The plain bytes of chunk `index`; "corrupt" when it was changed. */
    private byte[] chunk(long index) throws IOException {
        if (index == chunks - 1) return lastChunk;
        byte[] sealed = new byte[AgePayload.SEALED_CHUNK_BYTES];
        if (AgeSealer.readFully(channel, sealed, payloadStart + index * AgePayload.SEALED_CHUNK_BYTES) != sealed.length) {
            throw SealingException.corrupt("the sealed file was cut short while being read");
        }
        return AgePayload.openChunk(key, index, false, sealed, 0, sealed.length);
    }

    /** A stream of the plain bytes `start` to `end` inclusive, opening each chunk when it is reached. */
    public InputStream range(long start, long end) {
        if (start < 0 || end >= plainBytes || (start > end && start != end + 1)) {
            throw new IndexOutOfBoundsException("bytes " + start + "-" + end + " lie outside the " + plainBytes + " plain bytes");
        }
        return new InputStream() {
            private long at = start;
            private byte[] current;
            private long currentIndex = -1;

            @Override
            public int read() throws IOException {
                byte[] one = new byte[1];
                return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
            }

            @Override
            public int read(byte[] into, int offset, int length) throws IOException {
                if (at > end) return -1;
                if (length == 0) return 0;
                long index = at / AgePayload.CHUNK_BYTES;
                if (index != currentIndex) {
                    current = chunk(index);
                    currentIndex = index;
                }
                int within = (int) (at - index * AgePayload.CHUNK_BYTES);
                int n = (int) Math.min(Math.min(length, current.length - within), end - at + 1);
                System.arraycopy(current, within, into, offset, n);
                at += n;
                return n;
            }
        };
    }

    /** Writes the plain bytes `start` to `end` inclusive to `out`; answers how many. */
    public long copyRange(long start, long end, OutputStream out) throws IOException {
        InputStream in = range(start, end);
        byte[] buffer = new byte[AgePayload.CHUNK_BYTES];
        long copied = 0;
        for (int n; (n = in.read(buffer, 0, buffer.length)) >= 0; ) {
            out.write(buffer, 0, n);
            copied += n;
        }
        return copied;
    }

    /** Forgets the payload key; the channel stays with its owner. */
    @Override
    public void close() {
        Arrays.fill(key, (byte) 0);
        Arrays.fill(lastChunk, (byte) 0);
    }
}
