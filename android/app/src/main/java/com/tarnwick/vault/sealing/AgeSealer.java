package com.tarnwick.vault.sealing;

import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.util.Arrays;

/** Writes the age file of a whole plain file, chunk by chunk: memory stays at two chunks whatever the size. */
final class AgeSealer {
    private AgeSealer() {}

    /** Seals everything `source` holds from its start into `target` from its start, for one recipient; answers the plain bytes sealed. */
    static long seal(FileChannel source, FileChannel target, byte[] recipient) throws IOException {
        byte[] fileKey = AgeHeader.newFileKey();
        byte[] nonce = Primitives.random(AgePayload.NONCE_BYTES);
        byte[] key = AgePayload.keyOf(fileKey, nonce);
        try {
            long written = writeFully(target, AgeHeader.write(fileKey, recipient), 0);
            written += writeFully(target, nonce, written);
            byte[] current = new byte[AgePayload.CHUNK_BYTES];
            byte[] next = new byte[AgePayload.CHUNK_BYTES];
            long read = 0;
            int currentLength = readFully(source, current, read);
            read += currentLength;
            long index = 0;
            for (;;) {
                // Whether this chunk ends the file is known only once the next read found nothing more.
                int nextLength = currentLength == AgePayload.CHUNK_BYTES ? readFully(source, next, read) : 0;
                boolean last = nextLength == 0;
                written += writeFully(target, AgePayload.sealChunk(key, index++, last, current, 0, currentLength), written);
                if (last) break;
                read += nextLength;
                byte[] swap = current;
                current = next;
                next = swap;
                currentLength = nextLength;
            }
            Arrays.fill(current, (byte) 0);
            Arrays.fill(next, (byte) 0);
            return read;
        } finally {
            Arrays.fill(fileKey, (byte) 0);
            Arrays.fill(key, (byte) 0);
        }
    }

    static int readFully(FileChannel source, byte[] into, long position) throws IOException {
        ByteBuffer buffer = ByteBuffer.wrap(into);
        while (buffer.hasRemaining()) {
            int n = source.read(buffer, position + buffer.position());
            if (n < 0) break;
        }
        return buffer.position();
    }

    static int writeFully(FileChannel target, byte[] bytes, long position) throws IOException {
        ByteBuffer buffer = ByteBuffer.wrap(bytes);
        while (buffer.hasRemaining()) target.write(buffer, position + buffer.position());
        return bytes.length;
    }
}
