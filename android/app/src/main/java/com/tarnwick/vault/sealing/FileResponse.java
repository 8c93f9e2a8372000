package com.tarnwick.vault.sealing;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.channels.Channels;
import java.nio.channels.FileChannel;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The answer to the web view's request for a file under the storage folder, with HTTP ranges: a plain file's bytes
 * as they are, a sealed file's plain bytes while the identity is held (only the chunks a range covers are opened),
 * and a refusal otherwise. Free of Android, so it is tested on a computer; the web view glue only copies it out.
 */
public final class FileResponse {
    public final int status;
    public final String reason;
    public final String mimeType;
    public final Map<String, String> headers;
    /** Null for a refusal. Closing it releases the file. */
    public final InputStream body;

    private FileResponse(int status, String reason, String mimeType, Map<String, String> headers, InputStream body) {
        this.status = status;
        this.reason = reason;
        this.mimeType = mimeType;
        this.headers = headers;
        this.body = body;
    }

    private static final Pattern RANGE = Pattern.compile("bytes=(\\d*)-(\\d*)");
    /** A thumbnail's side, in pixels, as the device host allows it. */
    static final int MIN_THUMBNAIL = 16;
    static final int MAX_THUMBNAIL = 512;
    /** Larger pictures are refused rather than read into memory for a thumbnail. */
    static final long MAX_THUMBNAIL_SOURCE = 64L * 1024 * 1024;

    private static FileResponse refusal(int status, String reason) {
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Cache-Control", "no-store");
        return new FileResponse(status, reason, "text/plain", headers, null);
    }

    /**
     * The answer to `/_tarnwick_file_/<path>`: with `thumb` (the query's size, or null) a square JPEG of the picture
     * made in memory by `thumbnailer`, otherwise the file's bytes with the request's Range header (or null) and the
     * type the page asked for (or null). Both refuse alike: 403/404, 423 for a sealed file while locked, 422 torn.
     */
    public static FileResponse route(SealedFiles files, Keyring keyring, Thumbnailer thumbnailer, String path, String range, String mimeType, String thumb) {
        return thumb == null ? of(files, keyring, path, range, mimeType) : thumbnail(files, keyring, thumbnailer, path, thumb);
    }

    /** A square JPEG of the picture at `path`, `sizeText` pixels a side; 400 for a size out of bounds, 415 for what is no picture. */
    static FileResponse thumbnail(SealedFiles files, Keyring keyring, Thumbnailer thumbnailer, String path, String sizeText) {
        int size;
        try {
            size = Integer.parseInt(sizeText);
        } catch (NumberFormatException e) {
            return refusal(400, "bad-request");
        }
        if (size < MIN_THUMBNAIL || size > MAX_THUMBNAIL) return refusal(400, "bad-request");
        FileChannel channel;
        try {
            channel = files.openChannel(path);
        } catch (SealingException e) {
            return refusal(statusOf(e.code()), e.code());
        } catch (IOException e) {
            return refusal(500, "io");
        }
        SealedReader reader = null;
        byte[] picture = null;
        try {
            reader = SealedReader.openIfSealed(channel, keyring);
            boolean sealed = reader != null;
            long plainBytes = sealed ? reader.plainBytes() : channel.size();
            if (plainBytes == 0 || plainBytes > MAX_THUMBNAIL_SOURCE) return refusal(415, "unsupported-media");
            InputStream bytes = sealed ? reader.range(0, plainBytes - 1) : plainRange(channel, 0, plainBytes - 1);
            picture = readWhole(new Guarded(bytes, sealed ? keyring : null, null, null), plainBytes);
            byte[] jpeg = thumbnailer.squareJpeg(picture, size);
            // Locked while it was made: the thumbnail of a sealed picture is not handed out.
            if (sealed && !keyring.isUnlocked()) return refusal(423, "locked");
            if (jpeg == null) return refusal(415, "unsupported-media");
            Map<String, String> headers = new LinkedHashMap<>();
            headers.put("Cache-Control", "no-store");
            headers.put("Content-Length", String.valueOf(jpeg.length));
            return new FileResponse(200, "OK", "image/jpeg", headers, new ByteArrayInputStream(jpeg));
        } catch (SealingException e) {
            return refusal(statusOf(e.code()), e.code());
        } catch (IOException | RuntimeException e) {
            return refusal(500, "io");
        } finally {
            if (picture != null) Arrays.fill(picture, (byte) 0);
            close(reader, channel);
        }
    }

    /** The whole of `in`, `length` bytes, into one array the caller clears (no copy is left behind). */
    private static byte[] readWhole(InputStream in, long length) throws IOException {
        byte[] whole = new byte[(int) length];
        int at = 0;
        for (int n; at < whole.length && (n = in.read(whole, at, whole.length - at)) >= 0; ) at += n;
        if (at != whole.length) {
            Arrays.fill(whole, (byte) 0);
            throw new IOException("the file ended early while it was read");
        }
        return whole;
    }

    /** The response for `path` with the request's Range header (or null), the type the page asked for (or null). */
    public static FileResponse of(SealedFiles files, Keyring keyring, String path, String range, String mimeType) {
        FileChannel channel;
        try {
            channel = files.openChannel(path);
        } catch (SealingException e) {
            return refusal(statusOf(e.code()), e.code());
        } catch (IOException e) {
            return refusal(500, "io");
        }
        try {
            SealedReader reader = SealedReader.openIfSealed(channel, keyring);
            boolean sealed = reader != null;
            long size = sealed ? reader.plainBytes() : channel.size();
            long[] span = span(range, size);
            Map<String, String> headers = new LinkedHashMap<>();
            headers.put("Accept-Ranges", "bytes");
            // Plain bytes of a sealed file must not outlive the lock in the web view's cache.
            headers.put("Cache-Control", "no-store");
            if (span == null) {
                headers.put("Content-Range", "bytes */" + size);
                close(reader, channel);
                return new FileResponse(416, "Range Not Satisfiable", "text/plain", headers, null);
            }
            long start = span[0];
            long end = span[1];
            headers.put("Content-Length", String.valueOf(end - start + 1));
            if (range != null) headers.put("Content-Range", "bytes " + start + "-" + end + "/" + size);
            InputStream bytes = sealed ? reader.range(start, end) : plainRange(channel, start, end);
            InputStream body = new Guarded(bytes, sealed ? keyring : null, reader, channel);
            String type = mimeType == null || mimeType.isEmpty() ? java.net.URLConnection.guessContentTypeFromName(path) : mimeType;
            if (type == null) type = "application/octet-stream";
            return range != null ? new FileResponse(206, "Partial Content", type, headers, body) : new FileResponse(200, "OK", type, headers, body);
        } catch (SealingException e) {
            closeQuietly(channel);
            return refusal(statusOf(e.code()), e.code());
        } catch (IOException | RuntimeException e) {
            closeQuietly(channel);
            return refusal(500, "io");
        }
    }

    /** The first and last byte a Range header asks of `size` bytes; the whole without one; null when it cannot be met. */
    static long[] span(String range, long size) {
        if (range == null) return new long[] { 0, size - 1 };
        Matcher match = RANGE.matcher(range.trim());
        if (!match.matches() || (match.group(1).isEmpty() && match.group(2).isEmpty())) return null;
        try {
            if (match.group(1).isEmpty()) {
                long suffix = Long.parseLong(match.group(2));
                if (suffix == 0 || size == 0) return null;
                return new long[] { Math.max(0, size - suffix), size - 1 };
            }
            long start = Long.parseLong(match.group(1));
            long end = match.group(2).isEmpty() ? size - 1 : Math.min(Long.parseLong(match.group(2)), size - 1);
            if (start >= size || end < start) return null;
            return new long[] { start, end };
        } catch (NumberFormatException e) {
            return null;
        }
    }

    static int statusOf(String code) {
        switch (code) {
            case "not-found":
                return 404;
            case "denied":
                return 403;
            case "locked":
                return 423;
            case "corrupt":
                return 422;
            default:
                return 500;
        }
    }

    private static InputStream plainRange(FileChannel channel, long start, long end) throws IOException {
        return new InputStream() {
            private final InputStream in = Channels.newInputStream(channel.position(start));
            private long left = end - start + 1;

            @Override
            public int read() throws IOException {
                byte[] one = new byte[1];
                return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
            }

            @Override
            public int read(byte[] into, int offset, int length) throws IOException {
                if (left <= 0) return -1;
                int n = in.read(into, offset, (int) Math.min(length, left));
                if (n > 0) left -= n;
                return n;
            }
        };
    }

    /** A body that ends (as a cut stream) once the vault locks, and releases the file when closed. */
    private static final class Guarded extends InputStream {
        private final InputStream in;
        private final Keyring keyring;
        private final SealedReader reader;
        private final FileChannel channel;

        Guarded(InputStream in, Keyring keyring, SealedReader reader, FileChannel channel) {
            this.in = in;
            this.keyring = keyring;
            this.reader = reader;
            this.channel = channel;
        }

        private void check() throws IOException {
            if (keyring != null && !keyring.isUnlocked()) throw new SealingException("locked", "the vault was locked while a sealed file was being read");
        }

        @Override
        public int read() throws IOException {
            check();
            return in.read();
        }

        @Override
        public int read(byte[] into, int offset, int length) throws IOException {
            check();
            return in.read(into, offset, length);
        }

        @Override
        public void close() {
            FileResponse.close(reader, channel);
        }
    }

    private static void close(SealedReader reader, FileChannel channel) {
        if (reader != null) reader.close();
        if (channel != null) closeQuietly(channel);
    }

    private static void closeQuietly(FileChannel channel) {
        try {
            channel.close();
        } catch (IOException ignored) {
            // nothing was written through it
        }
    }
}
