package com.tarnwick.vault.sealing;

import java.io.IOException;
import java.io.InputStream;
import java.nio.channels.FileChannel;
import java.util.Base64;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/**
 * Sealed files lent to another application ("open in another application"): each by a random token that names one
 * file checked when it was lent, read through a window that decrypts only the chunks asked for, so no plain copy is
 * written anywhere. Tokens and windows belong to the unlock that lent them: a lock shuts them all for good.
 */
public final class LentFiles {
    /** One lent file: what the other application is told of it. */
    public static final class Lent {
        public final String path;
        public final String mimeType;
        final long generation;

        Lent(String path, String mimeType, long generation) {
            this.path = path;
            this.mimeType = mimeType;
            this.generation = generation;
        }
    }

    private final SealedFiles files;
    private final Keyring keyring;
    private final Map<String, Lent> lent = new HashMap<>();

    public LentFiles(SealedFiles files, Keyring keyring) {
        this.files = files;
        this.keyring = keyring;
    }

    /** Lends the sealed file at `path`; "locked", "not-sealed", "corrupt", "denied" or "not-found" when it cannot open now. */
    public String lend(String path, String mimeType) throws IOException {
        long generation = keyring.generation();
        // Opened once now, so no other application is started on a file that would not open.
        Window check = Window.open(files, keyring, path, generation);
        check.close();
        String token = Base64.getUrlEncoder().withoutPadding().encodeToString(Primitives.random(18));
        synchronized (this) {
            for (Iterator<Lent> it = lent.values().iterator(); it.hasNext(); ) {
                if (it.next().generation != keyring.generation()) it.remove();
            }
            lent.put(token, new Lent(path, mimeType, generation));
        }
        return token;
    }

    /** The file lent by `token` while its unlock holds; null otherwise. */
    public synchronized Lent find(String token) {
        Lent found = token == null ? null : lent.get(token);
        return found != null && found.generation == keyring.generation() && keyring.isUnlocked() ? found : null;
    }

    /** A window on the file lent by `token`; "locked" once its unlock is over, "not-found" for a token never given. */
    public Window open(String token) throws IOException {
        Lent found;
        synchronized (this) {
            found = token == null ? null : lent.get(token);
        }
        if (found == null) throw new SealingException("not-found", "nothing was lent by that token");
        return Window.open(files, keyring, found.path, found.generation);
    }

    /** The plain bytes of one sealed file at any offset, as long as the unlock it was opened under holds. */
    public static final class Window implements AutoCloseable {
        private final FileChannel channel;
        private final SealedReader reader;
        private final Keyring keyring;
        private final long generation;

        private Window(FileChannel channel, SealedReader reader, Keyring keyring, long generation) {
            this.channel = channel;
            this.reader = reader;
            this.keyring = keyring;
            this.generation = generation;
        }

        static Window open(SealedFiles files, Keyring keyring, String path, long generation) throws IOException {
            FileChannel channel = files.openChannel(path);
            try {
                SealedReader reader = SealedReader.openIfSealed(channel, keyring);
                if (reader == null) throw new SealingException("not-sealed", path + " is not sealed");
                Window window = new Window(channel, reader, keyring, generation);
                window.checkHeld();
                return window;
            } catch (IOException | RuntimeException e) {
                try {
                    channel.close();
                } catch (IOException ignored) {
                    // the refusal is the answer
                }
                throw e;
            }
        }

        private void checkHeld() throws SealingException {
            if (keyring.generation() != generation || !keyring.isUnlocked()) {
                throw new SealingException("locked", "the vault was locked after this file was lent");
            }
        }

        public long size() throws SealingException {
            checkHeld();
            return reader.plainBytes();
        }

        /** Reads up to `length` plain bytes from `offset` into `into`; answers how many, 0 at or past the end. */
        public synchronized int read(long offset, byte[] into, int length) throws IOException {
            checkHeld();
            long size = reader.plainBytes();
            if (offset < 0 || length < 0 || length > into.length) throw new SealingException("io", "a read outside its buffer");
            if (offset >= size || length == 0) return 0;
            long end = Math.min(size, offset + length) - 1;
            int total = 0;
            try (InputStream in = reader.range(offset, end)) {
                for (int n; total < length && (n = in.read(into, total, length - total)) > 0; ) total += n;
            }
            return total;
        }

        @Override
        public synchronized void close() {
            reader.close();
            try {
                channel.close();
            } catch (IOException ignored) {
                // nothing is left to release
            }
        }
    }
}
